import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { CustomTextGrowsContext } from './custom_text';
import { dropGapIndex } from './drop_gap';
import { ReorderActivity, ReorderActivityContext } from './reorderable_list_activity';
import { Reorderer, type ReorderLayout } from './reorderable_list_drag';
import { RowWindow, type RowSpan } from './reorderable_list_window';
import './widgets.css';

export interface ReorderableListProps {
  count: number;
  /** `newIndex` is the drop gap counted in the list before the move. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  renderRow: (index: number) => ReactNode;
  /**
   * Whether the row at `index` would show exactly what it shows now. A new `renderRow` builds only
   * the rows for which this says no, so a move rebuilds the rows between the two positions and
   * not the whole list. Without it, a new `renderRow` builds every row.
   */
  rowUnchanged?: (index: number) => boolean;
  /** The list's accessible name. */
  label: string;
  /** The id of an element that describes the list, read before the moving instructions. */
  describedBy?: string;
  /** The name of the record at `index`: the row's handle is "Mover <name>", and moves say it. */
  rowName: (index: number) => string;
  /**
   * What the row at `index` shows (its record): a row is dropped only while the place it was
   * lifted from still shows what it showed then. Compared with `Object.is`.
   */
  rowKey: (index: number) => unknown;
}

const instructions =
  'Para mover este item, pressione espaço ou Enter. Use as setas para cima e para baixo para ' +
  'escolher o novo lugar e pressione espaço ou Enter de novo para soltá-lo, ou Esc para cancelar.';

const hidden = { display: 'none' } as const;
const visuallyHidden = {
  position: 'fixed',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  clipPath: 'inset(100%)',
  whiteSpace: 'nowrap',
} as const;

/** A row's height until it has been drawn: the rows' least height. */
const ESTIMATED_ROW_PX = 56;
/** Rows are drawn this far (px) above and below the view, at least… */
const MIN_MARGIN_PX = 400;
/**
 * A list's first drawing holds only the rows in view, so that a screen opens as soon as it can;
 * the margin is then drawn this many rows more on each side per frame, so that no single frame
 * builds many rows.
 */
const GROWTH_ROWS = 2;

