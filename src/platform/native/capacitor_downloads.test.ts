/*
 * Runs backup and restore against a simulated phone and checks the toasts, the store's content and
 * the files left in Download. The mocked plugins read and change one shared phone object: a test
 * sets its API level, access, disk or picker choice, then calls BackupHelper, whose work reaches
 * the mocks through a real CapacitorDownloads. Restore reads documents by content address while
 * backup writes files by path, so the phone keeps the two in separate maps. The phone is reset and
 * a new world opened before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openBackupWorld,
  TWO_CHECKLISTS_JSON,
  twoChecklists,
  type BackupWorld,
} from '../../../tests/fault/backup_world';
import { BackupHelper } from '../../core/local/backup_helper';
import { appNavigator } from '../../core/routes/navigator';
import { showToast } from '../../core/widgets/toast';
import { CapacitorDownloads, PICKABLE_TYPES } from './capacitor_downloads';

// A phone for the backup, as the plugins' Android sides meet it:
// - @capacitor/filesystem 8.1 (FilesystemPlugin.kt): writeFile on Directory.ExternalStorage writes
//   the path as a file; up to Android 10 it first needs storage access (refused: OS-PLUG-FILE-0007);
//   from Android 11 scoped storage refuses to open a file this install does not own, and the
//   failure comes back as OS-PLUG-FILE-0013 "'writeFile' failed with: ... EACCES". readFile of a
//   content:// address (no directory) reads the document the picker granted.
// - @capawesome/capacitor-file-picker 8.1 (FilePickerPlugin.java): pickFiles opens the system's
//   document picker for the given types; closing it rejects with "pickFiles canceled.".
const phone = vi.hoisted(() => ({
  api: 34,
  storageAccess: 'granted' as 'granted' | 'prompt' | 'denied',
  /** What the user answers when asked for storage access. */
  allowsAccess: true,
  /** Files in the shared Download folder, by name, and whether this install made them. */
  downloads: new Map<string, { text: string; ours: boolean }>(),
  /** The disk is full: every write fails. */
  full: false,
  /** Documents the picker can offer, by content:// address. */
  documents: new Map<string, Uint8Array>(),
  /** The user's choice in the picker: an address, or closing it. */
  pick: 'cancel' as string,
  pickRequests: [] as unknown[],
}));

