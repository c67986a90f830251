import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPOCH_KEY, WebStoreOwnership } from './web_store_ownership';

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