/** The nearest ancestor that scrolls vertically, or the page. */
function scrollerOf(element: Element): Element {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

const isPage = (scroller: Element) =>
  scroller === document.scrollingElement || scroller === document.documentElement;

/**
 * What the list's rows need from the list: their place, their drawn elements and a hold on the
 * rows that must stay drawn. One per list, shared by its rendering, its resize watch and its drags.
 */
class ListLayout implements ReorderLayout {
  readonly rows = new RowWindow(ESTIMATED_ROW_PX);
  readonly elements = new Map<number, HTMLLIElement>();
  list: HTMLUListElement | null = null;
  scroller: Element = document.documentElement;
  /**
   * Rows drawn besides those near the view, wherever the list scrolls. `pinned`: the lifted row,
   * and after a drop from the keyboard the dropped row until it has the focus again. `focused`:
   * the row that last took the focus.
   */
  pinned: number | null = null;
  focused: number | null = null;
  /** The run of rows drawn around the view. */
  span: RowSpan | null = null;
  /**
   * While the margin is still being drawn after the first drawing: how many rows beyond the view
   * on each side the next step draws. Null once the margin is drawn.
   */
  private growth: number | null = GROWTH_ROWS;
  /** The frame, then the timer, that the next step of drawing the margin waits for. */
  private growthStep: { frame: number; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private sizeWatch: ResizeObserver | null = null;

  constructor(private readonly redraw: (now: boolean) => void) {}

  count(): number {
    return this.rows.count;
  }
  top(index: number): number {
    return this.rows.top(index);
  }
  height(index: number): number {
    return this.rows.height(index);
  }
  indexAt(offset: number): number {
    return this.rows.indexAt(offset);
  }
  row(index: number): HTMLLIElement | null {
    return this.elements.get(index) ?? null;
  }
  indexOf(row: Element): number {
    for (const [index, element] of this.elements) if (element === row) return index;
    return -1;
  }
  drawn(): Iterable<[number, HTMLLIElement]> {
    return this.elements;
  }
  pin(index: number | null): void {
    const wasDrawn = index === null || this.elements.has(index);
    this.pinned = index;
    if (!wasDrawn) this.redraw(true);
  }

  /** Starts drawing into `list`; gives the element that scrolls it. */
  attach(list: HTMLUListElement): Element {
    this.list = list;
    this.scroller = scrollerOf(list);
    return this.scroller;
  }

  /** The row that holds the focus stays drawn until another row takes it. */
  focusMoved(target: EventTarget | null): void {
    const row = target instanceof Element ? target.closest('li') : null;
    const index = row ? this.indexOf(row) : -1;
    if (index >= 0) this.focused = index;
  }

  /** The height of the view, and its top in the list's own offsets. */
  view(): { top: number; bottom: number } {
    const list = this.list;
    if (!list) return { top: 0, bottom: window.innerHeight };
    const scroller = this.scroller;
    const height = isPage(scroller) ? window.innerHeight : scroller.clientHeight;
    const viewTop = isPage(scroller) ? 0 : scroller.getBoundingClientRect().top;
    const top = viewTop - list.getBoundingClientRect().top;
    return { top, bottom: top + height };
  }

  /**
   * Draws other rows when the ones drawn no longer reach half the margin past the view. `now`
   * draws them before this call returns, so the view never shows a gap where rows should be.
   */
  update(now: boolean): void {
    const { top, bottom } = this.view();
    const margin = Math.max(MIN_MARGIN_PX, bottom - top);
    const span = this.span;
    if (this.growth === null && span && span.last < this.rows.count) {
      if (this.rows.covers(span, top - margin / 2, bottom + margin / 2)) return;
    }
    let next = this.rows.span(top - margin, bottom + margin);
    if (this.growth !== null && next) {
      // The rows in view at once, those of the margin a few more per frame.
      const inView = this.rows.span(top, bottom) ?? next;
      const first = Math.max(next.first, inView.first - this.growth);
      const last = Math.min(next.last, inView.last + this.growth);
      if (first === next.first && last === next.last) {
        this.growth = null;
      } else {
        this.growth += GROWTH_ROWS;
        this.growNextFrame();
      }
      next = { first, last };
    }
    if (next?.first === span?.first && next?.last === span?.last) return;
    this.span = next;
    this.redraw(now);
  }

  /** The next step of drawing the margin, after the frame that shows this one. */
  private growNextFrame(): void {
    if (this.growthStep !== null) return;
    const step: { frame: number; timer: ReturnType<typeof setTimeout> | null } = {
      frame: 0,
      timer: null,
    };
    step.frame = requestAnimationFrame(() => {
      step.timer = setTimeout(() => {
        this.growthStep = null;
        if (this.list) this.update(false);
      }, 0);
    });
    this.growthStep = step;
  }

  /** The rows to draw: the run around the view and the held rows, in order. */
  drawnIndexes(count: number): number[] {
    this.rows.setCount(count);
    if (this.focused !== null && this.focused >= count) this.focused = null;
    if (count === 0) return [];
    if (!this.span) this.span = this.rows.span(0, window.innerHeight);
    const first = Math.min(this.span?.first ?? 0, count - 1);
    const last = Math.min(this.span?.last ?? 0, count - 1);
    const indexes: number[] = [];
    for (const held of [this.pinned, this.focused]) {
      if (held !== null && held < first && held >= 0 && !indexes.includes(held)) indexes.push(held);
    }
    indexes.sort((a, b) => a - b);
    for (let index = first; index <= last; index++) indexes.push(index);
    const after: number[] = [];
    for (const held of [this.pinned, this.focused]) {
      if (held !== null && held > last && held < count && !after.includes(held)) after.push(held);
    }
    after.sort((a, b) => a - b);
    return indexes.concat(after);
  }

  /** The ref of each row's element: it is watched for its height while it is drawn. */
  readonly rowRef = (element: HTMLLIElement): (() => void) => {
    const index = Number(element.dataset.reorderIndex);
    this.elements.set(index, element);
    this.sizeWatch ??= new ResizeObserver((entries) => this.measured(entries));
    this.sizeWatch.observe(element);
    return () => {
      this.sizeWatch?.unobserve(element);
      if (this.elements.get(index) === element) this.elements.delete(index);
    };
  };

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      if (!element.isConnected) continue;
      const height = entry.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
      // A row of no height is not laid out (a hidden page): it keeps the height it had.
      if (height > 0)
        changed = this.rows.setSize(Number(element.dataset.reorderIndex), height) || changed;
    }
    if (changed) this.update(true);
  }

  disconnect(): void {
    this.sizeWatch?.disconnect();
    this.sizeWatch = null;
    if (this.growthStep) {
      cancelAnimationFrame(this.growthStep.frame);
      if (this.growthStep.timer !== null) clearTimeout(this.growthStep.timer);
    }
    this.growthStep = null;
  }
}

