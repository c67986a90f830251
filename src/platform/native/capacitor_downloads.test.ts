import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openBackupWorld,
  TWO_CHECKLISTS_JSON,
  twoChecklists,
  type BackupWorld,
} from '../../../tests/fault/backup_world';
import { BackupHelper, MAX_BACKUP_BYTES } from '../../core/local/backup_helper';
import { appNavigator } from '../../core/routes/navigator';
import { showToast } from '../../core/widgets/toast';
import { offerUndo } from '../../core/widgets/undo_bar';
import { CapacitorDownloads, PICKABLE_TYPES, READ_CHUNK_BYTES } from './capacitor_downloads';
import { eventually } from '../../../tests/support/waits';

// A phone for the backup, as the plugins' Android sides meet it:
// - @capacitor/filesystem 8.1 (FilesystemPlugin.kt, over the Ionic filesystem library): writeFile
//   on Directory.ExternalStorage opens the path for writing, which empties an existing file
//   first, then writes; on a full phone the file is left empty and the call fails
//   (OS-PLUG-FILE-0013 "... ENOSPC"). Up to Android 10 every call first needs storage access
//   (refused: OS-PLUG-FILE-0007). From Android 11 scoped storage hides a file this install does
//   not own from stat ("does not exist", OS-PLUG-FILE-0008) and refuses to open, rename or delete
//   it (OS-PLUG-FILE-0013 "... EACCES"). rename moves a file within the folder and fails when the
//   destination is taken. readFileInChunks of a content:// address (no directory) sends the
//   document the picker granted a piece at a time, base64 each, then an empty piece.
// - @capawesome/capacitor-file-picker 8.1 (FilePickerPlugin.java): pickFiles opens the system's
//   document picker for the given types (EXTRA_MIME_TYPES, an exact match: other files are greyed
//   out); closing it rejects with "pickFiles canceled.". The answer's size is the provider's
//   OpenableColumns.SIZE, 0 when it does not say.
// - @capacitor/app 8.1 (AppPlugin.java): a plugin call answered after Android ended and restarted
//   the app comes as an appRestoredResult event, kept until a listener is added.
const phone = vi.hoisted(() => ({
  api: 34,
  storageAccess: 'granted' as 'granted' | 'prompt' | 'denied',
  /** What the user answers when asked for storage access. */
  allowsAccess: true,
  /** Files in the shared Download folder, by name, and whether this install made them. */
  downloads: new Map<string, { text: string; ours: boolean }>(),
  /** The phone is full: every write empties its file, then fails. */
  full: false,
  /** Documents the picker can offer, by content:// address, with their type and reported size. */
  documents: new Map<string, { bytes: Uint8Array; mimeType: string; size?: number }>(),
  /** The user's choice in the picker: an address, or closing it. */
  pick: 'cancel' as string,
  pickRequests: [] as unknown[],
  /** The longest piece of a read that crossed the bridge, in base64 characters. */
  longestMessage: 0,
  /** Bytes the plugin read from documents, and the reads asked for. */
  bytesRead: 0,
  readRequests: 0,
  restoredListeners: [] as ((event: unknown) => void)[],
}));