/**
 * The code has to sit on the error itself, because the adapter tells refused access from other
 * write failures by it and not by the message.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///storage/emulated/0/${path}` }),
    checkPermissions: async () => ({
      publicStorage: phone.api >= 30 ? 'granted' : phone.storageAccess,
    }),
    requestPermissions: async () => {
      // Only an open question gets an answer: access already denied stays denied, and from API 30
      // nothing is asked.
      if (phone.api < 30 && phone.storageAccess === 'prompt') {
        phone.storageAccess = phone.allowsAccess ? 'granted' : 'denied';
      }
      return { publicStorage: phone.api >= 30 ? 'granted' : phone.storageAccess };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      const full = `/storage/emulated/0/${path}`;
      // The checks run in order: access, then ownership, then space. A full disk therefore shows
      // only for a file this install may write.
      if (phone.api < 30 && phone.storageAccess !== 'granted') {
        throw pluginError(
          'OS-PLUG-FILE-0007',
          'Unable to do file operation, user denied permission request.',
        );
      }
      const name = path.replace(/^Download\//, '');
      const existing = phone.downloads.get(name);
      // Up to API 29 a foreign file is simply replaced, and counts as this install's own
      // afterwards.
      if (phone.api >= 30 && existing && !existing.ours) {
        throw pluginError(
          'OS-PLUG-FILE-0013',
          `'writeFile' failed with: ${full}: open failed: EACCES (Permission denied)`,
        );
      }
      if (phone.full) {
        throw pluginError(
          'OS-PLUG-FILE-0013',
          `'writeFile' failed with: ${full}: write failed: ENOSPC (No space left on device)`,
        );
      }
      phone.downloads.set(name, { text: data, ours: true });
      return { uri: `file://${full}` };
    },
    readFile: async ({ path, directory }: { path: string; directory?: string }) => {
      // Passing a directory means reading by path, which this phone refuses, so a restore succeeds
      // only through the address the picker gave.
      const bytes = directory === undefined ? phone.documents.get(path) : undefined;
      if (bytes === undefined) {
        throw pluginError(
          'OS-PLUG-FILE-0013',
          `'readFile' failed with: Permission Denial: reading ${path}`,
        );
      }
      return { data: btoa(String.fromCharCode(...bytes)) };
    },
  },
}));

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    pickFiles: async (options: unknown) => {
      phone.pickRequests.push(options);
      // The adapter compares this text exactly; with any other wording a closed picker would be
      // reported as a failure to open it.
      if (phone.pick === 'cancel') throw new Error('pickFiles canceled.');
      // An address with no document behind it can still be picked, with size 0; the refusal then
      // comes from readFile.
      const bytes = phone.documents.get(phone.pick) ?? new Uint8Array();
      return {
        files: [
          { name: 'checklists.txt', path: phone.pick, size: bytes.length, mimeType: 'text/plain' },
        ],
      };
    },
  },
}));

vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn() }));
vi.mock('../../core/routes/navigator', () => ({ appNavigator: { back: vi.fn() } }));

const toasts = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const utf8 = (text: string) => new TextEncoder().encode(text);

let world: BackupWorld;

beforeEach(async () => {
  // API 34 is the default, where public storage is reported as granted; the Android 10 cases set
  // 29 themselves.
  Object.assign(phone, { api: 34, storageAccess: 'granted', allowsAccess: true, full: false });
  phone.pick = 'cancel';
  phone.downloads.clear();
  phone.documents.clear();
  phone.pickRequests.length = 0;
  vi.mocked(showToast).mockClear();
  vi.mocked(appNavigator.back).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await openBackupWorld({ downloads: new CapacitorDownloads() });
});

afterEach(async () => {
  // The clock is restored even when the test that fakes Date fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world.dispose();
});

describe('restore on Android, through the system picker', () => {
  it('reads the chosen file whoever made it: a new phone, a reinstall, a copy from a computer', async () => {
    // A backup copied in from elsewhere: by path this install could not even see it.
    phone.downloads.set('checklists.txt', { text: TWO_CHECKLISTS_JSON, ours: false });
    phone.documents.set('content://downloads/document/31', utf8(TWO_CHECKLISTS_JSON));
    phone.pick = 'content://downloads/document/31';

    await BackupHelper.restore();

    expect(toasts()).toEqual(['Checklists restaurados com sucesso!']);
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
    phone.pick = 'content://com.android.providers.downloads/document/7';
    // Only the first case puts a document behind the address. The second leaves it empty, so
    // reading it is refused.
    if (what.startsWith('a file')) phone.documents.set(phone.pick, utf8('checklists: nenhum'));
    await BackupHelper.restore();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(new RegExp(`^Falha em restaurar o backup! .*${message}`));
    expect((await world.storeBytes()).equals(before)).toBe(true);
  });
});

describe('backup on Android, into Download', () => {
  it('writes Download/checklists.txt when this install may, and says so', async () => {
    // The exact match below holds only if none of the 5000 old characters are left in the file.
    phone.downloads.set('checklists.txt', { text: 'x'.repeat(5000), ours: true });
    await world.seed(twoChecklists());
    await BackupHelper.backup();
    expect(phone.downloads.get('checklists.txt')?.text).toBe(TWO_CHECKLISTS_JSON);
    expect(toasts()).toEqual(['Backup criado com sucesso!']);
  });

  it('after a reinstall writes a new, dated file beside the old one and names it', async () => {
    // Only Date is faked, so timers that the store or the backup may await keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December and the stamp reads 2026-12-20-143015. Both this
    // date and datedName use local time, so the result does not depend on the time zone.
    vi.setSystemTime(new Date(2026, 11, 20, 14, 30, 15));
    phone.downloads.set('checklists.txt', { text: '[]', ours: false });
    await world.seed(twoChecklists());

    await BackupHelper.backup();

    expect(phone.downloads.get('checklists.txt')?.text).toBe('[]');
    expect(phone.downloads.get('checklists-2026-12-20-143015.txt')?.text).toBe(TWO_CHECKLISTS_JSON);
    expect(toasts()).toEqual([
      'Backup criado com sucesso! Salvo como checklists-2026-12-20-143015.txt na pasta Download.',
    ]);
  });

  // On the full disk the plain name and the dated one both fail, and the toast carries both
  // reasons. With access refused the adapter stops before any write, so its message stands alone.
  it.each([
    [
      'the disk is full',
      () => void (phone.full = true),
      /^Falha em criar o backup! Não foi possível gravar checklists\.txt nem um arquivo novo .*ENOSPC/,
    ],
    [
      'storage access is refused on Android 10',
      () => Object.assign(phone, { api: 29, storageAccess: 'prompt', allowsAccess: false }),
      /^Falha em criar o backup! O app não tem permissão para acessar a pasta Download\.$/,
    ],
  ])('tells the user what went wrong when %s, and no success', async (_case, arrange, toast) => {
    await world.seed(twoChecklists());
    arrange();
    // The backup rejects besides showing the toast, so a caller must handle the failure too.
    await expect(BackupHelper.backup()).rejects.toThrow();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(toast);
    expect([...phone.downloads.keys()]).toEqual([]);
  });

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