/**
 * A vertical list whose rows are keyed by position and reordered by dragging: a long press on
 * touch, a drag with the mouse, or Space and the arrow keys on a focused row.
 *
 * Only the rows in view, and a margin of about one view above and below, are in the page; the
 * rows above and below them are stood in for by empty space of their height, so the list keeps
 * its full height. The focused row and a lifted row stay in the page wherever the list scrolls.
 *
 * The rows carry no drag machinery of their own: the list listens for presses on all of them and,
 * while a row is lifted, moves the rows on screen itself. A drag therefore builds no row again.
 */
export function ReorderableList({
  count,
  onReorder,
  renderRow,
  rowUnchanged,
  label,
  describedBy,
  rowName,
  rowKey,
}: ReorderableListProps) {
  const [activity] = useState(() => new ReorderActivity());
  const [, redrawn] = useReducer((n: number) => n + 1, 0);
  const [layout] = useState(() => new ListLayout((now) => (now ? flushSync(redrawn) : redrawn())));
  const listRef = useRef<HTMLUListElement>(null);
  const liveRef = useRef<HTMLDivElement>(null);
  const reordererRef = useRef<Reorderer | null>(null);
  const onReorderRef = useRef(onReorder);
  const rowNameRef = useRef(rowName);
  const countRef = useRef(count);
  const rowKeyRef = useRef(rowKey);
  const instructionsId = useId();

  useLayoutEffect(() => {
    onReorderRef.current = onReorder;
    rowNameRef.current = rowName;
    countRef.current = count;
    rowKeyRef.current = rowKey;
  }, [onReorder, rowName, count, rowKey]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = layout.attach(list);
    const onScroll = () => layout.update(true);
    const scrolling = isPage(scroller) ? window : scroller;
    scrolling.addEventListener('scroll', onScroll, { passive: true });
    const viewWatch = new ResizeObserver(() => layout.update(true));
    viewWatch.observe(isPage(scroller) ? document.documentElement : scroller);
    const onFocusIn = (event: FocusEvent) => layout.focusMoved(event.target);
    list.addEventListener('focusin', onFocusIn);
    const reorderer = new Reorderer({
      list,
      layout,
      activity,
      announce: (text) => {
        if (liveRef.current) liveRef.current.textContent = text;
      },
      rowName: (index) => rowNameRef.current(index),
      count: () => countRef.current,
      rowKey: (index) => rowKeyRef.current(index),
      // The rows' new contents are drawn in the same frame as the rows go back to their places.
      // Rows that came or went during the drag (changes from another device) may have put another
      // record where the row was lifted: such a drop is let go, rather than move a record the user
      // never lifted.
      onDrop: (from, to, lifted) => {
        if (!Object.is(rowKeyRef.current(from), lifted)) return;
        layout.rows.move(from, to);
        flushSync(() => onReorderRef.current(from, dropGapIndex(from, to)));
      },
    });
    reordererRef.current = reorderer;
    const detach = reorderer.attach();
    layout.update(false);
    return () => {
      detach();
      reordererRef.current = null;
      list.removeEventListener('focusin', onFocusIn);
      scrolling.removeEventListener('scroll', onScroll);
      viewWatch.disconnect();
      layout.disconnect();
    };
  }, [activity, layout]);

  // After each drawing: rows drawn during a drag take their places, and the run of rows drawn is
  // checked against the view again. When rows were added or removed that is done at once, so no
  // gap is ever painted; otherwise (new contents, a drop) at the next frame, where the page is
  // laid out anyway: checking here would lay it out once more before the frame. Rows that
  // changed height are seen by the size watch.
  const checkedCount = useRef<number | null>(null);
  useLayoutEffect(() => {
    reordererRef.current?.rowsDrawn();
    if (!layout.list) return;
    if (checkedCount.current !== count) {
      checkedCount.current = count;
      layout.update(false);
      return;
    }
    const frame = requestAnimationFrame(() => {
      if (layout.list) layout.update(false);
    });
    return () => cancelAnimationFrame(frame);
  });

  const indexes = layout.drawnIndexes(count);
  const children: ReactNode[] = [];
  const { rows } = layout;
  children.push(gap('gap-top', indexes.length > 0 ? rows.top(indexes[0] ?? 0) : 0));
  let reached = indexes[0] ?? 0;
  for (const index of indexes) {
    // Rows left out between two drawn ones (a held row far from the view).
    if (index > reached) children.push(gap(`gap-${index}`, rows.top(index) - rows.top(reached)));
    children.push(
      <Row
        key={index}
        index={index}
        count={count}
        renderRow={renderRow}
        rowUnchanged={rowUnchanged}
        rowName={rowName}
        rowRef={layout.rowRef}
      />,
    );
    reached = index + 1;
  }
  children.push(gap('gap-end', rows.total - rows.top(reached)));

  return (
    <ReorderActivityContext.Provider value={activity}>
      {/* Rows take the height of their content, so their texts never need to shrink. */}
      <CustomTextGrowsContext.Provider value={true}>
        {/*
          The instructions belong to the list once, not to every row. The list takes focus when
          the row that had it is deleted and no row takes its place.
        */}
        <ul
          ref={listRef}
          className="reorderable-list"
          aria-label={label}
          aria-describedby={describedBy ? `${describedBy} ${instructionsId}` : instructionsId}
          tabIndex={-1}
        >
          {children}
        </ul>
      </CustomTextGrowsContext.Provider>
      <div id={instructionsId} style={hidden}>
        {instructions}
      </div>
      <div
        ref={liveRef}
        role="status"
        aria-live="assertive"
        aria-atomic="true"
        style={visuallyHidden}
      />
    </ReorderActivityContext.Provider>
  );
}