/**
 * The code has to sit on the error itself, because the adapter tells refused access from other
 * write failures by it and not by the message.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

vi.mock('@capacitor/filesystem', () => {
  const full = (path: string) => `/storage/emulated/0/${path}`;
  const nameOf = (path: string) => path.replace(/^Download\//, '');
  const checkAccess = () => {
    if (phone.api < 30 && phone.storageAccess !== 'granted') {
      throw pluginError(
        'OS-PLUG-FILE-0007',
        'Unable to do file operation, user denied permission request.',
      );
    }
  };
  /** The file as this install sees it: from Android 11 another owner's file is not there. */
  const visible = (path: string) => {
    const file = phone.downloads.get(nameOf(path));
    return file && (phone.api < 30 || file.ours) ? file : undefined;
  };
  const refused = (method: string, path: string) =>
    pluginError(
      'OS-PLUG-FILE-0013',
      `'${method}' failed with: ${full(path)}: open failed: EACCES (Permission denied)`,
    );
  const missing = (method: string, path: string) =>
    pluginError(
      'OS-PLUG-FILE-0008',
      `'${method}' failed because file at '${path}' does not exist.`,
    );
  const taken = (path: string) => phone.downloads.has(nameOf(path));
  return {
    Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      getUri: async ({ path }: { path: string }) => ({ uri: `file://${full(path)}` }),
      checkPermissions: async () => ({
        publicStorage: phone.api >= 30 ? 'granted' : phone.storageAccess,
      }),
      requestPermissions: async () => {
        if (phone.api < 30 && phone.storageAccess === 'prompt') {
          phone.storageAccess = phone.allowsAccess ? 'granted' : 'denied';
        }
        return { publicStorage: phone.api >= 30 ? 'granted' : phone.storageAccess };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        checkAccess();
        if (taken(path) && !visible(path)) throw refused('writeFile', path);
        const file = { text: '', ours: true };
        phone.downloads.set(nameOf(path), file);
        if (phone.full) {
          throw pluginError(
            'OS-PLUG-FILE-0013',
            `'writeFile' failed with: ${full(path)}: write failed: ENOSPC (No space left on device)`,
          );
        }
        file.text = data;
        return { uri: `file://${full(path)}` };
      },
      stat: async ({ path }: { path: string }) => {
        checkAccess();
        const file = visible(path);
        if (!file) throw missing('stat', path);
        return { type: 'file', size: file.text.length, uri: `file://${full(path)}` };
      },
      deleteFile: async ({ path }: { path: string }) => {
        checkAccess();
        if (!taken(path)) throw missing('deleteFile', path);
        if (!visible(path)) throw refused('deleteFile', path);
        phone.downloads.delete(nameOf(path));
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        checkAccess();
        const file = visible(from);
        if (!file) throw taken(from) ? refused('rename', from) : missing('rename', from);
        if (taken(to)) throw refused('rename', to);
        phone.downloads.delete(nameOf(from));
        phone.downloads.set(nameOf(to), file);
      },
      readFileInChunks: async (
        {
          path,
          chunkSize,
          length,
        }: { path: string; directory?: string; chunkSize: number; length?: number },
        callback: (chunk: { data: string } | null, error?: unknown) => void,
      ) => {
        phone.readRequests++;
        const document = phone.documents.get(path);
        // The pieces come one by one after the call has answered.
        setTimeout(() => {
          if (document === undefined) {
            callback(null, refused('readFileInChunks', path));
            return;
          }
          // A positive length stops the read there (the library's LENGTH_READ_TIL_EOF otherwise).
          const bytes = length && length > 0 ? document.bytes.subarray(0, length) : document.bytes;
          phone.bytesRead += bytes.length;
          for (let at = 0; at < bytes.length; at += chunkSize) {
            const data = Buffer.from(bytes.subarray(at, at + chunkSize)).toString('base64');
            phone.longestMessage = Math.max(phone.longestMessage, data.length);
            callback({ data });
          }
          callback({ data: '' });
        });
        return 'callback-1';
      },
    },
  };
});

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: async (options: { types: string[] }) => {
      phone.pickRequests.push(options);
      const document = phone.documents.get(phone.pick);
      // A greyed-out file cannot be chosen: the user can only close the picker.
      if (phone.pick === 'cancel' || (document && !options.types.includes(document.mimeType))) {
        throw new Error('pickFiles canceled.');
      }
      return { files: [pickedFile(phone.pick)] };
    },
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: unknown) => void) => {
      if (event === 'appRestoredResult') phone.restoredListeners.push(listener);
      return { remove: async () => {} };
    },
  },
}));

vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn() }));
vi.mock('../../core/widgets/undo_bar', () => ({ offerUndo: vi.fn(), endUndo: vi.fn() }));
/** The route on screen, observable as the navigator's is. */
const screen = vi.hoisted(() => ({ route: null as { current: string } | null }));
vi.mock('../../core/routes/navigator', async () => {
  const { observable } = await import('mobx');
  const route = observable({ current: '/checklists' });
  screen.route = route;
  return {
    appNavigator: {
      back: vi.fn(),
      get currentRoute() {
        return route.current;
      },
    },
  };
});

function showRoute(name: string): void {
  runInAction(() => {
    if (screen.route) screen.route.current = name;
  });
}

