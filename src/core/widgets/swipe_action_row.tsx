import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { Icon } from './icon';
import { useReorderActivity } from './reorderable_list_activity';
import { SwipeGesture } from './swipe_gesture';
import './widgets.css';

export interface SwipeAction {
  label: string;
  /** An SVG path from @mdi/js, drawn in white. */
  icon: string;
  /** A CSS colour. */
  background: string;
  onPress: () => void;
  /**
   * The action takes the row's record away (a delete). The list keeps its rows by position, so
   * focus that was on the row goes to the row that now stands in its place, or to the list.
   */
  removesRecord?: boolean;
}

export interface SwipeActionRowProps {
  /** In order from the start edge. */
  actions: SwipeAction[];
  /** Each action's width as a fraction of the row's width. */
  actionWidthFraction: number;
  showCaptions?: boolean;
  /**
   * The row's record as the user knows it (its title): each action is named by its word and the
   * record, "Editar Ovos", so that a screen reader's list of buttons says which row it acts on.
   */
  recordName?: string;
  /**
   * The record's identity (its `createdAt`): a screen that closes over the row gives the focus
   * back to the row's own control, found by it, even when the row was drawn anew meanwhile.
   */
  focusKey?: string;
  children: ReactNode;
}

/** Once the actions are closed, they leave the page when the content has slid back over them. */
const ACTIONS_GONE_AFTER_CLOSE_MS = 300;

/** Puts focus on the first control of the row's content (the row's own button). */
function focusContent(root: HTMLElement): void {
  root
    .querySelector<HTMLElement>(
      '.swipe-row__content :is(button, [href], input, [tabindex]:not([tabindex="-1"]))',
    )
    ?.focus();
}

/** The one open row on screen; opening another closes it. */
let closeOpenRow: (() => void) | null = null;

/**
 * A row whose content slides toward the end side under a swipe, uncovering its actions at the
 * start side like drawers. Vertical movement is left to the page's scrolling, and a long press is
 * left to the reorderable list around the row.
 *
 * The actions are buttons in the page for every row, closed or not, so that screen readers and
 * the keyboard reach them without a swipe: after the row's content in focus order, the action
 * nearest the content first. Focusing one from the keyboard opens the row as a swipe would, and
 * focus leaving the actions closes it again.
 */
