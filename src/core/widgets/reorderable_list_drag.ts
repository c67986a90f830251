import { LONG_PRESS_MS, LONG_PRESS_TOLERANCE_PX } from './long_press';
import type { ReorderActivity } from './reorderable_list_activity';
import { reorderAnnouncements as say } from './reorderable_list_announce';

// Dragging rows of a reorderable list. One object per list listens for presses on its rows and,
// while a row is lifted, moves the rows on screen by transforms alone; the list's rows are built
// again only once the drop has changed the data behind them. The list draws only the rows near the
// view, so the drag works by position: each row's place comes from the list's layout, and a row
// drawn while a row is lifted (the list scrolled under it) is moved aside as soon as it appears.

/** The mouse lifts a row once it has been held still as long as a finger, or moved this far up or down… */
const MOUSE_LIFT_PX = 5;
/** …unless it first went this far sideways (a swipe of the row). */
const MOUSE_SIDEWAYS_PX = 8;
/** Near the scrolling area's edges (px), the list scrolls under the lifted row. */
const EDGE_PX = 56;
const MAX_SCROLL_PER_FRAME = 14;
/** Rows making way for the lifted one, or gliding back when a lift is cancelled. */
const rowTransition = 'transform 200ms ease';
/** The lifted row is drawn this much larger; its edges stand out by half the difference. */
const LIFTED_SCALE = 1.02;
/**
 * After a finger lifted a row, the browser may still turn the touch into a click (a long tap);
 * a click this soon after the drop is not a tap on the row.
 */
const TOUCH_CLICK_AFTER_DROP_MS = 400;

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
  /** The lifted row's position and the position it was dropped on, both before the move. */
  onDrop: (from: number, to: number) => void;
}

type Input = 'touch' | 'mouse' | 'keyboard';

interface Press {
  input: 'touch' | 'mouse';
  row: HTMLLIElement;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout> | null;
  touchId: number | null;
}

interface Lift {
  input: Input;
  from: number;
  over: number;
  /** The lifted row's top in the list and its height, at the lift. */
  startTop: number;
  height: number;
  /** The list's top on screen at the lift. */
  listTop: number;
  scroller: Element;
  scrollStart: number;
  startY: number;
  pointerY: number;
  /** The drawn rows now moved aside, and by how much. */
  shifted: Map<HTMLLIElement, number>;
  /** Every row whose style this lift has set. */
  touched: Set<HTMLLIElement>;
  frame: number | null;
}

function viewportOf(scroller: Element): { top: number; bottom: number } {
  if (scroller === document.scrollingElement || scroller === document.documentElement) {
    return { top: 0, bottom: window.innerHeight };
  }
  const rect = scroller.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom };
}

