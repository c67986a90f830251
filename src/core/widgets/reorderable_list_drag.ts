import { ListenerSet } from './listener_set';
import {
  HOLD_TO_LIFT_MS,
  decidePress,
  pressStarted,
  type PressDecision,
  type PressTrace,
} from './press_decision';
import type { ReorderActivity } from './reorderable_list_activity';
import { reorderAnnouncements as say } from './reorderable_list_announce';

// Dragging rows of a reorderable list. One object per list listens for presses on its rows and,
// while a row is lifted, moves the rows on screen by transforms alone; the list's rows are built
// again only once the drop has changed the data behind them. The list draws only the rows near the
// view, so the drag works by position: each row's place comes from the list's layout, and a row
// drawn while a row is lifted (the list scrolled under it) is moved aside as soon as it appears.
//
// A gesture is in one state at a time (idle, pressed, lifted), and each state keeps the listeners
// and timers it set up in its own set: leaving the state, however it ends, removes all of them.

/** Near the scrolling area's edges (px), the list scrolls under the lifted row. */
const EDGE_PX = 56;
const MAX_SCROLL_PER_FRAME = 14;
/** Rows making way for the lifted one, or gliding back when a lift is put back, take this long. */
const ROW_GLIDE_MS = 200;
const rowTransition = `transform ${ROW_GLIDE_MS}ms ease`;
/** After a drop the rows stand in their places at once: their transitions go after this. */
const TRANSITIONS_CLEARED_AFTER_DROP_MS = 50;
/** After a lift is put back, the rows are home once their glide is over. */
const ROWS_HOME_AFTER_PUT_BACK_MS = ROW_GLIDE_MS + 50;
/** The lifted row is drawn this much larger; its edges stand out by half the difference. */
const LIFTED_SCALE = 1.02;
/**
 * After a finger lifted a row, the browser may still turn that touch into a click (a long tap);
 * such a click this soon after the drop is not a tap on the row. A new touch is a new tap.
 */
const CLICK_AFTER_TOUCH_DROP_MS = 400;

/** Where the list's rows are, drawn or not; offsets are from the top of the list. */
export interface ReorderLayout {
  /** The element that scrolls the list. */
  readonly scroller: Element;
  count(): number;
  top(index: number): number;
  height(index: number): number;
  /** The row that holds `offset`, clamped to the first and last rows. */
  indexAt(offset: number): number;
  /** The drawn element of the row at `index`, if it is drawn. */
  row(index: number): HTMLLIElement | null;
  /** The position of a drawn row's element, or -1. */
  indexOf(row: Element): number;
  /** Every drawn row, by position. */
  drawn(): Iterable<[number, HTMLLIElement]>;
  /** Keeps the row at `index` drawn wherever the list scrolls (null lets it go). */
  pin(index: number | null): void;
}

export interface ReordererOptions {
  list: HTMLUListElement;
  layout: ReorderLayout;
  activity: ReorderActivity;
  announce: (text: string) => void;
  /** The name of the record at a position, for the announcements. */
  rowName: (index: number) => string;
  /** How many rows the list has. */
  count: () => number;
  /** What the row at a position shows, noted at the lift and handed to `onDrop`. */
  rowKey: (index: number) => unknown;
  /**
   * A row was dropped: the position it was lifted from and the position it now takes, both
   * counted in the list before the move, and what the row showed when it was lifted. Not called
   * for a row let go where it was.
   */
  onDrop: (from: number, to: number, lifted: unknown) => void;
}

type Pointer = 'touch' | 'mouse';
type Input = Pointer | 'keyboard';

/** A finger or the mouse down on a row, not yet decided. */
interface Pressed {
  readonly kind: 'pressed';
  readonly input: Pointer;
  readonly row: HTMLLIElement;
  /** The finger followed; null for the mouse. */
  readonly touchId: number | null;
  trace: PressTrace;
  readonly listeners: ListenerSet;
}

