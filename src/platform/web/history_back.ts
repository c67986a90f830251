import type { SystemBack } from '../ports';

interface EntryState {
  /** Which run of the app wrote the entry; entries of an earlier run (before a reload) are not ours. */
  quorvelRun: string;
  /** How many entries of this run lie below it. */
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntryState).quorvelRun === 'string' &&
    typeof (value as EntryState).depth === 'number'
  );
}

/**
 * The browser's back button and gesture as the system back action. Every pushed route (and the
 * open drawer) has a history entry above the app's first one; a browser back pops it and closes
 * that route. When the app closes a route itself, its entry is taken off with `history.back()`,
 * whose pop event is then expected and ignored. Pushes that arrive while such a pop is on its way
 * wait for it, so that the entries always match the open routes.
 */
export class HistoryBack implements SystemBack {
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private depth = 0;
  /** Pops that the app started itself and that the browser has not reported yet. */
  private expectedPops = 0;
  private waitingPushes = 0;
  private onBack: (() => 'handled' | 'leave') | null = null;
  /** What a back closes before it reaches the app: layers over it, the newest last. */
  private readonly layers: (() => void)[] = [];

  constructor(
    private readonly history: Pick<
      History,
      'back' | 'go' | 'pushState' | 'replaceState'
    > = window.history,
    private readonly events: Pick<EventTarget, 'addEventListener'> = window,
    /** Whether a modal layer (the drawer, a notice, the test ad) is open; it answers Escape itself. */
    private readonly modalLayerOpen: () => boolean = () =>
      document.querySelector('dialog:modal') !== null,
  ) {}

  listen(onBack: () => 'handled' | 'leave'): void {
    this.onBack = onBack;
    // A reload starts afresh: the entry the page opened on becomes this run's first.
    this.history.replaceState(this.state(0), '');
    this.events.addEventListener('popstate', (event) => this.onPop((event as PopStateEvent).state));
    // Bubbling: a control that uses Escape itself (an open row, a lifted row) has stopped it.
    this.events.addEventListener('keydown', (event) => this.onKeyDown(event as KeyboardEvent));
  }

  /**
   * Escape is the system back for a keyboard, which has no back button (nor has an installed
   * app's window a browser back): it goes back exactly as the browser's back would, through the
   * history, and does nothing on the app's first entry, so it never leaves the app. A modal layer
   * closes on Escape by itself, and its closing takes its own entry off.
   */
  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) {
      return;
    }
    if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    if (this.modalLayerOpen()) return;
    event.preventDefault();
    if (this.depth === 0 || this.expectedPops > 0) return;
    this.history.back();
  }

  pushed(): void {
    if (this.expectedPops > 0) {
      this.waitingPushes += 1;
      return;
    }
    this.pushEntry();
  }

  popped(): void {
    if (this.waitingPushes > 0) {
      // The entry was never written: the route closed before its push reached the history.
      this.waitingPushes -= 1;
      return;
    }
    if (this.depth === 0) return;
    this.expectedPops += 1;
    this.history.back();
  }

  /**
   * Gives a layer over the whole app (the test interstitial) a history entry of its own, so that
   * the browser's back closes the layer, through `close`, as the Android back key closes a real
   * ad, and does nothing else. The function returned is for a layer closed otherwise (its own
   * button, Esc): it takes the entry off again.
   */
  openLayer(close: () => void): () => void {
    const layer = () => close();
    this.layers.push(layer);
    this.pushed();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.popped();
    };
  }

  private state(depth: number): EntryState {
    return { quorvelRun: this.run, depth };
  }

  private pushEntry(): void {
    this.depth += 1;
    this.history.pushState(this.state(this.depth), '');
  }

  private onPop(state: unknown): void {
    const target = isEntryState(state) && state.quorvelRun === this.run ? state.depth : -1;
    if (this.expectedPops > 0) {
      this.expectedPops -= 1;
      if (target >= 0) this.depth = target;
      if (this.expectedPops === 0) {
        while (this.waitingPushes > 0) {
          this.waitingPushes -= 1;
          this.pushEntry();
        }
      }
      return;
    }
    if (target > this.depth) {
      // Forward into entries of routes that are closed already: go back to where the app is.
      this.expectedPops += 1;
      this.history.go(this.depth - target);
      return;
    }
    if (target === this.depth) return;
    // One user back per entry left; more than one when the user jumped several at once.
    const steps = target < 0 ? this.depth + 1 : this.depth - target;
    for (let i = 0; i < steps; i += 1) {
      if (this.depth === 0) {
        // Below the app's first entry: the app has nothing left to close.
        if (this.onBack?.() === 'handled') {
          // Something closed after all (should not happen at the bottom); stay in the app.
          this.history.pushState(this.state(0), '');
        }
        return;
      }
      this.depth -= 1;
      const layer = this.layers.pop();
      if (layer) layer();
      else this.onBack?.();
    }
  }
}
