import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub, LockHub } from '../../../tests/support/window_fakes';
import type { HandOverState, StoreTakenHow, StoreTakeOutcome } from '../ports';
import { ANSWER_MS, EPOCH_KEY, FINISH_MS, WebStoreOwnership } from './web_store_ownership';

// The epochs that fence one holding of the store from the writes of every holding before it.
// Windows of one origin share them through local storage; the locks play no part here.

const noLocks = {} as LockManager;
let stored: Map<string, string>;
let refuse: boolean;
const windows: WebStoreOwnership[] = [];

function newWindow(): WebStoreOwnership {
  const ownership = new WebStoreOwnership(noLocks);
  windows.push(ownership);
  return ownership;
}

beforeEach(() => {
  stored = new Map();
  refuse = false;
  const storage = {
    getItem: (key: string) => {
      if (refuse) throw new DOMException('refused', 'SecurityError');
      return stored.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (refuse) throw new DOMException('refused', 'SecurityError');
      stored.set(key, value);
    },
  };
  vi.stubGlobal('localStorage', storage);
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const ownership of windows.splice(0)) {
    (ownership as unknown as { channel: BroadcastChannel }).channel.close();
  }
});

describe('the epoch of a new holding', () => {
  it('grows from window to window even when the clock is set back between take-overs', () => {
    const first = newWindow();
    const second = newWindow();
    vi.setSystemTime(new Date('2027-01-02T10:00:00Z'));
    const a = first.nextEpoch(1);
    vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
    const b = second.nextEpoch(1);
    const c = first.nextEpoch(1);
    expect(b).toBeGreaterThan(a);
    expect(c).toBeGreaterThan(b);
    expect(stored.get(EPOCH_KEY)).toBe(String(c));
  });

  it('is at least the floor the files ask for (epochs of an older build were times)', () => {
    const window = newWindow();
    const oldEpoch = 1_767_000_000_000;
    expect(window.nextEpoch(oldEpoch + 1)).toBe(oldEpoch + 1);
    // The count goes on from there, for every window.
    expect(newWindow().nextEpoch(1)).toBe(oldEpoch + 2);
  });

  it('still grows in a window whose local storage is refused', () => {
    const window = newWindow();
    stored.set(EPOCH_KEY, '7');
    const a = window.nextEpoch(1);
    refuse = true;
    const b = window.nextEpoch(1);
    expect(a).toBe(8);
    expect(b).toBe(9);
  });
});

// ---- Several windows, on in-memory locks and channels (tests/support/window_fakes.ts) ----

