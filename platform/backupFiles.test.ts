/*
 * Exercises the phone's share and pick paths against in-memory fakes of the Expo modules. The fake
 * File reads and writes one map keyed by URI, while deletes, shares and picks are logged in call
 * order, so a test can check both the final content and the sequence. Both are emptied before each
 * test.
 */
import { deviceBackupFiles } from './backupFiles.device.native';

// The phone's file system, share sheet and document mockPicker, as far as the port uses them.
const mockFiles = new Map<string, string>();
const mockCalls: unknown[][] = [];
/**
 * Not reset between tests: the pick test needs this cancelled answer first and then replaces it.
 */
const mockPicker: { result: unknown } = { result: { canceled: true, assets: null } };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      mockCalls.push(['delete', this.uri]);
      mockFiles.delete(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    async write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      return mockFiles.get(this.uri) ?? '';
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({
  shareAsync: async (...args: unknown[]) => {
    mockCalls.push(['share', ...args]);
  },
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockCalls.push(['pick', options]);
    return mockPicker.result;
  },
}));

beforeEach(() => {
  mockFiles.clear();
  mockCalls.length = 0;
});

describe('backup files on the phone', () => {
  test('a file goes to the share sheet from the app’s cache, replacing one of the same name', async () => {
    mockFiles.set('file:///cache/Tavo backup (14-03-2024).json', 'old');
    await deviceBackupFiles.shareTextFile(
      'Tavo backup (14-03-2024).json',
      'application/json',
      '{}',
    );
    const uri = 'file:///cache/Tavo backup (14-03-2024).json';
    expect(mockFiles.get(uri)).toBe('{}');
    // Create and write are not logged, so only the delete of the old file and the share appear, in
    // that order.
    expect(mockCalls).toEqual([
      ['delete', uri],
      [
        'share',
        uri,
        { mimeType: 'application/json', dialogTitle: 'Tavo backup (14-03-2024).json' },
      ],
    ]);
  });

  test('a picked file is read as text; a cancelled pick gives nothing', async () => {
    await expect(deviceBackupFiles.pickTextFile()).resolves.toBeUndefined();
    mockFiles.set('file:///cache/picked/b.json', '{"format":"tavo-backup"}');
    mockPicker.result = {
      canceled: false,
      assets: [{ uri: 'file:///cache/picked/b.json', name: 'b.json' }],
    };
    await expect(deviceBackupFiles.pickTextFile()).resolves.toEqual({
      name: 'b.json',
      text: '{"format":"tavo-backup"}',
    });
    // Entry 0 is the cancelled pick, and its index 1 holds the options.
    expect(mockCalls[0][1]).toMatchObject({ copyToCacheDirectory: true, multiple: false });
  });
});