export function SwipeActionRow({
  actions,
  actionWidthFraction,
  showCaptions = false,
  recordName,
  focusKey,
  children,
}: SwipeActionRowProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const gestureRef = useRef<SwipeGesture | null>(null);
  const progressRef = useRef(0);
  const [open, setOpen] = useState(false);
  // What the gesture reads as the row's state: the one last drawn.
  const openRef = useRef(open);
  // The actions exist only while they can be seen: from the start of a swipe (or an opening)
  // until the row has closed again. A long list then draws its rows without them.
  const [revealed, setRevealed] = useState(false);
  const reorder = useReorderActivity();

  const revealFraction = actions.length * actionWidthFraction;
  const revealFractionRef = useRef(revealFraction);
  useLayoutEffect(() => {
    openRef.current = open;
    revealFractionRef.current = revealFraction;
  }, [open, revealFraction]);

  const applyProgress = useCallback((progress: number, animate: boolean) => {
    const root = rootRef.current;
    progressRef.current = progress;
    if (!root) return;
    root.classList.toggle('swipe-row--dragging', !animate);
    root.style.setProperty('--swipe-progress', String(progress));
  }, []);

  const hideTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepActions = useCallback(() => {
    if (hideTimerRef.current !== null) clearTimeout(hideTimerRef.current);
    hideTimerRef.current = null;
    setRevealed(true);
  }, []);
  // Once closed, the actions go when the content has slid back over them.
  const hideActionsLater = useCallback(() => {
    if (hideTimerRef.current !== null) clearTimeout(hideTimerRef.current);
    hideTimerRef.current = setTimeout(() => {
      hideTimerRef.current = null;
      if (progressRef.current === 0 && gestureRef.current?.swiping !== true) setRevealed(false);
    }, ACTIONS_GONE_AFTER_CLOSE_MS);
  }, []);
  useEffect(
    () => () => {
      if (hideTimerRef.current !== null) clearTimeout(hideTimerRef.current);
    },
    [],
  );

  const close = useCallback(() => {
    applyProgress(0, true);
    setOpen(false);
    hideActionsLater();
  }, [applyProgress, hideActionsLater]);

  const openRow = useCallback(() => {
    applyProgress(1, true);
    keepActions();
    setOpen(true);
  }, [applyProgress, keepActions]);

  // Only one row stays open: opening this one closes the last one, and it forgets itself on close.
  useEffect(() => {
    if (!open) return;
    if (closeOpenRow && closeOpenRow !== close) closeOpenRow();
    closeOpenRow = close;
    return () => {
      if (closeOpenRow === close) closeOpenRow = null;
    };
  }, [open, close]);

  // The row's pointer gesture, for as long as the row is on the page.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const gesture = new SwipeGesture({
      root,
      revealFraction: () => revealFractionRef.current,
      progress: () => progressRef.current,
      isOpen: () => openRef.current,
      listIsDragging: () => reorder?.isDragging === true,
      slide: applyProgress,
      showActions: keepActions,
      open: openRow,
      close,
    });
    gestureRef.current = gesture;
    const detach = gesture.attach();
    return () => {
      detach();
      if (gestureRef.current === gesture) gestureRef.current = null;
    };
  }, [reorder, applyProgress, keepActions, openRow, close]);

  // A lifted row belongs to the reorderable list: drop whatever swipe was under way, and close,
  // since rows are kept by position and this one may soon show another record.
  useEffect(() => {
    if (!reorder) return;
    return reorder.subscribe(() => {
      if (!reorder.isDragging) return;
      gestureRef.current?.yieldToList();
      if (progressRef.current > 0) close();
    });
  }, [reorder, close]);

  // Touching anything outside an open row (another row, the page as it starts to scroll, a button)
  // closes it; that touch then goes on to do what it does.
  useEffect(() => {
    if (!open) return;
    const onOutsidePointerDown = (event: PointerEvent) => {
      const root = rootRef.current;
      if (root && event.target instanceof Node && !root.contains(event.target)) close();
    };
    document.addEventListener('pointerdown', onOutsidePointerDown, true);
    return () => document.removeEventListener('pointerdown', onOutsidePointerDown, true);
  }, [open, close]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const root = rootRef.current;
    if (!root) return;
    const onAction = (event.target as Element).closest('.swipe-row__action') !== null;
    if (!open && event.key === 'ArrowRight' && !onAction) {
      event.preventDefault();
      openRow();
      // Move focus once the actions are no longer inert.
      requestAnimationFrame(() => {
        root.querySelector<HTMLButtonElement>('.swipe-row__action')?.focus();
      });
    } else if (open && (event.key === 'Escape' || event.key === 'ArrowLeft')) {
      event.preventDefault();
      close();
      focusContent(root);
    }
  };

  // Focus coming to an action from the keyboard opens the row; a tap focuses it too, but the tap
  // itself has opened or is closing the row and a mouse or finger is no reason to open it.
  const onActionsFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (!open && event.target.matches(':focus-visible')) openRow();
  };
  const onActionsBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    if (progressRef.current > 0 && gestureRef.current?.swiping !== true) close();
  };

  const press = (action: SwipeAction) => {
    const root = rootRef.current;
    const hadFocus = root !== null && root.contains(document.activeElement);
    const list = root?.closest<HTMLElement>('ul, ol, [role="list"]') ?? null;
    const main = root?.closest<HTMLElement>('main') ?? null;
    close();
    action.onPress();
    if (action.removesRecord && hadFocus && root) {
      // After the list has drawn its rows without the record.
      requestAnimationFrame(() => {
        if (root.isConnected) focusContent(root);
        else if (list?.isConnected) list.focus();
        else main?.focus();
      });
    }
  };

  const style = {
    '--swipe-reveal': String(revealFraction),
    '--swipe-action-width': `${actionWidthFraction * 100}%`,
  } as CSSProperties;

  return (
    <div
      ref={rootRef}
      className="swipe-row"
      data-focus-key={focusKey}
      style={style}
      onKeyDown={onKeyDown}
    >
      <div className="swipe-row__content">{children}</div>
      <div className="swipe-row__actions" onFocus={onActionsFocus} onBlur={onActionsBlur}>
        {actions
          .map((action, index) => (
            <button
              key={action.label}
              type="button"
              className="swipe-row__action"
              aria-label={recordName ? `${action.label} ${recordName}` : action.label}
              // A closed row's buttons wait out of sight without styles of their own.
              style={
                revealed
                  ? ({
                      background: action.background,
                      zIndex: actions.length - index,
                      '--swipe-action-step': String(index + 1),
                    } as CSSProperties)
                  : undefined
              }
              onClick={(event) => {
                event.stopPropagation();
                press(action);
              }}
            >
              {/* Closed rows draw only the buttons: a long list opens quicker without the icons. */}
              {revealed && <Icon path={action.icon} size={24} color="#fff" />}
              {revealed && showCaptions && (
                <span className="swipe-row__caption">{action.label}</span>
              )}
            </button>
          ))
          .reverse()}
      </div>
    </div>
  );
}
