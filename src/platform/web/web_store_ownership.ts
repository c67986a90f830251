import type { HandOverState, StoreOwnership, StoreTakenHow, StoreTakeOutcome } from '../ports';

// One window of the web app at a time holds the store. The holder keeps a Web Lock for as long as
// it holds the store; a window that wants it says so on a BroadcastChannel and queues for the
// lock. The holder answers at once, finishes what it is writing and then lets the lock go. A
// holder that does not answer (a frozen background tab) has the lock taken from it.

const LOCK_NAME = 'quorvel-store';
/** The last epoch given to a holding of the store by any window (see `nextEpoch`). */
export const EPOCH_KEY = 'quorvel-store-epoch';
const CHANNEL_NAME = 'quorvel-store';
/** Held, shared, by every window waiting for the store to be free (see `takeWhenFree`). */
const WAITING_LOCK_NAME = 'quorvel-store-waiting';

/** How long a window waits for the holder to answer before it takes the lock without asking. */
export const ANSWER_MS = 1_500;
/** A take read this close to ANSWER_MS is not answered: the answer could arrive too late. */
const LATE_ANSWER_MARGIN_MS = 500;
/** How long an answering holder may take to finish its write before the lock is taken anyway. */
export const FINISH_MS = 10_000;
/** A holder that is still writing this long before FINISH_MS stops writing and lets go. */
const FINISH_MARGIN_MS = 2_000;

type Message =
  /** `from` wants the store; `at` orders two windows that start taking at the same moment. */
  | { kind: 'take'; from: string; at: number }
  /** The holder (or a window about to hold) will let `to` have the store once it is done. */
  | { kind: 'handing'; from: string; to: string }
  /** `to` started taking before `from` did, so `from` gets the store: `to` should give up. */
  | { kind: 'later'; from: string; to: string }
  /** The holder lets `to` have the store with changes it could not write to the files. */
  | { kind: 'unsaved'; from: string; to: string };

/** Where this window stands with the store: one state, holding what belongs to it alone. */
type Holding =
  | {
      readonly kind: 'idle';
      /** The wait of `takeWhenFree` under way; a take ends it. */
      readonly waitingForFree: AbortController | null;
    }
  | {
      readonly kind: 'taking';
      readonly take: Take;
      /** Lets go of the lock, once a request of this take has been granted it. */
      letGo: (() => void) | null;
      /** A window that started taking later asked meanwhile: it gets the store once held. */
      handOverTo: Take | null;
      /** Follows the holder's answers while the take waits. */
      onMessage: ((message: Message) => void) | null;
    }
  | {
      readonly kind: 'holding';
      /** When this window started to take the store. */
      readonly take: Take;
      readonly letGo: (() => void) | null;
    };

type Taking = Extract<Holding, { kind: 'taking' }>;

const IDLE: Holding = { kind: 'idle', waitingForFree: null };

/** The lock as a wait for a free store got it (see `requestQueued`). */
interface QueuedLock {
  letGo: () => void;
  lost: boolean;
  held: boolean;
}

interface Take {
  at: number;
  id: string;
}

/** Whether take `a` was started after take `b` (ties go to the larger window id). */
function laterThan(a: Take, b: Take): boolean {
  return a.at !== b.at ? a.at > b.at : a.id > b.id;
}

