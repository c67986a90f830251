/*
 * These tests pin down the two limits on a connection: message rate, and the stored size of a
 * space. Rate tests move a clock by hand. The others build real Hocuspocus frames and Yjs updates,
 * then check which update a frame yields, whether SpaceSize admits it, and what shape readShape
 * finds, with Yjs's own decoder as the reference. SpaceSize judges an update without applying it,
 * so a test that needs the document to grow must apply the update itself.
 */
import { describe, expect, it } from 'vitest';
import * as encoding from 'lib0/encoding';
import * as Y from 'yjs';
import { MessageRate, SpaceSize, readShape, updateInMessage } from './limits.ts';

describe('MessageRate', () => {
  it('lets a burst through, refuses the next message, and refills with time', () => {
    // Passed in as the clock, so refills follow from exact arithmetic instead of real waiting.
    let now = 0;
    const rate = new MessageRate(10, 5, () => now);
    const taken = Array.from({ length: 6 }, () => rate.take());
    expect(taken).toEqual([true, true, true, true, true, false]);
    now += 100; // one message's worth at 10 a second
    expect([rate.take(), rate.take()]).toEqual([true, false]);
    now += 60_000; // a long pause refills up to the burst, no further
    // 60 s at 10 a second would give 600 tokens; the cap leaves 5, so the sixth take fails.
    expect(Array.from({ length: 6 }, () => rate.take()).filter(Boolean)).toHaveLength(5);
  });
});

/** A Hocuspocus message as a provider sends it. */
function message(type: number, build: (encoder: encoding.Encoder) => void): Uint8Array {
  const encoder = encoding.createEncoder();
  encoding.writeVarString(encoder, 'a'.repeat(64));
  encoding.writeVarUint(encoder, type);
  build(encoder);
  return encoding.toUint8Array(encoder);
}

describe('updateInMessage', () => {
  const update = Uint8Array.from([1, 2, 3]);
  // Types 0 and 4 carry an update at steps 1 and 2. Type 1 gives null before its step is even
  // read.
  it.each([
    ['a sync update', 0, 2, update],
    ['a sync step 2', 0, 1, update],
    ['a sync reply', 4, 2, update],
    ['a sync step 1 (a state vector, no content)', 0, 0, null],
    ['an awareness update', 1, 0, null],
  ])('%s', (_, type, step, expected) => {
    // Every case carries the same payload, so a null comes from the type or step, not from absent
    // bytes.
    const bytes = message(type, (e) => {
      encoding.writeVarUint(e, step);
      encoding.writeVarUint8Array(e, update);
    });
    expect(updateInMessage(bytes)).toEqual(expected);
  });

  it('leaves a truncated message to the engine', () => {
    // The first byte promises a name of 64 bytes and one follows, so the read throws and the catch
    // turns that into null.
    expect(updateInMessage(Uint8Array.from([64, 97]))).toBeNull();
  });
});

describe('SpaceSize', () => {
  function docOf(text: string): Y.Doc {
    const doc = new Y.Doc();
    doc.getText('t').insert(0, text);
    return doc;
  }
  // Makes the edit on a copy and encodes what `doc` lacks; `doc` itself stays unchanged until a
  // test applies the result.
  const growth = (doc: Y.Doc, text: string) => {
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    other.getText('t').insert(0, text);
    return Y.encodeStateAsUpdate(other, Y.encodeStateVector(doc));
  };

  it('refuses what would grow a space past the limit and admits what fits', () => {
    const doc = docOf('x'.repeat(800));
    const size = new SpaceSize(1024);
    expect(size.admit(doc, growth(doc, 'y'.repeat(50)))).toBe(true);
    // The first update was not applied, so the size is measured again from about 800 bytes. Adding
    // 200 of text and 52 for a struct's possible cuts already passes 1024.
    expect(size.admit(doc, growth(doc, 'y'.repeat(200)))).toBe(false);
  });

  it('admits a device resending what the space already holds, even at the limit', () => {
    const doc = docOf('x'.repeat(1000));
    const size = new SpaceSize(Y.encodeStateAsUpdate(doc).byteLength + 8);
    // After a reconnect a device sends its whole state; all of it is known here.
    expect(size.admit(doc, Y.encodeStateAsUpdate(doc))).toBe(true);
    // Growth was counted as zero the first time, so repeats do not add up.
    expect(size.admit(doc, Y.encodeStateAsUpdate(doc))).toBe(true);
  });

  it('counts admitted updates, so many small ones cannot pass the limit together', () => {
    const doc = docOf('');
    const size = new SpaceSize(1024);
    let admitted = 0;
    for (let n = 0; n < 100; n += 1) {
      const update = growth(doc, 'z'.repeat(40));
      if (!size.admit(doc, update)) break;
      // Without this the loop would reach 100: at 32 times its length each update overshoots the
      // cheap bound, so admit measures `doc` afresh every time.
      Y.applyUpdate(doc, update);
      admitted += 1;
    }
    expect(admitted).toBeGreaterThan(10);
    expect(admitted).toBeLessThan(100);
    expect(Y.encodeStateAsUpdate(doc).byteLength).toBeLessThanOrEqual(1024);
  });

  it('counts what deletes cost by cutting stored text apart, not their own few bytes', () => {
    const doc = docOf('x'.repeat(20_000));
    const limit = 4 * Y.encodeStateAsUpdate(doc).byteLength;
    const size = new SpaceSize(limit);
    const other = new Y.Doc();
    Y.applyUpdate(other, Y.encodeStateAsUpdate(doc));
    const before = Y.encodeStateVector(other);
    other.transact(() => {
      // Runs from the end so that earlier positions do not shift: 19999, 19997, down to 1. No two
      // deleted characters touch, which leaves 10,000 separate ranges.
      for (let at = 10_000; at > 0; at -= 1) other.getText('t').delete(at * 2 - 1, 1);
    });
    const everyOther = Y.encodeStateAsUpdate(other, before);
    // Small by its own bytes, but applied it would store many times the limit.
    expect(everyOther.byteLength).toBeLessThan(limit);
    expect(Y.encodeStateAsUpdate(other).byteLength).toBeGreaterThan(limit);
    // 10,000 new ranges at 62 bytes each count as 620,000, against a limit near 80,000.
    expect(size.admit(doc, everyOther)).toBe(false);
  });

  it('admits a whole state sent again with its deletes, at the limit', () => {
    const doc = new Y.Doc();
    const map = doc.getMap<number>('ticks');
    // Each of the 20 keys is set 25 times, leaving 480 overwritten values in the delete set.
    for (let n = 0; n < 500; n += 1) map.set(`k${n % 20}`, n);
    const size = new SpaceSize(Y.encodeStateAsUpdate(doc).byteLength + 8);
    expect(size.admit(doc, Y.encodeStateAsUpdate(doc))).toBe(true);
  });

  it.each([
    ['bytes that are no update', [200, 1, 7, 7, 7]],
    ['deletes that end early', [0, 1, 5, 3, 1]],
  ])('refuses %s', (_, bytes) => {
    const doc = docOf('x');
    // A new SpaceSize has no bound yet, so admit must read the update. Its shape is null, growth
    // becomes Infinity, and no limit can fit it.
    expect(new SpaceSize(1 << 20).admit(doc, Uint8Array.from(bytes))).toBe(false);
  });
});

