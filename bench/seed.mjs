// Builds a stored document (the store file's text) with the given checklists and item counts.
function stamp(n) {
  // Distinct date-time texts, one millisecond apart.
  const d = new Date(Date.UTC(2026, 0, 1) + n);
  const p = (v, w = 2) => String(v).padStart(w, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}`;
}

/**
 * `checklists`: `{ title, items }` with `items` a count (titled "Item 1", "Item 2", …) or the
 * items' titles.
 */
export function seedDocument({ checklists }) {
  let n = 0;
  const list = checklists.map(({ title, items }) => {
    const titles = Array.isArray(items) ? items : null;
    const createdAt = stamp(n++);
    return {
      title,
      createdAt,
      updatedAt: createdAt,
      items: Array.from({ length: titles?.length ?? items }, (_, i) => {
        const at = stamp(n++);
        return {
          title: titles?.[i] ?? `Item ${i + 1}`,
          checklistName: title,
          createdAt: at,
          updatedAt: at,
          checked: i % 3 === 0,
        };
      }),
      completed: false,
    };
  });
  return { list, text: JSON.stringify({ checklists: list }) };
}

/**
 * Writes the store file and its backup copy into the origin's private file system, from a page of
 * the origin that is not the app (its logo), so that no window of the app writes over them.
 */
export async function seedStore(page, origin, text) {
  await page.goto(`${origin}/assets/logo.png`);
  await page.evaluate(async (content) => {
    const dir = await navigator.storage.getDirectory();
    for (const name of ['GetStorage.gs', 'GetStorage.bak']) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    }
  }, text);
}
