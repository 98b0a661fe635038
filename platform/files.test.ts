/*
 * Covers saving a report on the phone and in the browser, and the storage permission that older
 * Android versions need. The phone tests run against a fake blob library that logs fetches, copies
 * and unlinks in one shared list, so the order of steps is checked along with the paths. The
 * browser tests swap the fetch and document globals for fakes and put them back afterwards.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { saveReportToDownloads } from './files.native';
import { saveReportToDownloads as saveInBrowser } from './files.web';
import { needsStoragePermission, requestStoragePermission } from './permissions';

jest.mock('react-native-blob-util', () => {
  // Created inside the factory because jest hoists jest.mock above the imports; both are exposed
  // on the default export so the tests can reach them.
  const calls: unknown[][] = [];
  const state = { status: 200 };
  return {
    __esModule: true,
    default: {
      calls,
      state,
      config: (options: unknown) => ({
        fetch: async (method: string, url: string) => {
          calls.push(['fetch', options, method, url]);
          return {
            info: () => ({ status: state.status }),
            path: () => (options as { path: string }).path,
          };
        },
      }),
      fs: {
        dirs: {
          CacheDir: '/data/user/0/com.tavo.app/cache',
          DocumentDir: '/data/user/0/com.tavo.app/files',
          LegacyDownloadDir: '/storage/emulated/0/Download',
        },
        unlink: async (path: string) => {
          calls.push(['unlink', path]);
        },
      },
      MediaCollection: {
        copyToMediaStore: async (...args: unknown[]) => {
          calls.push(['copyToMediaStore', ...args]);
          return 'content://media/external/downloads/41';
        },
      },
    },
  };
});

/**
 * The library's own typings know nothing of calls and state, hence the double cast.
 */
const blob = ReactNativeBlobUtil as unknown as { calls: unknown[][]; state: { status: number } };
const NAME = 'Tavo report (05-03-2024).pdf';
const URL_ = 'http://127.0.0.1:8080/api/storage/files/d.pdf?token=t';

function onAndroid(api: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Version is a getter on Platform, so it is spied on with 'get' instead of being replaced like
  // OS.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
}

beforeEach(() => {
  // Emptied in place: the mock's functions hold on to this very array.
  blob.calls.length = 0;
  blob.state.status = 200;
});
afterEach(() => jest.restoreAllMocks());

describe('saving the report on the phone', () => {
  test.each([29, 33, 35])(
    'Android API %i goes through the media store into Downloads',
    async (api) => {
      onAndroid(api);
      const cached = `/data/user/0/com.tavo.app/cache/${NAME}`;
      // The expected path is built from the Downloads directory and the name; the content URI the
      // copy returns is not passed on.
      await expect(saveReportToDownloads(URL_, NAME)).resolves.toBe(
        `/storage/emulated/0/Download/${NAME}`,
      );
      // The cached copy may be removed only after the media store has taken it.
      expect(blob.calls).toEqual([
        ['fetch', { path: cached, overwrite: true }, 'GET', URL_],
        [
          'copyToMediaStore',
          { name: NAME, parentFolder: '', mimeType: 'application/pdf' },
          'Download',
          cached,
        ],
        ['unlink', cached],
      ]);
    },
  );

  test('Android 9 writes the public Downloads folder directly', async () => {
    // 28 is the last level below the media store limit of 29, so the file is fetched straight to
    // its final path with nothing to copy or unlink.
    onAndroid(28);
    await expect(saveReportToDownloads(URL_, NAME)).resolves.toBe(
      `/storage/emulated/0/Download/${NAME}`,
    );
    expect(blob.calls).toEqual([
      ['fetch', { path: `/storage/emulated/0/Download/${NAME}`, overwrite: true }, 'GET', URL_],
    ]);
  });

  test('an HTTP error is not saved as the report', async () => {
    onAndroid(33);
    blob.state.status = 403;
    await expect(saveReportToDownloads(URL_, NAME)).rejects.toThrow('HTTP 403');
    // The 403 makes download delete the error page and throw before copyToMediaStore, so one
    // unlink is logged and no copy.
    expect(blob.calls.map((c) => c[0])).toEqual(['fetch', 'unlink']);
  });
});

describe('storage permission', () => {
  // 28 and 29 sit on either side of the change; the iOS row gives no API level, so Version is left
  // alone there.
  test.each<[string, number | undefined, boolean]>([
    ['android', 23, true],
    ['android', 28, true],
    ['android', 29, false],
    ['android', 34, false],
    ['ios', undefined, false],
  ])('%s %s needs it: %s', (os, api, needed) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    if (api !== undefined) jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    expect(needsStoragePermission()).toBe(needed);
  });

  test('is never asked where it is not needed', async () => {
    onAndroid(33);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(
      requestStoragePermission({ title: 't', message: 'm', buttonPositive: 'OK' }),
    ).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  test.each(['granted', 'denied', 'never_ask_again'] as const)(
    'passes the answer "%s" on',
    async (answer) => {
      onAndroid(28);
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(
        requestStoragePermission({ title: 't', message: 'm', buttonPositive: 'OK' }),
      ).resolves.toBe(answer);
    },
  );
});

describe('saving the report in the browser', () => {
  const g = globalThis as Record<string, unknown>;
  const saved: Record<string, unknown> = {};

  beforeEach(() => {
    for (const k of ['fetch', 'document']) saved[k] = g[k];
  });
  afterEach(() => {
    for (const k of Object.keys(saved)) g[k] = saved[k];
  });

  test('fetches the PDF and clicks a download link named after the day', async () => {
    jest.useFakeTimers();
    const pdf = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    g.fetch = jest.fn(async () => ({ ok: true, status: 200, blob: async () => pdf }));
    const clicks: Record<string, unknown>[] = [];
    // click records href and download as they are at that moment, so setting either after the
    // click would fail the test.
    const anchor: Record<string, unknown> = {
      style: {},
      click: () => clicks.push({ href: anchor.href, download: anchor.download }),
      remove: jest.fn(),
    };
    g.document = { createElement: jest.fn(() => anchor), body: { appendChild: jest.fn() } };
    const create = jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tavo/1');
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

    await expect(saveInBrowser(URL_, NAME)).resolves.toBe(NAME);
    expect(g.fetch).toHaveBeenCalledWith(URL_);
    expect(create).toHaveBeenCalledWith(pdf);
    expect(clicks).toEqual([{ href: 'blob:tavo/1', download: NAME }]);
    // Runs pending timers first, so that a deferred revoke has happened by the check.
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:tavo/1');
    jest.useRealTimers();
  });

  test('an HTTP error downloads nothing', async () => {
    // There is no blob method here, so reading the body before checking the status would fail with
    // a different error than HTTP 404.
    g.fetch = jest.fn(async () => ({ ok: false, status: 404 }));
    g.document = { createElement: jest.fn() };
    await expect(saveInBrowser(URL_, NAME)).rejects.toThrow('HTTP 404');
    expect((g.document as { createElement: jest.Mock }).createElement).not.toHaveBeenCalled();
  });
});