/** The room taken by rows that are not drawn. */
function gap(key: string, height: number): ReactNode {
  return <li key={key} className="reorderable-list__gap" aria-hidden="true" style={{ height }} />;
}

interface RowProps {
  index: number;
  count: number;
  renderRow: (index: number) => ReactNode;
  rowUnchanged: ((index: number) => boolean) | undefined;
  /** Read with the row's content: a row that shows the same has the same name. */
  rowName: (index: number) => string;
  rowRef: (element: HTMLLIElement) => () => void;
}

function rowPropsEqual(previous: RowProps, next: RowProps): boolean {
  if (
    previous.index !== next.index ||
    previous.count !== next.count ||
    previous.rowRef !== next.rowRef
  ) {
    return false;
  }
  if (previous.renderRow === next.renderRow) return true;
  return next.rowUnchanged !== undefined && next.rowUnchanged(next.index);
}

/** One row; the row itself is the keyboard handle, and a control inside it keeps its own keys. */
const Row = memo(function Row({ index, count, renderRow, rowName, rowRef }: RowProps) {
  return (
    <li
      ref={rowRef}
      className="reorderable-row"
      tabIndex={0}
      aria-label={`Mover ${rowName(index)}`}
      aria-roledescription="item reordenável"
      aria-setsize={count}
      aria-posinset={index + 1}
      data-reorder-index={index}
      onContextMenu={(event) => event.preventDefault()}
    >
      {renderRow(index)}
    </li>
  );
}, rowPropsEqual);
