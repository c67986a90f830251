import { CapacitorException } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDocuments } from './capacitor_documents';

// A stand-in for the filesystem plugin on Android: files live in a map (base64 content, as the
// bridge carries them), and `stat` can be made to fail the way the plugin's native side does.
// A native rejection reaches JavaScript as a CapacitorException carrying the plugin's code and
// message (the bridge copies both onto the error).
const fs = vi.hoisted(() => ({
  files: new Map<string, string>(),
  statFailure: null as Error | null,
  writes: [] as string[],
}));

vi.mock('@capacitor/filesystem', () => {
  const missing = (method: string, path: string) =>
    nativeError(
      'OS-PLUG-FILE-0008',
      `'${method}' failed because file at '${path}' does not exist.`,
    );
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      stat: async ({ path }: { path: string }) => {
        if (fs.statFailure) throw fs.statFailure;
        const data = fs.files.get(path);
        if (data === undefined) throw missing('stat', path);
        return { type: 'file', size: atob(data).length, uri: `file:///data/files/${path}` };
      },
      readFile: async ({ path }: { path: string }) => {
        const data = fs.files.get(path);
        if (data === undefined) throw missing('readFile', path);
        return { data };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        fs.writes.push(path);
        fs.files.set(path, data);
        return { uri: `file:///data/files/${path}` };
      },
    },
  };
});

function nativeError(code: string, message: string): CapacitorException {
  return Object.assign(new CapacitorException(''), { code, message });
}

const STORE = 'checklists.json';
const STORED = '[{"name":"Mercado","items":[]}]';

beforeEach(() => {
  fs.files.clear();
  fs.files.set(STORE, btoa(STORED));
  fs.statFailure = null;
  fs.writes.length = 0;
});

describe('CapacitorDocuments', () => {
  it('treats only the "does not exist" answer as a missing file', async () => {
    const documents = new CapacitorDocuments();
    expect(await documents.read('other.json')).toBeNull();
    await documents.ensure('other.json');
    expect(fs.writes).toEqual(['other.json']);
    expect(await documents.read('other.json')).toEqual(new Uint8Array());

    // An existing file is read as it is and left alone by ensure.
    expect(new TextDecoder().decode((await documents.read(STORE)) ?? undefined)).toBe(STORED);
    await documents.ensure(STORE);
    expect(fs.writes).toEqual(['other.json']);
  });

  // The plugin's other documented errors on Android: none of them says the file is absent.
  it.each([
    ['OS-PLUG-FILE-0005', "The 'stat' input parameters aren't valid."],
    ['OS-PLUG-FILE-0006', "Invalid 'checklists.json' path."],
    ['OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.'],
    ['OS-PLUG-FILE-0009', "'stat' not supported for content:// URIs."],
    ['OS-PLUG-FILE-0013', "'stat' failed with: I/O error"],
  ])('passes %s on and writes nothing over the file', async (code, message) => {
    fs.statFailure = nativeError(code, message);
    const documents = new CapacitorDocuments();
    await expect(documents.ensure(STORE)).rejects.toMatchObject({ code, message });
    await expect(documents.read(STORE)).rejects.toMatchObject({ code, message });
    expect(fs.writes).toEqual([]);
    expect(atob(fs.files.get(STORE) ?? '')).toBe(STORED);
  });

  it('passes on a failure that carries no plugin code', async () => {
    // For example the bridge itself failing; "does not exist" in a message alone is not the answer.
    fs.statFailure = new Error('Entry does not exist.');
    await expect(new CapacitorDocuments().ensure(STORE)).rejects.toThrow('Entry does not exist.');
    expect(fs.writes).toEqual([]);
  });
});
