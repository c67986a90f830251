// The swipe row's pointer gesture: a press becomes a sideways swipe that opens or closes the row,
// or is left to the page's scroll or the list's long press. One state at a time; what a state sets
// up (the pointer held by the row) is in its own ListenerSet, so leaving the state undoes it.
import { ListenerSet } from './listener_set';
import { decidePress, pressStarted, type PressTrace } from './press_decision';

/** How far (as a share of the actions' width) a swipe must go before the row stays open. */
const OPEN_THRESHOLD = 0.35;
/** How far back an open row must be pushed before it closes. */
const CLOSE_THRESHOLD = 0.65;
/** A flick faster than this (px/ms) opens or closes the row whatever the distance. */
const FLING_SPEED = 0.5;

type Gesture =
  | { readonly kind: 'idle' }
  /** Down on the row, not yet a swipe, a scroll or a long press. */
  | {
      readonly kind: 'pressed';
      readonly pointerId: number;
      trace: PressTrace;
      readonly startProgress: number;
      /** Whether the row was open when the pointer came down: a tap then only closes it. */
      readonly wasOpen: boolean;
    }
  /** The content follows the pointer sideways; the row holds the pointer until it lets go. */
  | {
      readonly kind: 'swiping';
      readonly pointerId: number;
      /** Where the swipe was recognised, and the row's opening then. */
      readonly startX: number;
      readonly startProgress: number;
      readonly wasOpen: boolean;
      lastX: number;
      lastTime: number;
      velocity: number;
      readonly listeners: ListenerSet;
    }
  /** The press is the page's scroll or the list's lift: the row waits for it to end. */
  | { readonly kind: 'ignored'; readonly pointerId: number; readonly wasOpen: boolean };

const IDLE: Gesture = { kind: 'idle' };

/** What the gesture reads from and does to its row. */
export interface SwipeRowControl {
  readonly root: HTMLElement;
  /** The actions' width as a share of the row's. */
  revealFraction(): number;
  /** How far the row is open now, 0 to 1. */
  progress(): number;
  isOpen(): boolean;
  /** Whether the list around the row has lifted a row. */
  listIsDragging(): boolean;
  /** Shows the row `progress` open; `animate` false while a finger drags it. */
  slide(progress: number, animate: boolean): void;
  /** A swipe starts: the actions must be there to be uncovered. */
  showActions(): void;
  open(): void;
  close(): void;
}

export class SwipeGesture {
  private gesture: Gesture = IDLE;
  /** Set when a swipe ends: the click that follows it is not a tap on the row. */
  private swallowClick = false;

  constructor(private readonly row: SwipeRowControl) {}

  /** Whether a swipe is under way (the row must not close under the finger). */
  get swiping(): boolean {
    return this.gesture.kind === 'swiping';
  }

  /** Starts listening to the row; gives the function that stops it. */
  attach(): () => void {
    const { root } = this.row;
    const listeners = new ListenerSet();
    listeners.on(root, 'pointerdown', (event: PointerEvent) => this.pointerDown(event));
    listeners.on(root, 'pointermove', (event: PointerEvent) => this.pointerMove(event));
    listeners.on(root, 'pointerup', (event: PointerEvent) => this.finish(event));
    listeners.on(root, 'pointercancel', (event: PointerEvent) => this.finish(event));
    listeners.on(root, 'click', (event: MouseEvent) => this.click(event), { capture: true });
    return () => {
      listeners.removeAll();
      this.enter(IDLE);
    };
  }

  /** The list lifted a row: a press or a swipe under way is the list's now. */
  yieldToList(): void {
    const gesture = this.gesture;
    if (gesture.kind === 'pressed' || gesture.kind === 'swiping') {
      const { pointerId, wasOpen } = gesture;
      this.enter({ kind: 'ignored', pointerId, wasOpen });
    }
  }