export class WebStoreOwnership implements StoreOwnership {
  private readonly id = crypto.randomUUID();
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);
  private state: Holding = IDLE;
  /** Told when another window takes the store: given by the latest take. */
  private onTaken: (how: StoreTakenHow) => Promise<HandOverState> = () => Promise.resolve('saved');
  private onHandedUnsaved: () => void = () => undefined;
  /** The last epoch this window gave; where local storage is refused, the count goes on here. */
  private lastEpoch = 0;

  constructor(private readonly locks: LockManager) {
    this.channel.onmessage = (event: MessageEvent<Message>) => this.receive(event.data);
  }

  take(
    onTaken: (how: StoreTakenHow) => Promise<HandOverState>,
    onHandedUnsaved: () => void = () => undefined,
  ): Promise<StoreTakeOutcome> {
    if (this.state.kind !== 'idle') {
      return Promise.reject(
        new Error('WebStoreOwnership: the store is already held or being taken'),
      );
    }
    this.stopWaitingForFree();
    this.onTaken = onTaken;
    this.onHandedUnsaved = onHandedUnsaved;
    const taking: Taking = {
      kind: 'taking',
      take: { at: Date.now(), id: this.id },
      letGo: null,
      handOverTo: null,
      onMessage: null,
    };
    this.state = taking;
    return this.acquire(taking).then(
      (outcome) => {
        if (this.state !== taking) return outcome;
        if (outcome === 'lost') {
          this.state = IDLE;
          return outcome;
        }
        this.state = { kind: 'holding', take: taking.take, letGo: taking.letGo };
        if (taking.handOverTo !== null) void this.handOver(taking.handOverTo);
        return outcome;
      },
      (error: unknown) => {
        if (this.state === taking) this.state = IDLE;
        throw error;
      },
    );
  }

  takeWhenFree(onTaken: (how: StoreTakenHow) => Promise<HandOverState>): Promise<boolean> {
    this.stopWaitingForFree();
    if (this.state.kind !== 'idle') return Promise.resolve(false);
    const waiting = new AbortController();
    this.state = { kind: 'idle', waitingForFree: waiting };
    return this.waitForFree(waiting, onTaken);
  }

  /**
   * A count in the origin's local storage, shared by its windows and read and raised in one
   * synchronous step while this window holds the lock, so that no two holdings get the same
   * epoch. Unlike the clock it never goes back.
   */
  nextEpoch(floor: number): number {
    let stored = 0;
    try {
      stored = Number(localStorage.getItem(EPOCH_KEY)) || 0;
    } catch {
      // Storage refused (a strict privacy setting): this window's own count still grows.
    }
    const epoch = Math.max(stored + 1, this.lastEpoch + 1, floor);
    this.lastEpoch = epoch;
    try {
      localStorage.setItem(EPOCH_KEY, String(epoch));
    } catch {
      // As above.
    }
    return epoch;
  }

  private stopWaitingForFree(): void {
    if (this.state.kind !== 'idle' || this.state.waitingForFree === null) return;
    this.state.waitingForFree.abort();
    this.state = IDLE;
  }

  /**
   * Queues for the lock behind every window that holds it or waits for it, so it is granted
   * only once they are done or closed. A window that started taking the store meanwhile goes
   * first: the lock is let go at once and this window queues again behind it. Other windows
   * waiting the same way do not count as taking it (each holds the waiting lock, shared, while
   * it waits), or two of them would hand the lock to each other for ever.
   */
  private async waitForFree(
    waiting: AbortController,
    onTaken: (how: StoreTakenHow) => Promise<HandOverState>,
  ): Promise<boolean> {
    const stillWaiting = () => this.state.kind === 'idle' && this.state.waitingForFree === waiting;
    const stopWaiting = await this.holdShared(WAITING_LOCK_NAME, waiting.signal);
    try {
      for (;;) {
        const lock = await this.requestQueued(waiting.signal);
        if (lock === null) return false;
        const { held = [], pending = [] } = await this.locks.query();
        if (!stillWaiting() || lock.lost) {
          lock.letGo();
          return false;
        }
        const waitingWindows = new Set(
          held.filter((each) => each.name === WAITING_LOCK_NAME).map((each) => each.clientId),
        );
        const taking = pending.some(
          (request) => request.name === LOCK_NAME && !waitingWindows.has(request.clientId),
        );
        if (!taking) {
          this.onTaken = onTaken;
          this.state = {
            kind: 'holding',
            take: { at: Date.now(), id: this.id },
            letGo: lock.letGo,
          };
          lock.held = true;
          return true;
        }
        lock.letGo();
      }
    } finally {
      stopWaiting();
    }
  }

  /** Holds `name` in shared mode until the function it completes with is called. */
  private holdShared(name: string, signal: AbortSignal): Promise<() => void> {
    return new Promise((granted) => {
      this.locks
        .request(
          name,
          { mode: 'shared', signal },
          () => new Promise<void>((release) => granted(release)),
        )
        .catch(() => granted(() => undefined));
    });
  }

  /**
   * The lock, queued without asking anyone; null when the wait was aborted. `lost` turns true
   * if another window takes the lock from this one, which counts as a steal once `held` is set.
   */
  private requestQueued(signal: AbortSignal): Promise<QueuedLock | null> {
    return new Promise((granted) => {
      let lock: QueuedLock | null = null;
      this.locks
        .request(LOCK_NAME, { signal }, () => {
          return new Promise<void>((release) => {
            lock = { letGo: release, lost: false, held: false };
            granted(lock);
          });
        })
        .catch((error: unknown) => {
          granted(null);
          if (lock === null || !(error instanceof DOMException && error.name === 'AbortError')) {
            return;
          }
          lock.lost = true;
          if (lock.held) this.stolen();
        });
    });
  }

  private async acquire(taking: Taking): Promise<StoreTakeOutcome> {
    // Nobody holds the store: no one to ask.
    if (await this.request(taking, { ifAvailable: true })) return 'held';

    const queued = new AbortController();
    let answered = false;
    let lost = false;
    let wake = (): void => undefined;
    taking.onMessage = (message) => {
      if (message.kind === 'handing') answered = true;
      if (message.kind === 'later') lost = true;
      wake();
    };
    let granted = false;
    const grant = this.request(taking, { signal: queued.signal }).then(
      (yes) => (granted = yes),
      (error: unknown) => {
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
        return false;
      },
    );
    this.post({ kind: 'take', from: this.id, at: taking.take.at });

    const askedAt = Date.now();
    while (!granted && !lost) {
      const deadline = askedAt + (answered ? FINISH_MS : ANSWER_MS);
      if (Date.now() >= deadline) break;
      await Promise.race([
        grant,
        new Promise<void>((resolve) => (wake = resolve)),
        delay(deadline - Date.now()),
      ]);
    }
    taking.onMessage = null;
    if (granted) return 'taken over';
    queued.abort();
    // The lock may have been granted just before the abort.
    if (await grant) return 'taken over';
    if (lost) return 'lost';
    // The holder did not answer, or did not finish in time: the lock is taken from it.
    await this.request(taking, { steal: true });
    return 'taken over';
  }

  /**
   * Asks for the lock for `taking`; once granted it is held until the take's `letGo` runs.
   * Completes with whether it was granted (false only for `ifAvailable` when another window
   * holds it).
   */
  private request(taking: Taking, options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((granted, failed) => {
      this.locks
        .request(LOCK_NAME, options, (lock) => {
          if (lock === null) {
            granted(false);
            return undefined;
          }
          granted(true);
          return new Promise<void>((release) => (taking.letGo = release));
        })
        .catch((error: unknown) => {
          // Before the grant: the request failed. After it: another window took the lock.
          failed(error);
          if (error instanceof DOMException && error.name === 'AbortError') this.stolen();
        });
    });
  }

  private receive(message: Message): void {
    if (message.kind === 'unsaved') {
      if (message.to === this.id) this.onHandedUnsaved();
      return;
    }
    const state = this.state;
    if (message.kind !== 'take') {
      if (state.kind === 'taking' && message.to === this.id) state.onMessage?.(message);
      return;
    }
    if (state.kind === 'idle') return;
    const theirs: Take = { at: message.at, id: message.from };
    // Read late (this window was frozen or busy): the other window has not waited for an answer.
    if (state.kind === 'holding' && Date.now() - theirs.at > ANSWER_MS - LATE_ANSWER_MARGIN_MS) {
      this.stolen();
      state.letGo?.();
      return;
    }
    if (!laterThan(theirs, state.take)) {
      this.post({ kind: 'later', from: this.id, to: message.from });
      return;
    }
    this.post({ kind: 'handing', from: this.id, to: message.from });
    if (state.kind === 'holding') void this.handOver(theirs);
    else state.handOverTo = theirs;
  }

  /** Lets `taker` have the store once this window has finished writing, or has run out of time. */
  private async handOver(taker: Take): Promise<void> {
    const holding = this.state;
    if (holding.kind !== 'holding') return;
    this.state = IDLE;
    const finished = this.onTaken('asked').then(
      (state) => state,
      (): HandOverState => 'unsaved',
    );
    // The other window takes the lock at FINISH_MS; stop writing well before that.
    const late = delay(taker.at + FINISH_MS - FINISH_MARGIN_MS - Date.now()).then(() => 'late');
    const outcome = await Promise.race([finished, late]);
    if (outcome === 'late') void this.onTaken('stolen');
    // Told before the lock goes, so that the message is on its way when the taker holds it.
    if (outcome !== 'saved') this.post({ kind: 'unsaved', from: this.id, to: taker.id });
    holding.letGo?.();
  }

  private stolen(): void {
    if (this.state.kind !== 'holding') return;
    this.state = IDLE;
    void this.onTaken('stolen');
  }

  private post(message: Message): void {
    this.channel.postMessage(message);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/**
 * The web app's hold on the store. A browser without Web Locks or BroadcastChannel cannot tell
 * its windows apart: there each window holds the store, as if it were the only one.
 */
export function webStoreOwnership(): StoreOwnership {
  if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel !== 'function') {
    return {
      take: () => Promise.resolve('held'),
      takeWhenFree: () => new Promise<boolean>(() => undefined),
      nextEpoch: () => 0,
    };
  }
  return new WebStoreOwnership(navigator.locks);
}