describe('readShape', () => {
  /** Updates of every kind of content Yjs writes, with deletes, collected runs and skips. */
  function updates(): [string, Uint8Array, Y.Doc][] {
    const doc = new Y.Doc();
    const made: [string, Uint8Array, Y.Doc][] = [];
    // Encodes against the state from before the change, so earlier structs are left out.
    const step = (what: string, change: () => void) => {
      const before = Y.encodeStateVector(doc);
      change();
      made.push([what, Y.encodeStateAsUpdate(doc, before), doc]);
    };
    const map = doc.getMap<unknown>('m');
    step('map values of every kind', () => {
      map.set('n', 1);
      map.set('s', 'texto ç ü 🙂');
      map.set('o', { a: [1, 'b', null], c: true });
      map.set('u', undefined);
      map.set('b', Uint8Array.of(1, 2, 3));
    });
    step('nested types', () => {
      const list = new Y.Array<unknown>();
      list.push([1, 2, new Y.Map()]);
      map.set('list', list);
      map.set('sub', new Y.Doc());
    });
    const text = doc.getText('t');
    step('formatted text and embeds', () => {
      text.insert(0, 'olá mundo', { bold: true });
      text.insertEmbed(3, { image: 'x.png' });
      text.format(0, 2, { italic: true });
    });
    step('XML elements, text and hooks', () => {
      const fragment = doc.getXmlFragment('x');
      const element = new Y.XmlElement('p');
      element.setAttribute('class', 'c');
      element.insert(0, [new Y.XmlText('dentro')]);
      // Yjs's types leave hooks out of what a fragment holds; it holds them all the same.
      fragment.insert(0, [element, new Y.XmlHook('gancho') as unknown as Y.XmlText]);
    });
    step('deletes, collected into runs', () => {
      text.delete(1, 4);
      map.delete('o');
      map.set('n', 2);
    });
    made.push(['the whole state', Y.encodeStateAsUpdate(doc), doc]);
    // Two updates with a gap between them, merged: the gap becomes a skip.
    const first = made[0]![1];
    // Index 1, the nested types, is passed over; its clocks are the gap.
    const third = made[2]![1];
    made.push(['a merge with a gap', Y.mergeUpdates([first, third]), doc]);
    return made;
  }

  // With nothing held, and every delete called new, readShape returns plain totals that can be
  // compared with Yjs's.
  const none = new Map<number, number>();
  it.each(updates())('%s: read as Yjs decodes it', (_, update, doc) => {
    const decoded = Y.decodeUpdate(update);
    let ranges = 0;
    for (const list of decoded.ds.clients.values()) ranges += list.length;
    const shape = readShape(update, none, () => true);
    expect(shape.structs).toBe(decoded.structs.filter((s) => s.constructor.name !== 'Skip').length);
    expect(shape.deletedRanges).toBe(ranges);
    // Run headers and the delete set are not part of newBytes.
    expect(shape.newBytes).toBeLessThanOrEqual(update.byteLength);
    // Against the document that holds all of it, nothing is new.
    const held = Y.decodeStateVector(Y.encodeStateVector(doc));
    expect(readShape(update, held, () => false)).toEqual({
      structs: 0,
      newBytes: 0,
      deletedRanges: 0,
    });
  });

  it('throws where the bytes end early', () => {
    // The second to last entry is the whole state. Its delete set comes last, so the cut falls
    // there, after the structs have been read.
    const whole = updates().at(-2)![1];
    expect(() => readShape(whole.slice(0, whole.length - 3), none, () => true)).toThrow();
  });
});
