/**
 * @jest-environment ./cloud/node-http-environment.js
 * @timezone America/New_York
 */
// The cloud operations through the real local backend, over HTTP, against the real server.
import { createLocalBackend } from './backends/local';
import { describeCloudContract } from './contract';
import { startLocalCloud, trackBackend, type LocalCloudProcess } from './testkit';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));
jest.setTimeout(60_000);

// Runs at module load, before any hook or test, so the `fetch` in `check` below can already reach
// the local server.
(globalThis as { fetch: typeof fetch }).fetch = (
  globalThis as unknown as { nodeFetch: typeof fetch }
).nodeFetch;

let server: LocalCloudProcess;

beforeAll(async () => {
  server = await startLocalCloud();
});

afterAll(async () => {
  // Jest runs this hook even when `beforeAll` threw, and `server` is then still undefined.
  await server?.stop();
});

describeCloudContract({
  domain: 'devices.test',
  // Reads `server.url` only when called; while the suite is being registered, `server` is not yet
  // assigned.
  open: () => trackBackend(createLocalBackend({ baseUrl: server.url })),
  report: {
    async check(url) {
      // The added slash ends the port: a base ending in :4000 must not match :40001.
      expect(url.startsWith(server.url + '/')).toBe(true);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toMatch(/application\/pdf/);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    },
  },
});