  /** Every change of state goes through here: a swipe that ends gives its pointer back. */
  private enter(next: Gesture): void {
    const current = this.gesture;
    this.gesture = next;
    if (current.kind === 'swiping') current.listeners.removeAll();
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A second finger changes nothing; a new first one replaces a gesture whose end went elsewhere
    // (a mouse released outside the row).
    if (!event.isPrimary) return;
    this.swallowClick = false;
    const input = event.pointerType === 'mouse' ? 'mouse' : 'touch';
    this.enter({
      kind: 'pressed',
      pointerId: event.pointerId,
      trace: pressStarted(input, event.clientX, event.clientY, event.timeStamp),
      startProgress: this.row.progress(),
      wasOpen: this.row.isOpen(),
    });
  }

  private pointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (gesture.kind === 'idle' || gesture.pointerId !== event.pointerId) return;
    if (gesture.kind === 'ignored') return;
    if (gesture.kind === 'pressed' && !this.recognise(gesture, event)) return;
    const swipe = this.gesture;
    if (swipe.kind !== 'swiping') return;

    const width = this.row.root.clientWidth * this.row.revealFraction();
    if (width <= 0) return;
    const delta = event.clientX - swipe.startX;
    const progress = Math.min(1, Math.max(0, swipe.startProgress + delta / width));
    const elapsed = event.timeStamp - swipe.lastTime;
    if (elapsed > 0) {
      const instant = (event.clientX - swipe.lastX) / elapsed;
      swipe.velocity = swipe.velocity * 0.4 + instant * 0.6;
    }
    swipe.lastX = event.clientX;
    swipe.lastTime = event.timeStamp;
    this.row.slide(progress, false);
  }

  /** Decides what a press is; true once it is a swipe. */
  private recognise(gesture: Extract<Gesture, { kind: 'pressed' }>, event: PointerEvent): boolean {
    const { pointerId, wasOpen, startProgress } = gesture;
    if (this.row.listIsDragging()) {
      this.enter({ kind: 'ignored', pointerId, wasOpen });
      return false;
    }
    const { decision, trace } = decidePress(
      gesture.trace,
      event.clientX,
      event.clientY,
      event.timeStamp,
    );
    gesture.trace = trace;
    if (decision === 'pending') return false;
    // A long press is the list's, a scroll the page's; toward the start side a closed row has
    // nothing to reveal.
    if (decision !== 'swipe' || (trace.dx < 0 && !wasOpen)) {
      this.enter({ kind: 'ignored', pointerId, wasOpen });
      // The page scrolls: an open row closes, as it would for a scroll started elsewhere.
      if (decision === 'scroll' && wasOpen) this.row.close();
      return false;
    }
    this.row.showActions();
    const { root } = this.row;
    const listeners = new ListenerSet();
    try {
      root.setPointerCapture(pointerId);
      listeners.onRemove(() => {
        if (root.hasPointerCapture(pointerId)) root.releasePointerCapture(pointerId);
      });
    } catch {
      // The pointer may already be gone; the swipe then ends with the next event.
    }
    this.enter({
      kind: 'swiping',
      pointerId,
      startX: event.clientX,
      startProgress,
      wasOpen,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      listeners,
    });
    return true;
  }

  private finish(event: PointerEvent): void {
    const gesture = this.gesture;
    if (gesture.kind === 'idle' || gesture.pointerId !== event.pointerId) return;
    this.enter(IDLE);
    // A cancelled press is the browser taking over to scroll.
    if (event.type === 'pointercancel' && gesture.kind !== 'swiping' && gesture.wasOpen) {
      this.row.close();
    }
    if (gesture.kind !== 'swiping') return;
    this.swallowClick = true;
    const progress = this.row.progress();
    let shouldOpen: boolean;
    if (gesture.velocity > FLING_SPEED) shouldOpen = true;
    else if (gesture.velocity < -FLING_SPEED) shouldOpen = false;
    else shouldOpen = progress >= (gesture.wasOpen ? CLOSE_THRESHOLD : OPEN_THRESHOLD);
    if (shouldOpen) this.row.open();
    else this.row.close();
  }

  private click(event: MouseEvent): void {
    if (this.swallowClick) {
      // The click that ends a swipe is not a tap on the row.
      this.swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    const onAction =
      event.target instanceof Element && event.target.closest('.swipe-row__action') !== null;
    // A tap on an open row's content closes it and does nothing else.
    if (this.row.isOpen() && !onAction) {
      event.preventDefault();
      event.stopPropagation();
      this.row.close();
    }
  }
}
