/** A colour as a 32-bit ARGB integer (alpha in the top byte), always non-negative. */
export type Argb = number;

export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

export interface MaterialColor {
  /** The colour the swatch stands for when used as a plain colour. */
  readonly primary: Argb;
  readonly shades: Readonly<Record<ShadeKey, Argb>>;
}

// Every swatch shares the same shades: one dark pink at ten opacities.
const SHADE_RGB = 0x880e4f;

function buildShades(): Record<ShadeKey, Argb> {
  const shades = {} as Record<ShadeKey, Argb>;
  SHADE_KEYS.forEach((key, i) => {
    const opacity = (i + 1) / 10;
    const alpha = Math.floor(opacity * 255);
    shades[key] = ((alpha << 24) | SHADE_RGB) >>> 0;
  });
  return shades;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * Builds a swatch from hexadecimal digits without a prefix ("9ccc65").
 * The primary colour is "0xFF" followed by the text, read as hexadecimal and cut to 32 bits,
 * so eight digits put their own first byte in the alpha place and an empty text gives 0x000000FF.
 * Throws when the text holds anything but hexadecimal digits.
 */
export function colorToMaterialColor(hex: string): MaterialColor {
  const digits = 'FF' + hex;
  if (!HEX_DIGITS.test(digits)) {
    throw new Error(`colorToMaterialColor: "${hex}" is not a hexadecimal colour`);
  }
  const primary = Number(BigInt('0x' + digits) & 0xffffffffn);
  return { primary, shades: buildShades() };
}

/** CSS colour text for an ARGB value: `rgb(r g b / a)`. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}