/** The picker's answer for the document at `address`. */
function pickedFile(address: string) {
  const document = phone.documents.get(address);
  return {
    name: 'checklists.txt',
    path: address,
    size: document?.size ?? document?.bytes.length ?? 0,
    mimeType: document?.mimeType ?? 'text/plain',
  };
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const utf8 = (text: string) => new TextEncoder().encode(text);
const RESTORED = 'Checklists restaurados com sucesso!';

let world: BackupWorld;
let remembered: string | null;

beforeEach(async () => {
  Object.assign(phone, { api: 34, storageAccess: 'granted', allowsAccess: true, full: false });
  phone.pick = 'cancel';
  phone.downloads.clear();
  phone.documents.clear();
  phone.pickRequests.length = 0;
  phone.longestMessage = 0;
  phone.bytesRead = 0;
  phone.readRequests = 0;
  phone.restoredListeners.length = 0;
  remembered = null;
  vi.mocked(showToast).mockClear();
  vi.mocked(offerUndo).mockClear();
  vi.mocked(appNavigator.back).mockClear();
  showRoute('/checklists');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const downloads = new CapacitorDownloads({
    get: () => remembered,
    set: (name) => void (remembered = name),
  });
  world = await openBackupWorld({ downloads });
});

afterEach(async () => {
  // The clock is restored even when the test that fakes Date fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world.dispose();
});

/** A document the picker offers and the user picks. */
function offer(bytes: Uint8Array, mimeType = 'text/plain', size?: number): void {
  phone.pick = 'content://com.android.providers.downloads.documents/document/31';
  phone.documents.set(phone.pick, { bytes, mimeType, ...(size === undefined ? {} : { size }) });
}

describe('restore on Android, through the system picker', () => {
  it.each([
    ['a text file', 'text/plain'],
    ['a file a chat app saved without a type', 'application/octet-stream'],
  ])('reads %s whoever made it: a new phone, a reinstall, a copy', async (_case, mimeType) => {
    // A backup copied in from elsewhere: by path this install could not even see it.
    phone.downloads.set('checklists.txt', { text: TWO_CHECKLISTS_JSON, ours: false });
    offer(utf8(TWO_CHECKLISTS_JSON), mimeType);

    await BackupHelper.restore();

    expect(toasts()).toEqual([RESTORED]);
    expect(await world.storedMaps()).toEqual(JSON.parse(TWO_CHECKLISTS_JSON));
    expect(phone.pickRequests).toEqual([{ types: PICKABLE_TYPES, limit: 1 }]);
  });

  it('changes nothing and says nothing when the picker is closed', async () => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    await BackupHelper.restore();
    expect(toasts()).toEqual([]);
    expect(appNavigator.back).not.toHaveBeenCalled();
    // Bytes are compared rather than parsed lists, so a rewrite that only changed the formatting
    // would fail as well.
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });

  it.each([
    ['a file the picker lets it read but whose bytes are not JSON', 'não é JSON'],
    ['a document it cannot read', 'Não foi possível ler o arquivo escolhido'],
  ])('refuses %s with the restore failure toast', async (what, message) => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    offer(utf8('checklists: nenhum'));
    if (!what.startsWith('a file')) phone.documents.delete(phone.pick);
    await BackupHelper.restore();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(new RegExp(`^Falha em restaurar o backup! .*${message}`));
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });

  it.each([
    ['tells its size', undefined, 'O arquivo tem 24 MB e'],
    ['says 0 bytes', 0, 'O arquivo tem mais de 8 MB e'],
    ['says less than it holds', 1000, 'O arquivo tem mais de 8 MB e'],
  ])('refuses a file over the limit whose provider %s', async (_case, size, message) => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    offer(new Uint8Array(3 * MAX_BACKUP_BYTES).fill(0x20), 'text/plain', size);

    await BackupHelper.restore();

    expect(toasts()).toEqual([
      `Falha em restaurar o backup! ${message} um backup pode ter no máximo 8 MB.`,
    ]);
    // Never read to its end, whatever the provider said.
    expect(phone.bytesRead).toBeLessThanOrEqual(MAX_BACKUP_BYTES + 1);
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });

  it('brings the bytes over the bridge in pieces, never the whole file in one message', async () => {
    const big = `[${Array.from({ length: 400 }, () => TWO_CHECKLISTS_JSON.slice(1, -1)).join(',')}]`;
    offer(utf8(big));
    await BackupHelper.restore();
    expect(toasts()).toEqual([RESTORED]);
    expect(utf8(big).length).toBeGreaterThan(READ_CHUNK_BYTES);
    expect(phone.longestMessage).toBeLessThanOrEqual((READ_CHUNK_BYTES / 3) * 4);
    expect(await world.storedMaps()).toHaveLength(800);
  });
});

