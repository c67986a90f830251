// A real store and a real Downloads folder in a temporary directory, for the backup tests.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Checklist } from '../../src/app/model/checklist';
import { Item } from '../../src/app/model/item';
import { ChecklistsController } from '../../src/app/screens/checklists/checklists_controller';
import { GetStorageHelper } from '../../src/core/local/get_storage_helper';
import { LiveChecklists } from '../../src/core/local/live_checklists';
import { defaultContainer, storeFileName } from '../../src/core/local/store_files';
import { find, isRegistered, register } from '../../src/core/state/registry';
import { setPlatform } from '../../src/platform/platform';
import type { DownloadsFolder, Platform } from '../../src/platform/ports';
import { NodeDocuments, nodeFileSteps, type NodeFileSteps } from '../support/node_documents';
import { NodeDownloads } from '../support/node_downloads';

export interface BackupWorld {
  /** The stand-in for the phone's Download folder. */
  downloadsDir: string;
  /** Where "checklists.txt" lands. */
  backupPath: string;
  /** The store file in the private documents folder. */
  storePath: string;
  /** The controller the restore reloads (one per test file, as in the app: it is found once). */
  controller: ChecklistsController;
  /** Stores `list` and waits until it is on disk. */
  seed(list: Checklist[]): Promise<void>;
  /** Waits until the store has no disk write waiting or running. */
  settle(): Promise<void>;
  storeBytes(): Promise<Buffer>;
  /** The stored list in map form, straight from the store. */
  storedMaps(): Promise<unknown[]>;
  dispose(): Promise<void>;
}

// Only the Downloads folder and the documents folder are reached by backup and restore.
function unused(port: string): never {
  throw new Error(`${port} is not part of the backup tests`);
}

// The same file steps without flushing to the device: thousands of generated cases test what the
// restore writes, not whether the disk keeps it, and flushes would make them wait on the disk.
const unflushedSteps: NodeFileSteps = {
  ...nodeFileSteps,
  writeFile: (file, data) => writeFile(file, data),
  rename: (from, to) => rename(from, to),
};

export async function openBackupWorld(
  options: { flush?: boolean; downloads?: DownloadsFolder } = {},
): Promise<BackupWorld> {
  const root = await mkdtemp(join(tmpdir(), 'quorvel-backup-'));
  const documentsDir = join(root, 'documents');
  const downloadsDir = join(root, 'Download');
  await mkdir(downloadsDir);
  const documents = new NodeDocuments(
    documentsDir,
    options.flush === false ? unflushedSteps : nodeFileSteps,
  );
  await GetStorageHelper.open(documents);
  setPlatform({
    documents,
    downloads: options.downloads ?? new NodeDownloads(downloadsDir),
    get ads() {
      return unused('ads');
    },
    get systemBack() {
      return unused('systemBack');
    },
    get storage() {
      return unused('storage');
    },
    get lifecycle() {
      return unused('lifecycle');
    },
    get ownership() {
      return unused('ownership');
    },
    get sharing() {
      return unused('sharing');
    },
    get sealing() {
      return unused('sealing');
    },
    get links() {
      return unused('links');
    },
    get scanner() {
      return unused('scanner');
    },
  } as Platform);
  // As at start-up: the live list first, then the list screen's controller on it.
  if (!isRegistered(LiveChecklists)) register(LiveChecklists, new LiveChecklists());
  if (!isRegistered(ChecklistsController))
    register(ChecklistsController, new ChecklistsController());
  const controller = find(ChecklistsController);

  const settle = async () => {
    await GetStorageHelper._getStorage?.whenIdle();
  };
  return {
    downloadsDir,
    backupPath: join(downloadsDir, 'checklists.txt'),
    storePath: join(documentsDir, storeFileName(defaultContainer)),
    controller,
    async seed(list) {
      await GetStorageHelper.updateChecklist(list);
      await settle();
    },
    settle,
    storeBytes: () => readFile(join(documentsDir, storeFileName(defaultContainer))),
    async storedMaps() {
      return Checklist.toListOfMaps(await GetStorageHelper.getChecklists());
    },
    async dispose() {
      await settle();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Two checklists with every field set, accents included. */
export function twoChecklists(): Checklist[] {
  return [
    new Checklist({
      title: 'Mercado da semana',
      createdAt: '2024-03-01 10:00:00.000',
      updatedAt: '2024-03-02 08:15:30.250117',
      completed: false,
      items: [
        new Item({
          title: 'Pão de queijo',
          checklistName: 'Mercado da semana',
          createdAt: '2024-03-01 10:01:00.000',
          updatedAt: '2024-03-01 10:01:00.000',
          checked: true,
        }),
        new Item({
          title: 'Maçã',
          checklistName: 'Mercado',
          createdAt: '2024-03-01 10:02:00.000',
          updatedAt: '2024-03-01 10:03:00.000',
          checked: false,
        }),
      ],
    }),
    new Checklist({
      title: 'Viagem à praia',
      createdAt: '2024-04-10 19:20:00.500',
      updatedAt: '2024-04-10 19:20:00.500',
      completed: true,
      items: [],
    }),
  ];
}

/** The exact backup text of `twoChecklists()`. */
export const TWO_CHECKLISTS_JSON =
  '[{"title":"Mercado da semana","createdAt":"2024-03-01 10:00:00.000",' +
  '"updatedAt":"2024-03-02 08:15:30.250117","items":[{"title":"Pão de queijo",' +
  '"checklistName":"Mercado da semana","createdAt":"2024-03-01 10:01:00.000",' +
  '"updatedAt":"2024-03-01 10:01:00.000","checked":true},{"title":"Maçã",' +
  '"checklistName":"Mercado","createdAt":"2024-03-01 10:02:00.000",' +
  '"updatedAt":"2024-03-01 10:03:00.000","checked":false}],"completed":false},' +
  '{"title":"Viagem à praia","createdAt":"2024-04-10 19:20:00.500",' +
  '"updatedAt":"2024-04-10 19:20:00.500","items":[],"completed":true}]';
