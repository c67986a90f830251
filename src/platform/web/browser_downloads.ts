import { decodeDownloadsText } from '../downloads_utf8';
import type { DownloadsFile, DownloadsFolder } from '../ports';

// A web page cannot look into the Downloads folder. The backup is a download the browser saves
// there, and the restore asks the user to pick the file; a cancelled choice means "no file".

const ACCEPT = '.txt,text/plain,.json,application/json';

// The File System Access picker (desktop Chromium) can open on the Downloads folder; phones and
// other browsers only have <input type=file>, which opens wherever the system chooses.
interface OpenFilePickerOptions {
  id?: string;
  startIn?: 'downloads';
  types?: { description: string; accept: Record<string, string[]> }[];
}
type ShowOpenFilePicker = (
  options: OpenFilePickerOptions,
) => Promise<{ getFile(): Promise<File> }[]>;

export class BrowserDownloads implements DownloadsFolder {
  // No awaits in here: the file chooser needs the tap's user activation, which runs out.
  file(name: string): Promise<DownloadsFile> {
    return Promise.resolve(new BrowserDownloadsFile(name));
  }
}

class BrowserDownloadsFile implements DownloadsFile {
  readonly path: string;
  private chosen: File | null = null;

  constructor(private readonly name: string) {
    this.path = `Downloads/${name}`;
  }

  async exists(): Promise<boolean> {
    this.chosen = await chooseFile();
    return this.chosen !== null;
  }

  async size(): Promise<number> {
    return this.chosenFile().size;
  }

  async readAsText(): Promise<string> {
    const bytes = new Uint8Array(await this.chosenFile().arrayBuffer());
    return decodeDownloadsText(bytes);
  }

  /** The browser may still save it under another name when one is taken (checklists (1).txt). */
  async writeAsText(text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = this.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the blob after the click returns; give it ample time before freeing it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return this.name;
  }

  private chosenFile(): File {
    if (this.chosen === null) throw new Error('Nenhum arquivo foi escolhido.');
    return this.chosen;
  }
}

function chooseFile(): Promise<File | null> {
  const picker = (window as { showOpenFilePicker?: ShowOpenFilePicker }).showOpenFilePicker;
  return picker ? chooseWithPicker(picker) : chooseWithInput();
}

async function chooseWithPicker(picker: ShowOpenFilePicker): Promise<File | null> {
  try {
    const [handle] = await picker.call(window, {
      id: 'quorvel-backup',
      startIn: 'downloads',
      types: [{ description: 'Backup do Quorvel', accept: { 'text/plain': ['.txt'] } }],
    });
    return handle ? await handle.getFile() : null;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
}

function chooseWithInput(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
