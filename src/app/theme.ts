import {
  argbToCss,
  colorToMaterialColor,
  SHADE_KEYS,
  type MaterialColor,
} from '@quorvel/material-color';
import type { CSSProperties } from 'react';

/** The app's one light theme, built from its primary swatch. */
export function appTheme(): MaterialColor {
  return colorToMaterialColor('9ccc65');
}

/** The theme as CSS custom properties on the root element: the primary colour and its shades. */
export function themeProperties(theme: MaterialColor): CSSProperties {
  const properties: Record<string, string> = {
    '--color-primary': argbToCss(theme.primary),
    // Text and icons drawn on the primary colour: dark, as on any light primary colour.
    '--color-on-primary': 'rgb(0 0 0 / 0.87)',
    // Pages and surfaces share one white, so a field's floating label sits on the same colour.
    '--color-background': '#fff',
    '--color-surface': '#fff',
  };
  for (const key of SHADE_KEYS) properties[`--color-primary-${key}`] = argbToCss(theme.shades[key]);
  return properties as CSSProperties;
}
