import { memo, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CustomTextGrowsContext } from './custom_text';
import { dropGapIndex } from './reorderable_list_index';
import { ReorderActivity, ReorderActivityContext } from './reorderable_list_activity';
import { Reorderer } from './reorderable_list_drag';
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
  /** The name of the record at `index`: the row's handle is "Mover <name>", and moves say it. */
  rowName: (index: number) => string;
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

/**
 * A vertical list whose rows are keyed by position and reordered by dragging: a long press on
 * touch, a drag with the mouse, or Space and the arrow keys on a focused row.
 *
 * The rows carry no drag machinery of their own: the list listens for presses on all of them and,
 * while a row is lifted, moves the rows on screen itself. A drag therefore builds no row again,
 * and a list of thousands of rows opens as quickly as its rows can be drawn.
 */
export function ReorderableList({
  count,
  onReorder,
  renderRow,
  rowUnchanged,
  label,
  rowName,
}: ReorderableListProps) {
  const [activity] = useState(() => new ReorderActivity());
  const listRef = useRef<HTMLUListElement>(null);
  const liveRef = useRef<HTMLDivElement>(null);
  const onReorderRef = useRef(onReorder);
  const rowNameRef = useRef(rowName);
  const countRef = useRef(count);
  const instructionsId = useId();

  useLayoutEffect(() => {
    onReorderRef.current = onReorder;
    rowNameRef.current = rowName;
    countRef.current = count;
  }, [onReorder, rowName, count]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const reorderer = new Reorderer({
      list,
      activity,
      announce: (text) => {
        if (liveRef.current) liveRef.current.textContent = text;
      },
      rowName: (index) => rowNameRef.current(index),
      count: () => countRef.current,
      // The rows' new contents are drawn in the same frame as the rows go back to their places.
      onDrop: (from, to) => flushSync(() => onReorderRef.current(from, dropGapIndex(from, to))),
    });
    return reorderer.attach();
  }, [activity]);

  const rows: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    rows.push(
      <Row
        key={index}
        index={index}
        renderRow={renderRow}
        rowUnchanged={rowUnchanged}
        rowName={rowName}
      />,
    );
  }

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
          aria-describedby={instructionsId}
          tabIndex={-1}
        >
          {rows}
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

interface RowProps {
  index: number;
  renderRow: (index: number) => ReactNode;
  rowUnchanged: ((index: number) => boolean) | undefined;
  /** Read with the row's content: a row that shows the same has the same name. */
  rowName: (index: number) => string;
}

function rowPropsEqual(previous: RowProps, next: RowProps): boolean {
  if (previous.index !== next.index) return false;
  if (previous.renderRow === next.renderRow) return true;
  return next.rowUnchanged !== undefined && next.rowUnchanged(next.index);
}

/** One row; the row itself is the keyboard handle, and a control inside it keeps its own keys. */
const Row = memo(function Row({ index, renderRow, rowName }: RowProps) {
  return (
    <li
      className="reorderable-row"
      tabIndex={0}
      aria-label={`Mover ${rowName(index)}`}
      aria-roledescription="item reordenável"
      data-reorder-index={index}
      onContextMenu={(event) => event.preventDefault()}
    >
      {renderRow(index)}
    </li>
  );
}, rowPropsEqual);
