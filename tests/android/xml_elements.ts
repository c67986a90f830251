// A small reader for Android's resource XML: every element with its attributes and the name of
// the element it sits in. Enough for manifests and value files (no CDATA, no DTD).

export interface XmlElement {
  name: string;
  parent: string | null;
  attributes: Record<string, string>;
}

export function xmlElements(text: string): XmlElement[] {
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const elements: XmlElement[] = [];
  const open: string[] = [];
  for (const [, closing, name, body, selfClosing] of source.matchAll(
    /<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g,
  )) {
    if (name === undefined) continue;
    if (closing) {
      if (open.pop() !== name) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, value] of (body ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      if (key !== undefined && value !== undefined) attributes[key] = value;
    }
    elements.push({ name, parent: open.at(-1) ?? null, attributes });
    if (!selfClosing) open.push(name);
  }
  if (open.length > 0) throw new Error(`unclosed <${open.join('>, <')}>`);
  return elements;
}

/** The files of a .tar.gz, by path (plain files only). */
export async function tarGzFiles(bytes: Uint8Array): Promise<Map<string, Buffer>> {
  const { gunzipSync } = await import('node:zlib');
  const tar = gunzipSync(bytes);
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (start: number, length: number) =>
      header.toString('latin1', start, start + length).replace(/\0.*$/s, '');
    const prefix = text(345, 155);
    const name = (prefix ? `${prefix}/` : '') + text(0, 100);
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    if (type === '0' || type === '') {
      files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