/** A row lifted, following a finger, the mouse or the arrow keys. */
interface Lifted {
  readonly kind: 'lifted';
  readonly input: Input;
  readonly touchId: number | null;
  readonly from: number;
  /** What the row showed when it was lifted (`rowKey`). */
  readonly key: unknown;
  over: number;
  /** The lifted row's top in the list and its height, at the lift. */
  readonly startTop: number;
  readonly height: number;
  /** The list's top on screen at the lift. */
  readonly listTop: number;
  readonly scroller: Element;
  readonly scrollStart: number;
  readonly startY: number;
  pointerY: number;
  /** The drawn rows now moved aside, and by how much. */
  readonly shifted: Map<HTMLLIElement, number>;
  /** Every row whose style this lift has set. */
  readonly touched: Set<HTMLLIElement>;
  readonly listeners: ListenerSet;
}

type Gesture = { readonly kind: 'idle' } | Pressed | Lifted;

const IDLE: Gesture = { kind: 'idle' };

/** How a lift ends: dropped where it is over, or put back where it came from. */
type LiftEnd = 'drop' | 'putBack';

function viewportOf(scroller: Element): { top: number; bottom: number } {
  if (scroller === document.scrollingElement || scroller === document.documentElement) {
    return { top: 0, bottom: window.innerHeight };
  }
  const rect = scroller.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom };
}

/**
 * Calls `moved` with each move of the finger `touchId`, wherever on the page it goes. Not passive,
 * from the press on: once the row is lifted, the finger's moves must not scroll the page.
 */
function followTouch(
  listeners: ListenerSet,
  touchId: number | null,
  moved: (touch: Touch, event: TouchEvent) => void,
): void {
  const onMove = (event: TouchEvent) => {
    for (const touch of event.touches) if (touch.identifier === touchId) moved(touch, event);
  };
  listeners.on(window, 'touchmove', onMove, { passive: false });
}

