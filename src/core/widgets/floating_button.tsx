import { Icon } from './icon';
import './widgets.css';

export interface FloatingButtonProps {
  /** An SVG path from @mdi/js. */
  icon: string;
  /** The accessible name and the tooltip. */
  label: string;
  onPress: () => void;
}

/** A round 56 x 56 floating action button in the primary colour, flat (no elevation). */
export function FloatingButton({ icon, label, onPress }: FloatingButtonProps) {
  return (
    <button
      type="button"
      className="floating-button"
      aria-label={label}
      title={label}
      onClick={() => onPress()}
    >
      <Icon path={icon} size={24} />
    </button>
  );
}
