import { mdiCheckboxBlankOutline, mdiCheckboxMarked, mdiDotsVertical } from '@mdi/js';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { menuClosed, menuOpened } from './drawer_state';
import { Icon } from './icon';
import './overflow_menu.css';

export interface MenuEntry {
  readonly label: string;
  /** An SVG path from @mdi/js. */
  readonly icon: string;
  readonly onSelect: () => void;
  /** An entry that is on or off: a check box at its end shows which, and choosing it flips it. */
  readonly checked?: boolean;
  /** Shown greyed and announced as unavailable; choosing it does nothing (it stays reachable). */
  readonly disabled?: boolean;
}

/** The entries' icons; a check box in the light primary colour would fade into the white menu. */
const ICON_GREY = 'rgba(0, 0, 0, 0.6)';

/** The menu's entries, plain and checkable. */
const ENTRY = '[role="menuitem"], [role="menuitemcheckbox"]';

export interface OverflowMenuProps {
  /** The button's accessible name and tooltip, and the menu's name. */
  label: string;
  entries: readonly MenuEntry[];
  /** The colour of the button's icon. */
  color?: string;
}

/**
 * An app bar's overflow button and the menu it opens under it. The menu takes the focus on its
 * first entry; the arrow keys, Home and End move through it; Esc, back, Tab or a tap beside it
 * close it, and the focus goes back to the button.
 */
export function OverflowMenu({ label, entries, color }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  // One function per menu: the back handling knows the open menu by it.
  const close = useCallback(() => setOpen(false), []);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // A page that goes away with its menu open leaves no history entry behind.
  useEffect(() => () => menuClosed(close), [close]);

  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    if (open) {
      menuRef.current?.querySelector<HTMLElement>(ENTRY)?.focus();
    } else if (wasOpen.current) {
      // Closed while the focus was in it (Esc, back, an entry chosen): back to the button.
      const active = document.activeElement;
      if (active === null || active === document.body) buttonRef.current?.focus();
    }
    wasOpen.current = open;
  }, [open]);

  const show = () => {
    menuOpened(close);
    setOpen(true);
  };
  const hide = () => {
    menuClosed(close);
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>(ENTRY) ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focus = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focus(at + 1);
        break;
      case 'ArrowUp':
        focus(at - 1);
        break;
      case 'Home':
        focus(0);
        break;
      case 'End':
        focus(items.length - 1);
        break;
      case 'Escape':
        hide();
        // Esc closes the menu only, not the screen under it.
        event.stopPropagation();
        break;
      case 'Tab':
        hide();
        return;
      default:
        return;
    }
    event.preventDefault();
  };

  return (
    <div className="overflow-menu">
      <button
        ref={buttonRef}
        type="button"
        className="icon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? hide() : show())}
      >
        <Icon path={mdiDotsVertical} color={color ?? 'currentColor'} />
      </button>
      {open && (
        <>
          {/* A tap beside the menu closes it and reaches nothing under it. */}
          <div className="overflow-menu__backdrop" aria-hidden="true" onClick={hide} />
          <div
            ref={menuRef}
            id={menuId}
            className="overflow-menu__list"
            role="menu"
            aria-label={label}
            onKeyDown={onKeyDown}
          >
            {entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role={entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
                aria-checked={entry.checked}
                aria-disabled={entry.disabled === true ? true : undefined}
                tabIndex={-1}
                className="overflow-menu__entry"
                onClick={() => {
                  if (entry.disabled === true) return;
                  hide();
                  entry.onSelect();
                }}
              >
                <Icon path={entry.icon} color={ICON_GREY} />
                <span className="overflow-menu__label">{entry.label}</span>
                {entry.checked !== undefined && (
                  <Icon
                    path={entry.checked ? mdiCheckboxMarked : mdiCheckboxBlankOutline}
                    color={ICON_GREY}
                  />
                )}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
