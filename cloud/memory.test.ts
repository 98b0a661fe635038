/**
 * @jest-environment ./cloud/node-http-environment.js
 * @timezone America/New_York
 */
// The in-memory cloud that the screen tests stand on keeps the contract of the real backends.
import { MemoryCloud } from '../testing/memoryCloud';
import { describeCloudContract } from './contract';
import { trackBackend } from './testkit';

jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../platform/files', () => ({ saveReportToDownloads: jest.fn() }));

describeCloudContract({
  domain: 'devices.test',
  open: () => trackBackend(new MemoryCloud()),
});
