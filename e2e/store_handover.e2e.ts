import { expect, test, type Page } from '@playwright/test';
import { readPrivateFile } from './support';
import {
  addChecklist,
  freezable,
  home,
  newWindow,
  notice,
  rowTitles,
  type Freezer,
} from './windows_support';

// A window that loses the store while one of its disk writes is still under way: frozen right
// after its stream took the bytes, or on a disk so slow that the file is swapped in after the
// new window has written. Whatever the old window's write does later, the new window's change
// is what the next start reads. And a window whose writes fail when it hands the store over
// says so, and so does the window that takes it.

const UNSAVED = 'As últimas mudanças desta janela não puderam ser salvas.';
const SAVE_FAILING = 'Não foi possível salvar no aparelho. Tentando de novo…';
const SHOTS = 'test-results/store-handover';

/**
 * Adds a checklist from inside the page, so that nothing of the test waits on the window while
 * what the page was told to do to its next store-file write (freeze, slow down) runs.
 */
async function addChecklistUnwatched(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Adicionar checklist' }).click();
  await page.getByLabel('Nome do checklist').fill(title);
  await page
    .getByRole('button', { name: 'Adicionar', exact: true })
    .evaluate((button: HTMLElement) => void setTimeout(() => button.click(), 0));
}

/**
 * Notes every toast text as it appears (run in the page before the app): a toast stays about two
 * seconds, and a loaded machine may take longer than that to look.
 */
function noteToasts(): void {
  const seen: string[] = [];
  (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.toast-layer')) {
      const text = toast.textContent ?? '';
      if (text !== '' && !seen.includes(text)) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

/** How the old window's next store-file write goes wrong. */
type LateWrite = 'frozen' | 'slow';

/** What the page noted of its late write (see `armLateWrite`). */
interface LateState {
  lateArmed?: boolean;
  /** The write has taken the bytes and is being held. */
  lateHeld?: boolean;
  lateLanded?: boolean;
  lateDropped?: boolean;
  letLateLand?: () => void;
  freezeHere?: () => void;
}

/**
 * Arms the page: its next write of the store file takes the bytes and then, `frozen`, blocks
 * the page's one thread (a background tab or a loaded phone; the page must be `freezable`), or,
 * `slow`, swaps the file in only once the page's `letLateLand` is called. Either lasts until the
 * test lets it go, after the new window has taken the store and stored a change. `lateLanded`
 * turns true once that write's file has been swapped in, `lateDropped` once it was given up.
 */
async function armLateWrite(page: Page, how: LateWrite): Promise<void> {
  await page.evaluate((mode) => {
    const state = window as unknown as LateState;
    state.lateArmed = true;
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    const close = proto.close;
    const abort = proto.abort;
    const late = new WeakSet<FileSystemWritableFileStream>();
    const landing = new Promise<void>((resolve) => (state.letLateLand = resolve));
    proto.write = async function (this: FileSystemWritableFileStream, data) {
      const result = await write.call(this, data);
      const bytes = data instanceof Uint8Array ? data : null;
      const text = bytes ? new TextDecoder().decode(bytes) : '';
      if (state.lateArmed && text.includes('Tarde')) {
        state.lateArmed = false;
        late.add(this);
        state.lateHeld = true;
        if (mode === 'frozen') state.freezeHere?.();
      }
      return result;
    };
    proto.close = async function (this: FileSystemWritableFileStream) {
      if (!late.has(this)) return close.call(this);
      if (mode === 'slow') await landing;
      await close.call(this);
      state.lateLanded = true;
    };
    proto.abort = async function (this: FileSystemWritableFileStream, reason?: unknown) {
      if (late.has(this)) state.lateDropped = true;
      return abort.call(this, reason);
    };
  }, how);
}

function lateState(page: Page): Promise<LateState> {
  return page.evaluate(() => {
    const { lateHeld, lateLanded, lateDropped } = window as unknown as LateState;
    return { lateHeld, lateLanded, lateDropped };
  });
}

async function storedTitles(page: Page): Promise<string[]> {
  const stored = JSON.parse(await readPrivateFile(page, 'GetStorage.gs')) as {
    checklists?: { title: string }[];
  };
  return (stored.checklists ?? []).map((checklist) => checklist.title);
}

for (const how of ['frozen', 'slow'] as const) {
  test(`a write of a window that lost the store, ${how}, never wins over the new holder's change`, async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const old = await newWindow(context);
    await addChecklist(old, 'Antes');
    const freezer: Freezer | null = how === 'frozen' ? await freezable(old) : null;
    await armLateWrite(old, how);
    await addChecklistUnwatched(old, 'Tarde');
    if (freezer) await freezer.frozen;
    else await expect.poll(async () => (await lateState(old)).lateHeld).toBe(true);

    // The new window takes the store while the old one's write is still open.
    const holder = await context.newPage();
    await holder.goto('/?ad=fail');
    await expect(holder.getByRole('heading', { name: 'Quorvel' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(home(holder).getByRole('button', { name: 'Antes', exact: true })).toBeVisible();
    await addChecklist(holder, 'Da nova');
    await expect.poll(() => storedTitles(holder)).toEqual(['Antes', 'Da nova']);

    // The old window wakes or its disk catches up; it covers itself with the notice.
    if (freezer) freezer.thaw();
    else await old.evaluate(() => (window as unknown as LateState).letLateLand?.());
    await expect(notice(old)).toBeVisible({ timeout: 20_000 });
    // Whatever its write does (dropped, or landed late), let it end.
    await expect
      .poll(async () => {
        const { lateLanded, lateDropped } = await lateState(old);
        return lateLanded === true || lateDropped === true;
      })
      .toBe(true);
    const { lateLanded } = await lateState(old);
    // A file already being swapped in cannot be called back.
    if (how === 'slow') expect(lateLanded).toBe(true);
    console.info(`late write, ${how} window: ${lateLanded ? 'landed late' : 'dropped'}`);

    // The next start reads the new holder's change, not the old window's late one.
    const next = await newWindow(context);
    await expect.poll(() => rowTitles(next)).toEqual(['Antes', 'Da nova']);
    expect(await storedTitles(next)).toEqual(['Antes', 'Da nova']);
  });
}

test('a window handed over while its writes fail says so, and the new window shows the failing-write toast', async ({
  context,
}) => {
  await context.addInitScript(noteToasts);
  const old = await newWindow(context);
  await addChecklist(old, 'Salva');
  // On screen comes before on disk: the failure starts once both copies hold the first change.
  for (const file of ['GetStorage.gs', 'GetStorage.bak']) {
    await expect.poll(() => readPrivateFile(old, file)).toContain('Salva');
  }
  // From now on every file write of the old window fails, as on a full disk.
  await old.evaluate(() => {
    FileSystemFileHandle.prototype.createWritable = () =>
      Promise.reject(new DOMException('sem espaço', 'QuotaExceededError'));
  });
  await addChecklist(old, 'Não salva');
  await expect.poll(() => toastsSeen(old)).toContain(SAVE_FAILING);

  // Told once its list is on screen.
  const holder = await newWindow(context);
  await expect.poll(() => toastsSeen(holder)).toContain(SAVE_FAILING);
  await holder.screenshot({ path: `${SHOTS}/told_unsaved.png` });
  // The toast waits for the list's screen, not for its rows: they may come a moment later.
  await expect.poll(() => rowTitles(holder)).toEqual(['Salva']);
  await expect(notice(old)).toBeVisible();
  await expect(notice(old)).toContainText(UNSAVED);
  await old.screenshot({ path: `${SHOTS}/unsaved_notice.png` });
});