export class Reorderer {
  private press: Press | null = null;
  private lift: Lift | null = null;
  /** Set after a lift: the click that ends it is not a tap on the row or a control in it. */
  private swallowClick = false;
  private swallowTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: ReordererOptions) {}

  /** Starts listening to the list's rows; gives the function that stops it. */
  attach(): () => void {
    const { list } = this.options;
    const onKeyDown = (event: KeyboardEvent) => this.onKeyDown(event);
    const onTouchStart = (event: TouchEvent) => this.onTouchStart(event);
    const onPointerDown = (event: PointerEvent) => this.onPointerDown(event);
    const onClick = (event: MouseEvent) => {
      if (!this.swallowClick) return;
      this.stopSwallowing();
      event.preventDefault();
      event.stopPropagation();
    };
    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('click', onClick, true);
    list.addEventListener('keydown', onKeyDown);
    return () => {
      list.removeEventListener('keydown', onKeyDown);
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('click', onClick, true);
      this.endPress();
      this.stopSwallowing();
      if (this.lift) this.finish(false);
    };
  }

  /** Takes the click that may follow the end of a lift, if it comes within `ms`. */
  private swallowNextClick(ms: number): void {
    this.stopSwallowing();
    this.swallowClick = true;
    this.swallowTimer = setTimeout(() => this.stopSwallowing(), ms);
  }

  private stopSwallowing(): void {
    this.swallowClick = false;
    if (this.swallowTimer !== null) clearTimeout(this.swallowTimer);
    this.swallowTimer = null;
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

  // ---- touch: a long press lifts ----

  private onTouchStart(event: TouchEvent): void {
    if (this.lift || event.touches.length !== 1) {
      this.endPress();
      return;
    }
    const row = this.rowOf(event.target);
    const touch = event.touches[0];
    if (!row || !touch) return;
    this.endPress();
    const press: Press = {
      input: 'touch',
      row,
      startX: touch.clientX,
      startY: touch.clientY,
      timer: null,
      touchId: touch.identifier,
    };
    press.timer = setTimeout(() => {
      press.timer = null;
      if (this.press === press) this.start('touch', row, press.startY);
    }, LONG_PRESS_MS);
    this.press = press;
    window.addEventListener('touchmove', this.onTouchMove, { passive: false });
    window.addEventListener('touchend', this.onTouchEnd);
    window.addEventListener('touchcancel', this.onTouchCancel);
  }

  private readonly onTouchMove = (event: TouchEvent) => {
    const press = this.press;
    const touch = [...event.touches].find((t) => t.identifier === press?.touchId);
    if (!press || !touch) return;
    if (!this.lift) {
      const moved = Math.hypot(touch.clientX - press.startX, touch.clientY - press.startY);
      if (moved > LONG_PRESS_TOLERANCE_PX) this.endPress();
      return;
    }
    // The lifted row follows the finger; the page must not scroll under it.
    if (event.cancelable) event.preventDefault();
    this.pointerMoved(touch.clientY);
  };

  private readonly onTouchEnd = (event: TouchEvent) => {
    const lifted = this.lift !== null;
    this.endPress();
    if (!lifted) return;
    // The finger that lifted a row neither taps nor clicks what it lets go of.
    if (event.cancelable) event.preventDefault();
    this.swallowNextClick(TOUCH_CLICK_AFTER_DROP_MS);
    this.finish(true);
  };

  private readonly onTouchCancel = () => {
    const lifted = this.lift !== null;
    this.endPress();
    if (lifted) this.finish(false);
  };

  // ---- mouse: a drag up or down lifts ----

  private onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0 || this.lift) return;
    const row = this.rowOf(event.target);
    if (!row) return;
    this.endPress();
    this.stopSwallowing();
    const press: Press = {
      input: 'mouse',
      row,
      startX: event.clientX,
      startY: event.clientY,
      timer: null,
      touchId: null,
    };
    // Held still as long as a finger would be, the mouse lifts the row too.
    press.timer = setTimeout(() => {
      press.timer = null;
      if (this.press === press && !this.lift) this.start('mouse', row, press.startY);
    }, LONG_PRESS_MS);
    this.press = press;
    window.addEventListener('pointermove', this.onMouseMove);
    window.addEventListener('pointerup', this.onMouseUp);
    window.addEventListener('pointercancel', this.onMouseCancel);
  }

  private readonly onMouseMove = (event: PointerEvent) => {
    const press = this.press;
    if (!press || event.pointerType !== 'mouse') return;
    if (!this.lift) {
      if (Math.abs(event.clientX - press.startX) > MOUSE_SIDEWAYS_PX) {
        this.endPress();
        return;
      }
      if (Math.abs(event.clientY - press.startY) < MOUSE_LIFT_PX) return;
      if (press.timer) clearTimeout(press.timer);
      press.timer = null;
      this.start('mouse', press.row, press.startY);
    }
    event.preventDefault();
    this.pointerMoved(event.clientY);
  };

  private readonly onMouseUp = () => {
    const lifted = this.lift !== null;
    this.endPress();
    if (lifted) {
      // A click comes only when the button goes up over the row it went down on, at once.
      this.swallowNextClick(0);
      this.finish(true);
    }
  };

  private readonly onMouseCancel = () => {
    const lifted = this.lift !== null;
    this.endPress();
    if (lifted) this.finish(false);
  };

  private endPress(): void {
    const press = this.press;
    this.press = null;
    if (press?.timer) clearTimeout(press.timer);
    window.removeEventListener('touchmove', this.onTouchMove);
    window.removeEventListener('touchend', this.onTouchEnd);
    window.removeEventListener('touchcancel', this.onTouchCancel);
    window.removeEventListener('pointermove', this.onMouseMove);
    window.removeEventListener('pointerup', this.onMouseUp);
    window.removeEventListener('pointercancel', this.onMouseCancel);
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
        this.finish(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        this.finish(false);
      }
      return;
    }
    if (lift || (event.key !== ' ' && event.key !== 'Enter')) return;
    // Only the row itself lifts: Space or Enter on a control inside it is that control's.
    const row = this.rowOf(event.target);
    if (!row || event.target !== row) return;
    event.preventDefault();
    this.start('keyboard', row, 0);
  }

  // ---- the lifted row ----

  private start(input: Input, row: HTMLLIElement, startY: number): void {
    const { layout } = this.options;
    const from = layout.indexOf(row);
    if (from < 0) return;
    const scroller = layout.scroller;
    this.lift = {
      input,
      from,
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
      frame: null,
    };
    // The lifted row stays in the page however far the list scrolls under it.
    layout.pin(from);
    row.classList.add('reorderable-row--lifted');
    this.placeLifted();
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.options.activity.setDragging(true);
    this.options.announce(say.lifted(this.options.rowName(from), from, this.options.count()));
    if (input !== 'keyboard') this.keepScrolling();
  }

  private readonly onScroll = () => {
    if (this.lift && this.lift.input !== 'keyboard') this.pointerMoved(this.lift.pointerY);
  };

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
  private shiftOf(lift: Lift, index: number): number {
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
  private liftedOffset(lift: Lift): number {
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
  private followingOffset(lift: Lift): number {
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

  /** While a finger or the mouse holds a row near the top or bottom edge, the list scrolls. */
  private keepScrolling(): void {
    const lift = this.lift;
    if (!lift) return;
    lift.frame = requestAnimationFrame(() => {
      const current = this.lift;
      if (current !== lift) return;
      const { top, bottom } = viewportOf(lift.scroller);
      let by = 0;
      if (lift.pointerY < top + EDGE_PX)
        by = -Math.ceil(((top + EDGE_PX - lift.pointerY) / EDGE_PX) * MAX_SCROLL_PER_FRAME);
      else if (lift.pointerY > bottom - EDGE_PX)
        by = Math.ceil(((lift.pointerY - bottom + EDGE_PX) / EDGE_PX) * MAX_SCROLL_PER_FRAME);
      if (by !== 0) lift.scroller.scrollTop += by;
      this.keepScrolling();
    });
  }

  /** Ends the lift: dropped where it is over, or put back. */
  private finish(drop: boolean): void {
    const lift = this.lift;
    if (!lift) return;
    this.lift = null;
    if (lift.frame !== null) cancelAnimationFrame(lift.frame);
    lift.scroller.removeEventListener('scroll', this.onScroll);
    const { layout } = this.options;
    const { from, over, input } = lift;
    layout.row(from)?.classList.remove('reorderable-row--lifted');
    const rows = [...lift.touched];
    if (drop) {
      // Every row shows its new content at its own place at once: no row slides in from where
      // its content was.
      for (const each of rows) {
        each.style.setProperty('transition', 'none');
        each.style.removeProperty('transform');
      }
    } else {
      // Put back: the rows glide to their places.
      for (const each of rows) {
        each.style.setProperty('transition', rowTransition);
        each.style.removeProperty('transform');
      }
    }
    setTimeout(
      () => {
        for (const each of rows) {
          if (!this.lift?.touched.has(each)) each.style.removeProperty('transition');
        }
      },
      drop ? 50 : 250,
    );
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
      if (over !== from) this.options.onDrop(from, over);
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
