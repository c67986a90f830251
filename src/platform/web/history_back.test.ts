import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBack } from './history_back';

/**
 * Session history as a browser keeps it: pushes drop the forward entries, and traversals
 * (back, go, the user's back and forward buttons) report a popstate later, not at once.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  readonly events = new EventTarget();

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    setTimeout(() => {
      this.index = target;
      const event = Object.assign(new Event('popstate'), { state: this.entries[target] });
      this.events.dispatchEvent(event);
    }, 0);
  }
  /** The user's back button; whatever it lands on, the page stays (same document). */
  userBack(): void {
    this.go(-1);
    vi.runAllTimers();
  }
  userForward(): void {
    this.go(1);
    vi.runAllTimers();
  }
}

let history: FakeHistory;
let systemBack: HistoryBack;
let backs: number;
let answer: 'handled' | 'leave';

beforeEach(() => {
  vi.useFakeTimers();
  history = new FakeHistory();
  systemBack = new HistoryBack(history, history.events, () => false);
  backs = 0;
  answer = 'handled';
  systemBack.listen(() => {
    backs += 1;
    return answer;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('browser back as the system back', () => {
  it('gives one history entry per pushed route, and one app back per browser back', () => {
    systemBack.pushed();
    systemBack.pushed();
    expect(history.index).toBe(2);
    history.userBack();
    history.userBack();
    expect(backs).toBe(2);
    expect(history.index).toBe(0);
  });

  it('takes the entry off when the app closes a route itself, without an app back', () => {
    systemBack.pushed();
    systemBack.popped();
    vi.runAllTimers();
    expect(history.index).toBe(0);
    expect(backs).toBe(0);
  });

  it('keeps entries and routes matched when a push comes while the app’s own pop is on its way', () => {
    systemBack.pushed(); // a route
    systemBack.popped(); // the app closes it...
    systemBack.pushed(); // ...and another opens before the browser has moved
    vi.runAllTimers();
    expect(history.index).toBe(1);
    history.userBack();
    expect(backs).toBe(1);
    expect(history.index).toBe(0);
  });

  it('drops a push that had not reached the history yet when its route closes', () => {
    systemBack.pushed();
    systemBack.popped();
    systemBack.pushed();
    systemBack.popped();
    vi.runAllTimers();
    expect(history.index).toBe(0);
    // Only the first route's entry was ever written; it is now a forward entry.
    expect(history.entries).toHaveLength(2);
    expect(backs).toBe(0);
  });

  it('goes back again when the user moves forward onto a closed route’s entry', () => {
    systemBack.pushed();
    history.userBack();
    history.userForward();
    vi.runAllTimers();
    expect(history.index).toBe(0);
    expect(backs).toBe(1);
  });

  it('treats an entry left by an earlier run (before a reload) as below the app', () => {
    const earlier = new FakeHistory();
    earlier.entries = [null, { quorvelRun: 'old', depth: 0 }];
    earlier.index = 1;
    const reloaded = new HistoryBack(earlier, earlier.events);
    let reloadedBacks = 0;
    reloaded.listen(() => {
      reloadedBacks += 1;
      return 'leave';
    });
    reloaded.pushed();
    earlier.userBack(); // closes the pushed route
    earlier.userBack(); // onto the earlier run's entries: nothing to close
    expect(reloadedBacks).toBe(2);
    expect(earlier.index).toBe(0);
  });
});

describe('a layer over the app', () => {
  it('is closed by the browser back and nothing below it is; closed by the app, its entry goes', () => {
    systemBack.pushed(); // a route under the layer
    let closes = 0;
    const closedByApp = systemBack.openLayer(() => (closes += 1));
    expect(history.index).toBe(2);

    history.userBack();
    expect(closes).toBe(1);
    expect(backs).toBe(0);
    // The layer's own close then reports back; its entry is gone already, nothing more happens.
    closedByApp();
    vi.runAllTimers();
    expect(history.index).toBe(1);

    const again = systemBack.openLayer(() => (closes += 1));
    again();
    vi.runAllTimers();
    expect(history.index).toBe(1);
    history.userBack();
    expect(closes).toBe(1);
    expect(backs).toBe(1);
  });

  it('over the bottom route keeps the app open: a back closes the layer only', () => {
    answer = 'leave';
    let closes = 0;
    systemBack.openLayer(() => (closes += 1));
    history.userBack();
    expect(closes).toBe(1);
    expect(backs).toBe(0);
    expect(history.index).toBe(0);
  });
});

describe('Escape as the system back', () => {
  /** A key event as the page gets it (Node has no KeyboardEvent). */
  const escape = (target: EventTarget, init: Record<string, unknown> = {}, used = false) => {
    const event = Object.assign(new Event('keydown', { cancelable: true }), {
      key: 'Escape',
      repeat: false,
      isComposing: false,
      ctrlKey: false,
      altKey: false,
      metaKey: false,
      shiftKey: false,
      ...init,
    });
    if (used) event.preventDefault();
    target.dispatchEvent(event);
    vi.runAllTimers();
    return event;
  };

  it('goes back one entry at a time, as the browser back does, and stops at the first', () => {
    systemBack.pushed();
    systemBack.pushed();
    escape(history.events);
    expect(backs).toBe(1);
    escape(history.events);
    expect(backs).toBe(2);
    expect(history.index).toBe(0);
    // On the app's first entry there is nothing to close, and the app is not left.
    escape(history.events);
    expect(backs).toBe(2);
    expect(history.index).toBe(0);
  });

  it('leaves Escape to a control that used it, to a held key, to shortcuts and to modal layers', () => {
    const own = new FakeHistory();
    let modal = false;
    const layered = new HistoryBack(own, own.events, () => modal);
    let ownBacks = 0;
    layered.listen(() => {
      ownBacks += 1;
      return 'handled';
    });
    layered.pushed();
    escape(own.events, {}, true);
    escape(own.events, { repeat: true });
    escape(own.events, { shiftKey: true });
    modal = true;
    escape(own.events);
    expect(ownBacks).toBe(0);
    expect(own.index).toBe(1);
    modal = false;
    escape(own.events);
    expect(ownBacks).toBe(1);
  });
});
