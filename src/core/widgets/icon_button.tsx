import { Icon } from './icon';
import './widgets.css';

export interface IconButtonProps {
  /** An SVG path from @mdi/js. */
  icon: string;
  /** The accessible name and the tooltip. */
  label: string;
  color?: string;
  size?: number;
  onPress: () => void;
  /** Set for toggles: exposed as aria-pressed. */
  pressed?: boolean;
  /** Set for a tick: the button is a checkbox with this checked state. */
  checked?: boolean;
  /** A path shown over the icon or not (see `Icon`'s `mark`). */
  mark?: { path: string; shown: boolean };
}

/** An icon-only button with a 48 px hit area, as used in the app bar and on item rows. */
export function IconButton({
  icon,
  label,
  color,
  size = 24,
  onPress,
  pressed,
  checked,
  mark,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      role={checked === undefined ? undefined : 'checkbox'}
      aria-checked={checked}
      onClick={(event) => {
        // A row around the button may react to taps of its own.
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon path={icon} size={size} color={color ?? 'currentColor'} mark={mark} />
    </button>
  );
}