describe('windows taking the store from each other', () => {
  let locks: LockHub;
  let channels: ChannelHub;

  /** A window of the app: its ownership, and what it has heard. */
  interface Window {
    readonly id: string;
    readonly ownership: WebStoreOwnership;
    /** Every `onTaken` call, in order. */
    readonly taken: StoreTakenHow[];
    /** What the next 'asked' hand-over comes to, and when (a promise the test settles). */
    answer: () => Promise<HandOverState>;
    handedUnsaved: number;
    close(): void;
  }

  function openWindow(): Window {
    const { locks: manager, id } = locks.window();
    vi.stubGlobal(
      'BroadcastChannel',
      channels.classFor(id, (close) => locks.onClose(id, close)),
    );
    const ownership = new WebStoreOwnership(manager);
    const window: Window = {
      id,
      ownership,
      taken: [],
      answer: () => Promise.resolve('saved'),
      handedUnsaved: 0,
      close: () => locks.close(id),
    };
    return window;
  }

  const onTaken = (window: Window) => (how: StoreTakenHow) => {
    window.taken.push(how);
    return how === 'asked' ? window.answer() : Promise.resolve<HandOverState>('saved');
  };

  /** A take started a moment after the last one, as in a browser whose clock goes on. */
  function take(window: Window): Promise<StoreTakeOutcome> {
    vi.advanceTimersByTime(1);
    return window.ownership.take(onTaken(window), () => void window.handedUnsaved++);
  }

  /**
   * Lets the messages, lock grants and promises due run: each round (1 ms of fake time) delivers
   * what the last one posted.
   */
  const settle = async () => {
    for (let round = 0; round < 20; round++) await vi.advanceTimersByTimeAsync(1);
  };

  beforeEach(() => {
    locks = new LockHub();
    channels = new ChannelHub();
    // The file's own fake clock fakes the date only; these windows wait on timers too.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('holds a free store at once, and hands it over once its write is done', async () => {
    const first = openWindow();
    expect(await take(first)).toBe('held');

    let finishWrite = (_state: HandOverState) => undefined as void;
    first.answer = () => new Promise((resolve) => (finishWrite = resolve));
    const second = openWindow();
    let outcome: StoreTakeOutcome | null = null;
    void take(second).then((value) => (outcome = value));
    await settle();
    expect(first.taken).toEqual(['asked']);
    // Not before the first window has finished writing, however long that takes within limits.
    await vi.advanceTimersByTimeAsync(ANSWER_MS * 2);
    expect(outcome).toBeNull();

    finishWrite('saved');
    await settle();
    expect(outcome).toBe('taken over');
    expect(second.handedUnsaved).toBe(0);
  });

  it('tells the taking window when the holder let the store go with changes unsaved', async () => {
    const first = openWindow();
    await take(first);
    first.answer = () => Promise.resolve('unsaved');
    const second = openWindow();
    const outcome = take(second);
    await settle();
    expect(await outcome).toBe('taken over');
    await settle();
    expect(second.handedUnsaved).toBe(1);
  });

  it('takes the lock from a holder that does not answer (frozen), which hears it was stolen', async () => {
    const first = openWindow();
    await take(first);
    channels.deaf.add(first.id);
    const second = openWindow();
    let outcome: StoreTakeOutcome | null = null;
    void take(second).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(ANSWER_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome).toBe('taken over');
    expect(first.taken).toEqual(['stolen']);
  });

  it('takes the lock when the holder has not finished writing in time; the holder stops first', async () => {
    const first = openWindow();
    await take(first);
    first.answer = () => new Promise<HandOverState>(() => undefined);
    const second = openWindow();
    let outcome: StoreTakeOutcome | null = null;
    void take(second).then((value) => (outcome = value));
    await settle();
    expect(first.taken).toEqual(['asked']);
    await vi.advanceTimersByTimeAsync(FINISH_MS);
    await settle();
    // It gave up writing before the taker's deadline, so nothing of it lands after.
    expect(first.taken).toEqual(['asked', 'stolen']);
    expect(outcome).toBe('taken over');
    expect(second.handedUnsaved).toBe(1);
  });

  it('of two windows taking while the holder still writes, the later take wins and the other is lost', async () => {
    const holder = openWindow();
    await take(holder);
    let finishWrite = (_state: HandOverState) => undefined as void;
    holder.answer = () => new Promise((resolve) => (finishWrite = resolve));
    const earlier = openWindow();
    const later = openWindow();
    const first = take(earlier);
    let second: StoreTakeOutcome | null = null;
    void take(later).then((value) => (second = value));
    await settle();
    expect(await first).toBe('lost');
    expect(second).toBeNull();

    finishWrite('saved');
    await settle();
    expect(second).toBe('taken over');
    expect(holder.taken).toEqual(['asked']);
    expect(earlier.taken).toEqual([]);
  });

  it('waiting for a free store takes it once the holder is closed, and not while it is held', async () => {
    const holder = openWindow();
    await take(holder);
    const waiter = openWindow();
    let took: boolean | null = null;
    void waiter.ownership.takeWhenFree(onTaken(waiter)).then((value) => (took = value));
    await vi.advanceTimersByTimeAsync(ANSWER_MS * 4);
    expect(took).toBeNull();

    holder.close();
    await settle();
    expect(took).toBe(true);
    // The waiter holds it now: a new window must ask it.
    const next = openWindow();
    const outcome = take(next);
    await settle();
    expect(await outcome).toBe('taken over');
    expect(waiter.taken).toEqual(['asked']);
  });

  it('a take ends a wait for a free store, which then takes nothing', async () => {
    const holder = openWindow();
    await take(holder);
    const waiter = openWindow();
    const waited = waiter.ownership.takeWhenFree(onTaken(waiter));
    const outcome = take(waiter);
    await settle();
    expect(await waited).toBe(false);
    expect(await outcome).toBe('taken over');
  });
});
