import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG path from @mdi/js. */
  path: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A decorative SVG glyph; the control around it carries the accessible name. */
export function Icon({ path, size = 24, color = 'currentColor', className, style }: IconProps) {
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
    </svg>
  );
}