export class Reorderer {
  private gesture: Gesture = IDLE;
  /** Set after a drop: the click that may follow it is not a tap on the row or a control in it. */
  private clickAfterDrop: ListenerSet | null = null;
  /** The rows' transitions still to clear after the last lifts ended. */
  private readonly settling = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: ReordererOptions) {}

  private get lift(): Lifted | null {
    return this.gesture.kind === 'lifted' ? this.gesture : null;
  }

  /** Starts listening to the list's rows; gives the function that stops it. */
  attach(): () => void {
    const { list } = this.options;
    const listeners = new ListenerSet();
    listeners.on(list, 'touchstart', (event: TouchEvent) => this.onTouchStart(event), {
      passive: true,
    });
    listeners.on(list, 'pointerdown', (event: PointerEvent) => this.onPointerDown(event));
    listeners.on(
      list,
      'click',
      (event: MouseEvent) => {
        if (this.clickAfterDrop === null) return;
        this.stopSwallowingClicks();
        event.preventDefault();
        event.stopPropagation();
      },
      { capture: true },
    );
    listeners.on(list, 'keydown', (event: KeyboardEvent) => this.onKeyDown(event));
    // The rows' glides are this list's own: a drop cuts short the ones still running, and no
    // one else listens for that. Taken before the page's root sees it, which would otherwise hand
    // each such event through the whole tree of the page's views within the drop's frame.
    listeners.on(
      window,
      'transitioncancel',
      (event: TransitionEvent) => {
        if (event.target instanceof HTMLLIElement && this.rowOf(event.target) === event.target) {
          event.stopPropagation();
        }
      },
      { capture: true },
    );
    return () => {
      listeners.removeAll();
      this.end('putBack');
      this.stopSwallowingClicks();
      for (const timer of this.settling) clearTimeout(timer);
      this.settling.clear();
    };
  }

  /**
   * Leaves the current state, removing everything it set up; a lifted row is dropped or put back.
   * Every change of state goes through here.
   */
  private end(how: LiftEnd): void {
    const gesture = this.gesture;
    if (gesture.kind === 'idle') return;
    this.gesture = IDLE;
    gesture.listeners.removeAll();
    if (gesture.kind === 'lifted') this.putDown(gesture, how);
  }

  /** Leaves the current state for `next`, which sets up its listeners in its own set. */
  private enter<T extends Pressed | Lifted>(next: T): T {
    this.end('putBack');
    this.gesture = next;
    return next;
  }

  /**
   * Takes the click that may follow the end of a lift, if it comes within `ms` and before the
   * next press: a finger or button that comes down after the drop starts a tap of its own.
   */
  private swallowNextClick(ms: number): void {
    this.stopSwallowingClicks();
    const waiting = new ListenerSet();
    waiting.timeout(() => this.stopSwallowingClicks(), ms);
    const newPress = () => this.stopSwallowingClicks();
    waiting.on(window, 'touchstart', newPress, { capture: true, passive: true });
    waiting.on(window, 'pointerdown', newPress, { capture: true });
    this.clickAfterDrop = waiting;
  }

  private stopSwallowingClicks(): void {
    this.clickAfterDrop?.removeAll();
    this.clickAfterDrop = null;
  }

  /** The list drew rows: those a lifted row has to pass take their places beside it. */
  rowsDrawn(): void {
    if (this.lift) this.shiftRows(false);
  }

  private rowOf(target: EventTarget | null): HTMLLIElement | null {
    const { list } = this.options;
    if (!(target instanceof Element)) return null;
    const row = target.closest('li.reorderable-row');
    return row instanceof HTMLLIElement && row.parentElement === list ? row : null;
  }

  // ---- a finger or the mouse down on a row: pressed until the press is decided ----

  private onTouchStart(event: TouchEvent): void {
    // A second finger is the business of the state the first one started (see `press`, `lift`).
    if (this.lift || event.touches.length !== 1) return;
    const row = this.rowOf(event.target);
    const touch = event.touches[0];
    if (!row || !touch) return;
    this.press('touch', row, touch.clientX, touch.clientY, event.timeStamp, touch.identifier);
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0 || this.lift) return;
    const row = this.rowOf(event.target);
    if (!row) return;
    this.stopSwallowingClicks();
    this.press('mouse', row, event.clientX, event.clientY, event.timeStamp, null);
  }

  private press(
    input: Pointer,
    row: HTMLLIElement,
    x: number,
    y: number,
    time: number,
    touchId: number | null,
  ): void {
    // A press whose end went elsewhere gives way to the new one.
    const pressed = this.enter<Pressed>({
      kind: 'pressed',
      input,
      row,
      touchId,
      trace: pressStarted(input, x, y, time),
      listeners: new ListenerSet(),
    });
    const { listeners } = pressed;
    const decide = (x: number, y: number, time: number) => {
      const { decision, trace } = decidePress(pressed.trace, x, y, time);
      pressed.trace = trace;
      return decision;
    };
    // The hold lifts the row once it is over, if the press is still where it was.
    listeners.timeout(() => {
      const { trace } = pressed;
      const now = Math.max(performance.now(), trace.startTime + HOLD_TO_LIFT_MS);
      this.pressDecided(pressed, decide(trace.startX + trace.dx, trace.startY + trace.dy, now));
    }, HOLD_TO_LIFT_MS);
    if (input === 'touch') {
      followTouch(listeners, touchId, (touch, event) => {
        const decision = decide(touch.clientX, touch.clientY, event.timeStamp);
        this.pressDecided(pressed, decision, touch.clientY, event);
      });
      // A second finger makes it no press of one finger on a row.
      listeners.on(window, 'touchstart', (event: TouchEvent) => {
        if (event.touches.length > 1) this.end('putBack');
      });
      listeners.on(window, 'touchend', () => this.end('putBack'));
      listeners.on(window, 'touchcancel', () => this.end('putBack'));
    } else {
      listeners.on(window, 'pointermove', (event: PointerEvent) => {
        if (event.pointerType !== 'mouse') return;
        const decision = decide(event.clientX, event.clientY, event.timeStamp);
        this.pressDecided(pressed, decision, event.clientY, event);
      });
      listeners.on(window, 'pointerup', () => this.end('putBack'));
      listeners.on(window, 'pointercancel', () => this.end('putBack'));
    }
  }

  /**
   * What a press turned into: a lift lifts the row (and, on a move, it follows at once); a swipe
   * or a scroll is not the list's, and the press ends; undecided, it goes on.
   */
  private pressDecided(
    pressed: Pressed,
    decision: PressDecision,
    pointerY?: number,
    event?: Event,
  ): void {
    if (this.gesture !== pressed || decision === 'pending') return;
    if (decision !== 'lift') {
      this.end('putBack');
      return;
    }
    this.start(pressed.input, pressed.row, pressed.trace.startY, pressed.touchId);
    if (pointerY === undefined || !this.lift) return;
    if (event?.cancelable) event.preventDefault();
    this.pointerMoved(pointerY);
  }

  // ---- keyboard: Space or Enter on the row lifts and drops, the arrows choose the place ----

  private onKeyDown(event: KeyboardEvent): void {
    const lift = this.lift;
    if (lift && lift.input === 'keyboard') {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const last = this.options.layout.count() - 1;
        this.moveOver(Math.min(last, Math.max(0, lift.over + step)));
        this.keepLiftedInView();
      } else if (event.key === ' ' || event.key === 'Enter') {
        event.preventDefault();
        this.end('drop');
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.end('putBack');
      }
      return;
    }
    if (lift || (event.key !== ' ' && event.key !== 'Enter')) return;
    // Only the row itself lifts: Space or Enter on a control inside it is that control's.
    const row = this.rowOf(event.target);
    if (!row || event.target !== row) return;
    event.preventDefault();
    this.start('keyboard', row, 0, null);
  }

  // ---- the lifted row ----

  private start(input: Input, row: HTMLLIElement, startY: number, touchId: number | null): void {
    const { layout } = this.options;
    const from = layout.indexOf(row);
    if (from < 0) {
      this.end('putBack');
      return;
    }
    const scroller = layout.scroller;
    const lifted = this.enter<Lifted>({
      kind: 'lifted',
      input,
      touchId,
      from,
      key: this.options.rowKey(from),
      over: from,
      startTop: layout.top(from),
      height: layout.height(from),
      listTop: this.options.list.getBoundingClientRect().top,
      scroller,
      scrollStart: scroller.scrollTop,
      startY,
      pointerY: startY,
      shifted: new Map(),
      touched: new Set([row]),
      listeners: new ListenerSet(),
    });
    // The lifted row stays in the page however far the list scrolls under it.
    layout.pin(from);
    row.classList.add('reorderable-row--lifted');
    this.placeLifted();
    this.options.activity.setDragging(true);
    this.options.announce(say.lifted(this.options.rowName(from), from, this.options.count()));
    if (input === 'touch') this.followFinger(lifted);
    else if (input === 'mouse') this.followMouse(lifted);
  }

  /** The lifted row follows the finger that lifted it; a second finger puts it back. */
  private followFinger(lifted: Lifted): void {
    const { listeners, touchId } = lifted;
    followTouch(listeners, touchId, (touch, event) => {
      // The page must not scroll under the row.
      if (event.cancelable) event.preventDefault();
      this.pointerMoved(touch.clientY);
    });
    listeners.on(window, 'touchstart', (event: TouchEvent) => {
      if (event.touches.length > 1) this.end('putBack');
    });
    listeners.on(window, 'touchend', (event: TouchEvent) => {
      // The finger that lifted a row neither taps nor clicks what it lets go of.
      if (event.cancelable) event.preventDefault();
      this.swallowNextClick(CLICK_AFTER_TOUCH_DROP_MS);
      this.end('drop');
    });
    listeners.on(window, 'touchcancel', () => this.end('putBack'));
    this.followScrolling(lifted);
  }

  /** The lifted row follows the mouse until its button goes up. */
  private followMouse(lifted: Lifted): void {
    const { listeners } = lifted;
    listeners.on(window, 'pointermove', (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') return;
      event.preventDefault();
      this.pointerMoved(event.clientY);
    });
    listeners.on(window, 'pointerup', () => {
      // A click comes only when the button goes up over the row it went down on, at once.
      this.swallowNextClick(0);
      this.end('drop');
    });
    listeners.on(window, 'pointercancel', () => this.end('putBack'));
    this.followScrolling(lifted);
  }

  /**
   * The list scrolling under a row held by a finger or the mouse moves it over other rows; near
   * the top or bottom edge, the list scrolls by itself.
   */
  private followScrolling(lifted: Lifted): void {
    lifted.listeners.on(lifted.scroller, 'scroll', () => this.pointerMoved(lifted.pointerY), {
      passive: true,
    });
    lifted.listeners.everyFrame(() => {
      const { top, bottom } = viewportOf(lifted.scroller);
      let by = 0;
      if (lifted.pointerY < top + EDGE_PX)
        by = -Math.ceil(((top + EDGE_PX - lifted.pointerY) / EDGE_PX) * MAX_SCROLL_PER_FRAME);
      else if (lifted.pointerY > bottom - EDGE_PX)
        by = Math.ceil(((lifted.pointerY - bottom + EDGE_PX) / EDGE_PX) * MAX_SCROLL_PER_FRAME);
      if (by !== 0) lifted.scroller.scrollTop += by;
    });
  }

  private pointerMoved(clientY: number): void {
    const lift = this.lift;
    if (!lift) return;
    const { layout } = this.options;
    lift.pointerY = clientY;
    const offset = this.followingOffset(lift);
    // The row whose centre is nearest the lifted row's centre is the one it is over: the row
    // under that centre, or the neighbour on the side of its own centre the point lies.
    const centre = lift.startTop + lift.height / 2 + offset;
    const under = layout.indexAt(centre);
    const centreOf = (i: number) => layout.top(i) + layout.height(i) / 2;
    let over = under;
    const neighbour = centre < centreOf(under) ? under - 1 : under + 1;
    if (
      neighbour >= 0 &&
      neighbour < layout.count() &&
      Math.abs(centreOf(neighbour) - centre) < Math.abs(centreOf(under) - centre)
    ) {
      over = neighbour;
    }
    if (over !== lift.over) this.moveOver(over);
    this.placeLifted();
  }

  /** How far the row at `index` is moved aside while the lifted row is over `lift.over`. */
  private shiftOf(lift: Lifted, index: number): number {
    const { from, over } = lift;
    if (over > from && index > from && index <= over) return -lift.height;
    if (over < from && index >= over && index < from) return lift.height;
    return 0;
  }

  /**
   * Moves the drawn rows between the lifted row's place and the one it is over aside, one lifted
   * row's height, and puts the others back. Rows already on screen glide; rows just drawn appear
   * in their places at once.
   */
  private shiftRows(glide: boolean): void {
    const lift = this.lift;
    if (!lift) return;
    const { layout } = this.options;
    const lifted = layout.row(lift.from);
    for (const [index, row] of layout.drawn()) {
      if (row === lifted) continue;
      const by = this.shiftOf(lift, index);
      const now = lift.shifted.get(row) ?? 0;
      if (by === now) continue;
      // Styles are set on the rows that move only: a class on the list would restyle every row.
      row.style.setProperty('transition', glide ? rowTransition : 'none');
      if (by === 0) {
        row.style.removeProperty('transform');
        lift.shifted.delete(row);
      } else {
        row.style.setProperty('transform', `translateY(${by}px)`);
        lift.shifted.set(row, by);
      }
      lift.touched.add(row);
    }
  }

  /** The lifted row is now over the row at `over`. */
  private moveOver(over: number): void {
    const lift = this.lift;
    if (!lift) return;
    lift.over = over;
    this.shiftRows(true);
    if (lift.input === 'keyboard') this.placeLifted();
    this.options.announce(say.over(this.options.rowName(lift.from), over, this.options.count()));
  }

  /** How far the lifted row sits from its own place in the list. */
  private liftedOffset(lift: Lifted): number {
    const { layout } = this.options;
    const top = (i: number) => layout.top(i);
    const bottom = (i: number) => layout.top(i) + layout.height(i);
    const { from, over } = lift;
    if (lift.input === 'keyboard') {
      // The lifted row sits in the gap it would be dropped in.
      return over > from ? bottom(over) - bottom(from) : top(over) - top(from);
    }
    // Measured from where the row was lifted, should rows above it have been drawn since.
    return lift.startTop + this.followingOffset(lift) - top(from);
  }

  private placeLifted(): void {
    const lift = this.lift;
    if (!lift) return;
    const row = this.options.layout.row(lift.from);
    if (!row) return;
    row.style.setProperty(
      'transform',
      `translateY(${this.liftedOffset(lift)}px) scale(${LIFTED_SCALE})`,
    );
  }

  /**
   * How far the lifted row is moved from where it was lifted to follow the finger or the mouse:
   * as far as the pointer went, but never out of the scrolling area, so that the row stays below
   * the app bar and above what lies under the list. Where it is drawn is also where it is dropped.
   */
  private followingOffset(lift: Lifted): number {
    const scrolled = lift.scroller.scrollTop - lift.scrollStart;
    const wanted = lift.pointerY - lift.startY + scrolled;
    const margin = (lift.height * (LIFTED_SCALE - 1)) / 2;
    // Where the row's top would be on screen had it not moved.
    const restingTop = lift.listTop - scrolled + lift.startTop;
    const { top, bottom } = viewportOf(lift.scroller);
    const highest = top + margin - restingTop;
    const lowest = bottom - margin - lift.height - restingTop;
    if (lowest < highest) return wanted;
    return Math.min(lowest, Math.max(highest, wanted));
  }

  /** Scrolls just enough for the row lifted from the keyboard to be seen where it now sits. */
  private keepLiftedInView(): void {
    const lift = this.lift;
    if (!lift) return;
    const top = this.options.layout.top(lift.from) + this.liftedOffset(lift);
    this.scrollIntoView(lift.scroller, top, top + lift.height);
  }

  /** Scrolls just enough for the row at `index`, at its own place in the list, to be seen. */
  private scrollPlaceIntoView(scroller: Element, index: number): void {
    const { layout } = this.options;
    const top = layout.top(index);
    this.scrollIntoView(scroller, top, top + layout.height(index));
  }

  /** Scrolls just enough for the band from `top` to `bottom` (offsets in the list) to be seen. */
  private scrollIntoView(scroller: Element, top: number, bottom: number): void {
    const view = viewportOf(scroller);
    const listTop = this.options.list.getBoundingClientRect().top;
    if (listTop + top < view.top) scroller.scrollTop -= view.top - (listTop + top);
    else if (listTop + bottom > view.bottom) scroller.scrollTop += listTop + bottom - view.bottom;
  }

  /** What ending a lift does to the rows, the list and whoever listens: dropped, or put back. */
  private putDown(lift: Lifted, how: LiftEnd): void {
    const drop = how === 'drop';
    const { layout } = this.options;
    const { from, over, input, key } = lift;
    layout.row(from)?.classList.remove('reorderable-row--lifted');
    const rows = [...lift.touched];
    // Dropped, every row shows its new content at its own place at once: no row slides in from
    // where its content was. Put back, the rows glide to their places.
    for (const each of rows) {
      each.style.setProperty('transition', drop ? 'none' : rowTransition);
      each.style.removeProperty('transform');
    }
    const settled = setTimeout(
      () => {
        this.settling.delete(settled);
        for (const each of rows) {
          if (!this.lift?.touched.has(each)) each.style.removeProperty('transition');
        }
      },
      drop ? TRANSITIONS_CLEARED_AFTER_DROP_MS : ROWS_HOME_AFTER_PUT_BACK_MS,
    );
    this.settling.add(settled);
    this.options.activity.setDragging(false);
    // Named before the drop, which may put another record at `from`.
    const name = this.options.rowName(from);
    const count = this.options.count();
    const place = drop ? over : from;
    // A row dropped from the keyboard keeps its place in the page until it has the focus again.
    layout.pin(input === 'keyboard' ? place : null);
    if (drop) {
      this.options.announce(say.dropped(name, over, count));
      // Let go where it was lifted: nothing moved, so nothing is reported (or stored).
      if (over !== from) this.options.onDrop(from, over, key);
    } else {
      this.options.announce(say.cancelled(name, from, count));
    }
    if (input === 'keyboard') {
      // At once, in the same frame as the drop (the rows are drawn by now): the row may still
      // hold the focus from its lift, with its place scrolled away since; a row put back may
      // still be gliding there, so its place is found in the layout.
      layout.row(place)?.focus({ preventScroll: true });
      this.scrollPlaceIntoView(lift.scroller, place);
      if (!this.lift) layout.pin(null);
    }
  }
}