describe('a pick that comes after Android ended the app', () => {
  /**
   * The app starts again with the list of checklists there: start-up listens, and Capacitor
   * hands over the result it kept.
   */
  async function restartWith(event: unknown): Promise<void> {
    new CapacitorDownloads().onPickAfterRestart(
      (picked) => void BackupHelper.restoreAfterRestart(picked),
    );
    await vi.waitFor(() => expect(phone.restoredListeners).toHaveLength(1), eventually);
    phone.restoredListeners[0]?.(event);
  }

  it('restores the picked file once the splash is over, with the same toast and undo', async () => {
    await world.seed([]);
    offer(utf8(TWO_CHECKLISTS_JSON), 'application/json', 0);
    showRoute('/splash');
    await restartWith({
      pluginId: 'FilePicker',
      methodName: 'pickFiles',
      success: true,
      data: { files: [pickedFile(phone.pick)] },
    });
    // Every step a restore takes before it reads has had its turn by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(phone.readRequests).toBe(0);
    expect(toasts()).toEqual([]);
    showRoute('/checklists');
    await vi.waitFor(() => expect(toasts()).toEqual([RESTORED]), eventually);
    expect(await world.storedMaps()).toEqual(JSON.parse(TWO_CHECKLISTS_JSON));
    expect(offerUndo).toHaveBeenCalledWith('Backup restaurado', expect.any(Function));
    expect(appNavigator.back).not.toHaveBeenCalled();
  });

  it('says why when the picker failed, and nothing for a closed picker or another plugin', async () => {
    await world.seed(twoChecklists());
    const before = await world.storeBytes();
    await restartWith({
      pluginId: 'FilePicker',
      methodName: 'pickFiles',
      success: false,
      error: { message: 'pickFiles failed.' },
    });
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), eventually);
    expect(toasts()[0]).toBe(
      'Falha em restaurar o backup! Não foi possível abrir o seletor de arquivos (pickFiles failed.).',
    );
    for (const event of [
      {
        pluginId: 'FilePicker',
        methodName: 'pickFiles',
        success: false,
        error: { message: 'pickFiles canceled.' },
      },
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} },
    ]) {
      phone.restoredListeners[0]?.(event);
    }
    await world.settle();
    expect(toasts()).toHaveLength(1);
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });
});

describe('backup on Android, into Download', () => {
  it('replaces Download/checklists.txt when this install may, and says so', async () => {
    phone.downloads.set('checklists.txt', { text: 'x'.repeat(5000), ours: true });
    await world.seed(twoChecklists());
    await BackupHelper.backup();
    expect([...phone.downloads]).toEqual([
      ['checklists.txt', { text: TWO_CHECKLISTS_JSON, ours: true }],
    ]);
    expect(toasts()).toEqual(['Backup criado com sucesso!']);
  });

  it('after a reinstall writes one dated file beside the old one, and keeps to it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 14, 30, 15));
    phone.downloads.set('checklists.txt', { text: '[]', ours: false });
    await world.seed(twoChecklists());

    await BackupHelper.backup();
    vi.setSystemTime(new Date(2026, 11, 21, 9, 0, 0));
    await world.seed(twoChecklists().slice(0, 1));
    await BackupHelper.backup();

    const dated = 'checklists-2026-12-20-143015.txt';
    expect([...phone.downloads.keys()].sort()).toEqual([dated, 'checklists.txt']);
    expect(phone.downloads.get('checklists.txt')?.text).toBe('[]');
    expect(JSON.parse(phone.downloads.get(dated)?.text ?? '')).toHaveLength(1);
    const saved = `Backup criado com sucesso! Salvo como ${dated} na pasta Download.`;
    expect(toasts()).toEqual([saved, saved]);
  });

  it.each([
    [
      'the phone fills up during the write',
      () => void (phone.full = true),
      /ENOSPC.*o backup anterior ficou como estava\.$/,
    ],
    [
      'storage access is refused on Android 10',
      () => Object.assign(phone, { api: 29, storageAccess: 'prompt', allowsAccess: false }),
      /^O app não tem permissão para acessar a pasta Download\.$/,
    ],
  ])(
    'keeps the last good backup whole when %s, and tells no success',
    async (_case, arrange, message) => {
      for (const [name, owner] of [
        ['checklists.txt', true],
        ['checklists-2026-12-20-143015.txt', true],
      ] as const) {
        phone.downloads.set(name, { text: TWO_CHECKLISTS_JSON, ours: owner });
      }
      remembered = 'checklists-2026-12-20-143015.txt';
      const before = new Map(phone.downloads);
      await world.seed(twoChecklists().slice(0, 1));
      arrange();

      await expect(BackupHelper.backup()).rejects.toThrow();

      expect(toasts()).toHaveLength(1);
      expect(toasts()[0]?.replace(/^Falha em criar o backup! /, '')).toMatch(message);
      expect(phone.downloads).toEqual(before);
    },
  );

  it('asks for storage access on Android 10 and writes once it is allowed', async () => {
    // The request turns the open question into granted access, so the plain name is written and
    // the toast names no other file.
    Object.assign(phone, { api: 29, storageAccess: 'prompt', allowsAccess: true });
    await world.seed(twoChecklists());
    await BackupHelper.backup();
    expect(phone.downloads.get('checklists.txt')?.text).toBe(TWO_CHECKLISTS_JSON);
    expect(toasts()).toEqual(['Backup criado com sucesso!']);
  });
});
