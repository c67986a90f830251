/** The smallest size auto-sizing text may shrink to. */
export const MIN_FONT_SIZE = 12;
/** The size used when the surrounding style sets none. */
export const DEFAULT_FONT_SIZE = 14;

export interface FitRequest {
  /** The surrounding style's size, the largest the text may ever be. */
  styleSize: number;
  /** Whether the parent bounds both the width and the height of the text. */
  bounded: boolean;
  /** Whether the text, laid out at this size, fits its box. */
  fits: (size: number) => boolean;
  minSize?: number;
}

/**
 * The font size auto-sizing text is drawn at: the style's size when it fits or when the parent
 * leaves a dimension unbounded, otherwise the first whole-pixel step down that fits, and never less
 * than the minimum even when nothing fits.
 */
export function fitFontSize({
  styleSize,
  bounded,
  fits,
  minSize = MIN_FONT_SIZE,
}: FitRequest): number {
  if (!bounded || styleSize <= minSize || fits(styleSize)) return styleSize;
  for (let size = styleSize - 1; size > minSize; size -= 1) {
    if (fits(size)) return size;
  }
  return minSize;
}
