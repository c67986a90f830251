/** At this much of the designed text size and above, the layout makes room for wrapped text. */
export const LARGE_TEXT_SCALE = 1.5;

/**
 * Keeps `data-text-scale="large"` on `root` while the text is drawn at least half as big again
 * as designed: Android's font scale (the WebView's text zoom) or a browser's minimum font size
 * make font sizes bigger and nothing else, so the styles then let single-line texts (the app
 * bar's title) wrap instead of cutting them. Measured on a probe of a known size at start,
 * whenever the window's size changes, and when the page shows again (the Android app keeps
 * running through a font size change made in the settings meanwhile, which resizes nothing);
 * gives the function that stops it.
 */
export function trackTextScale(root: HTMLElement = document.documentElement): () => void {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font-size:20px';
  probe.textContent = 'x';
  document.body.append(probe);
  const measure = () => {
    const scale = parseFloat(getComputedStyle(probe).fontSize) / 20;
    const large = scale >= LARGE_TEXT_SCALE;
    if (large && root.dataset.textScale !== 'large') root.dataset.textScale = 'large';
    if (!large && root.dataset.textScale !== undefined) delete root.dataset.textScale;
  };
  measure();
  window.addEventListener('resize', measure);
  document.addEventListener('visibilitychange', measure);
  return () => {
    window.removeEventListener('resize', measure);
    document.removeEventListener('visibilitychange', measure);
    probe.remove();
  };
}
