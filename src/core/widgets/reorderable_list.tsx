import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragCancelEvent,
  type DragEndEvent,
  type Modifier,
  type ScreenReaderInstructions,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { CustomTextGrowsContext } from './custom_text';
import { dropGapIndex } from './reorderable_list_index';
import { ReorderActivity, ReorderActivityContext } from './reorderable_list_activity';
import './widgets.css';

export interface ReorderableListProps {
  count: number;
  /** `newIndex` is the drop gap counted in the list before the move. */
  onReorder: (oldIndex: number, newIndex: number) => void;
  renderRow: (index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
}

/** Rows move only up and down. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const MODIFIERS = [verticalOnly];

const positionOf = (id: UniqueIdentifier): number => Number(id) + 1;

const instructions: ScreenReaderInstructions = {
  draggable:
    'Para mover este item, pressione espaço ou Enter. Use as setas para cima e para baixo para ' +
    'escolher o novo lugar e pressione espaço ou Enter de novo para soltá-lo, ou Esc para cancelar.',
};

const announcements: Announcements = {
  onDragStart: ({ active }) => `Item na posição ${positionOf(active.id)} levantado.`,
  onDragOver: ({ active, over }) =>
    over
      ? `Item da posição ${positionOf(active.id)} sobre a posição ${positionOf(over.id)}.`
      : `Item da posição ${positionOf(active.id)} fora da lista.`,
  onDragEnd: ({ active, over }) =>
    over
      ? `Item da posição ${positionOf(active.id)} solto na posição ${positionOf(over.id)}.`
      : `Item da posição ${positionOf(active.id)} solto fora da lista.`,
  onDragCancel: ({ active }) =>
    `Movimento cancelado. O item voltou à posição ${positionOf(active.id)}.`,
};

/**
 * A vertical list whose rows are keyed by position and reordered by dragging: a long press on
 * touch, a drag with the mouse, or Space and the arrow keys on a focused row.
 */
export function ReorderableList({ count, onReorder, renderRow, label }: ReorderableListProps) {
  const [activity] = useState(() => new ReorderActivity());
  const ids = useMemo(() => Array.from({ length: count }, (_, index) => String(index)), [count]);

  const sensors = useSensors(
    // A short hold lifts the row; moving first lets the page scroll or the row's swipe run.
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    // A mouse drag lifts the row once it goes up or down; sideways it stays a swipe.
    useSensor(MouseSensor, { activationConstraint: { distance: { y: 5 }, tolerance: { x: 8 } } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const listRef = useRef<HTMLUListElement>(null);

  // On the drop every row already shows where it ends up; the rows' own transitions would slide
  // the new contents in from the old places, so they are off until the drop has been painted.
  const settle = () => {
    const list = listRef.current;
    if (!list) return;
    list.classList.add('reorderable-list--settling');
    requestAnimationFrame(() =>
      requestAnimationFrame(() => list.classList.remove('reorderable-list--settling')),
    );
  };

  // Keyboard users keep the moved row under focus, wherever it ended up.
  const focusRowAfterDrop = (event: Event, position: number) => {
    if (!(event instanceof KeyboardEvent)) return;
    requestAnimationFrame(() => {
      const row = listRef.current?.children[position];
      if (row instanceof HTMLElement) row.focus();
    });
  };

  const onDragEnd = ({ active, over, activatorEvent }: DragEndEvent) => {
    activity.setDragging(false);
    const from = Number(active.id);
    if (!over) {
      focusRowAfterDrop(activatorEvent, from);
      return;
    }
    settle();
    const to = Number(over.id);
    onReorder(from, dropGapIndex(from, to));
    focusRowAfterDrop(activatorEvent, to);
  };

  const onDragCancel = ({ active, activatorEvent }: DragCancelEvent) => {
    activity.setDragging(false);
    focusRowAfterDrop(activatorEvent, Number(active.id));
  };

  return (
    <ReorderActivityContext.Provider value={activity}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={MODIFIERS}
        accessibility={{
          announcements,
          screenReaderInstructions: instructions,
          restoreFocus: false,
        }}
        onDragStart={() => activity.setDragging(true)}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          {/* Rows take the height of their content, so their texts never need to shrink. */}
          <CustomTextGrowsContext.Provider value={true}>
            <ul ref={listRef} className="reorderable-list" aria-label={label}>
              {ids.map((id, index) => (
                <SortableRow key={id} id={id} index={index} renderRow={renderRow} />
              ))}
            </ul>
          </CustomTextGrowsContext.Provider>
        </SortableContext>
      </DndContext>
    </ReorderActivityContext.Provider>
  );
}

interface SortableRowProps {
  id: string;
  index: number;
  renderRow: (index: number) => ReactNode;
}

function SortableRow({ id, index, renderRow }: SortableRowProps) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({
    id,
    attributes: { roleDescription: 'item reordenável' },
    // Rows keep their size while one is dragged: no size watcher per row (a long list lags otherwise).
    resizeObserverConfig: { disabled: true },
  });
  // The row itself is the keyboard handle: Space or Enter on a control inside it stays that control's.
  const setRowRef = useCallback(
    (node: HTMLLIElement | null) => {
      setNodeRef(node);
      setActivatorNodeRef(node);
    },
    [setNodeRef, setActivatorNodeRef],
  );
  const translate = CSS.Translate.toString(transform);
  const style = {
    // The lifted row also grows a little, around its centre.
    transform: isDragging ? `${translate ?? ''} scale(1.02)` : translate,
    transition,
  };
  return (
    <li
      ref={setRowRef}
      className={isDragging ? 'reorderable-row reorderable-row--lifted' : 'reorderable-row'}
      style={style}
      {...attributes}
      // The row stays a list item for assistive technology; the control inside carries its name.
      role={undefined}
      aria-pressed={undefined}
      {...listeners}
      onContextMenu={(event) => event.preventDefault()}
    >
      <RowContent index={index} renderRow={renderRow} />
    </li>
  );
}

/** Keeps a row's content from rendering again while the drag only moves rows around. */
const RowContent = memo(function RowContent({
  index,
  renderRow,
}: {
  index: number;
  renderRow: (index: number) => ReactNode;
}) {
  return <>{renderRow(index)}</>;
});
