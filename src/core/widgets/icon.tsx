import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG path from @mdi/js. */
  path: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * A second path drawn over `path` in the same colour, shown or hidden. A toggle that only shows
   * or hides it changes no geometry, so the page is not laid out again for it.
   */
  mark?: { path: string; shown: boolean };
}

/** A decorative SVG glyph; the control around it carries the accessible name. */
export function Icon({
  path,
  size = 24,
  color = 'currentColor',
  className,
  style,
  mark,
}: IconProps) {
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill={color} />
      {mark && <path d={mark.path} fill={color} visibility={mark.shown ? undefined : 'hidden'} />}
    </svg>
  );
}
