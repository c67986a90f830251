import { LONG_PRESS_MS, LONG_PRESS_TOLERANCE_PX } from './long_press';
import type { ReorderActivity } from './reorderable_list_activity';
import { reorderAnnouncements as say } from './reorderable_list_announce';

// Dragging rows of a reorderable list. One object per list listens for presses on its rows and,
// while a row is lifted, moves the rows on screen by transforms alone; the list's rows are built
// again only once the drop has changed the data behind them.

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

export interface ReordererOptions {
  list: HTMLUListElement;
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
  rows: HTMLLIElement[];
  /** Each row's top and height, in the scrolling area's content coordinates, at the lift. */
  tops: number[];
  heights: number[];
  scroller: Element;
  scrollStart: number;
  startY: number;
  pointerY: number;
  /** The rows now moved aside, and by how much. */
  shifted: Map<number, number>;
  /** Every row whose style this lift has set. */
  touched: Set<HTMLLIElement>;
  frame: number | null;
}

function scrollingAncestor(element: Element): Element {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return document.scrollingElement ?? document.documentElement;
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
        this.moveOver(Math.min(lift.rows.length - 1, Math.max(0, lift.over + step)));
        lift.rows[lift.over]?.scrollIntoView({ block: 'nearest' });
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
    const { list } = this.options;
    const rows = [...list.children].filter(
      (child): child is HTMLLIElement => child instanceof HTMLLIElement,
    );
    const from = rows.indexOf(row);
    if (from < 0) return;
    const scroller = scrollingAncestor(list);
    const scrollStart = scroller.scrollTop;
    const tops: number[] = [];
    const heights: number[] = [];
    for (const each of rows) {
      const rect = each.getBoundingClientRect();
      tops.push(rect.top + scrollStart);
      heights.push(rect.height);
    }
    this.lift = {
      input,
      from,
      over: from,
      rows,
      tops,
      heights,
      scroller,
      scrollStart,
      startY,
      pointerY: startY,
      shifted: new Map(),
      touched: new Set([row]),
      frame: null,
    };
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
    lift.pointerY = clientY;
    const offset = this.followingOffset(lift);
    // The row whose centre is nearest the lifted row's centre is the one it is over.
    const centre = (lift.tops[lift.from] ?? 0) + (lift.heights[lift.from] ?? 0) / 2 + offset;
    let over = lift.over;
    let best = Infinity;
    for (let i = 0; i < lift.rows.length; i++) {
      const distance = Math.abs((lift.tops[i] ?? 0) + (lift.heights[i] ?? 0) / 2 - centre);
      if (distance < best) {
        best = distance;
        over = i;
      }
    }
    if (over !== lift.over) this.moveOver(over);
    this.placeLifted();
  }

  /** Moves the rows between the lifted row's place and `over` aside, one lifted row's height. */
  private moveOver(over: number): void {
    const lift = this.lift;
    if (!lift) return;
    const { from } = lift;
    lift.over = over;
    const height = lift.heights[from] ?? 0;
    const wanted = new Map<number, number>();
    if (over > from) for (let i = from + 1; i <= over; i++) wanted.set(i, -height);
    else for (let i = over; i < from; i++) wanted.set(i, height);
    for (const [i] of lift.shifted) {
      if (!wanted.has(i)) lift.rows[i]?.style.removeProperty('transform');
    }
    for (const [i, by] of wanted) {
      const row = lift.rows[i];
      if (!row || lift.shifted.get(i) === by) continue;
      // Styles are set on the rows that move only: a class on the list would restyle every row.
      row.style.setProperty('transition', rowTransition);
      row.style.setProperty('transform', `translateY(${by}px)`);
      lift.touched.add(row);
    }
    lift.shifted = wanted;
    if (lift.input === 'keyboard') this.placeLifted();
    this.options.announce(say.over(this.options.rowName(from), over, this.options.count()));
  }

  private placeLifted(): void {
    const lift = this.lift;
    if (!lift) return;
    const row = lift.rows[lift.from];
    if (!row) return;
    let offset: number;
    if (lift.input === 'keyboard') {
      // The lifted row sits in the gap it would be dropped in.
      const { from, over } = lift;
      const top = (i: number) => lift.tops[i] ?? 0;
      const bottom = (i: number) => top(i) + (lift.heights[i] ?? 0);
      offset = over > from ? bottom(over) - bottom(from) : top(over) - top(from);
    } else {
      offset = this.followingOffset(lift);
    }
    row.style.setProperty('transform', `translateY(${offset}px) scale(${LIFTED_SCALE})`);
  }

  /**
   * How far the lifted row is moved from its place to follow the finger or the mouse: as far as
   * the pointer went, but never out of the scrolling area, so that the row stays below the app bar
   * and above what lies under the list. Where it is drawn is also where it is dropped.
   */
  private followingOffset(lift: Lift): number {
    const scrollTop = lift.scroller.scrollTop;
    const wanted = lift.pointerY - lift.startY + (scrollTop - lift.scrollStart);
    const height = lift.heights[lift.from] ?? 0;
    const margin = (height * (LIFTED_SCALE - 1)) / 2;
    // Where the row's top would be on screen without any offset.
    const restingTop = (lift.tops[lift.from] ?? 0) - scrollTop;
    const { top, bottom } = viewportOf(lift.scroller);
    const highest = top + margin - restingTop;
    const lowest = bottom - margin - height - restingTop;
    if (lowest < highest) return wanted;
    return Math.min(lowest, Math.max(highest, wanted));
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
    const { list } = this.options;
    const row = lift.rows[lift.from];
    row?.classList.remove('reorderable-row--lifted');
    const { from, over, input } = lift;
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
    if (drop) {
      this.options.announce(say.dropped(name, over, count));
      // Let go where it was lifted: nothing moved, so nothing is reported (or stored).
      if (over !== from) this.options.onDrop(from, over);
    } else {
      this.options.announce(say.cancelled(name, from, count));
    }
    if (input === 'keyboard') {
      const place = drop ? over : from;
      requestAnimationFrame(() => {
        const target = list.children[place];
        if (target instanceof HTMLElement) target.focus();
      });
    }
  }
}
