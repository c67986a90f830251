import { expect, test } from '@playwright/test';

// On Android WebViews without document-start scripts, Capacitor puts its bridge into the page as
// an inline <script> right after the "<head>" tag (JSInjector.getInjectedStream), else before
// "</head>". The page's policy comes later in <head>, as a meta tag; a policy given that way
// governs only what follows it, so the bridge runs and every inline script after it is still
// refused. This serves the built page as the Android WebView gets it, in Chromium (the WebView's
// engine). The bridge's text is made at run time from the build type and the plugin list, so no
// hash of it could be fixed at build time.

/** What JSInjector does to index.html, with a small script standing in for the bridge. */
function injectLikeCapacitor(html: string, script: string): string {
  const tag = `<script type="text/javascript">${script}</script>`;
  if (html.includes('<head>')) return html.replace('<head>', `<head>\n${tag}\n`);
  return html.replace('</head>', `\n${tag}\n</head>`);
}

test('the bridge injected as Capacitor does runs under the page policy, later inline scripts do not', async ({
  page,
}) => {
  const built = await (await page.request.get('/')).text();
  // The injector's first choice must exist and come before the policy.
  expect(built).toContain('<head>');
  const policyAt = built.search(/<meta\s+http-equiv="Content-Security-Policy"/);
  expect(policyAt).toBeGreaterThan(built.indexOf('<head>'));

  const served = injectLikeCapacitor(
    built.replace('</body>', '<script>window.lateInline = true;</script></body>'),
    'window.bridgeRan = typeof document.querySelector === "function";',
  );
  await page.route('**/?ad=fail', (route) =>
    route.fulfill({ contentType: 'text/html', body: served }),
  );
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  await page.goto('/?ad=fail');
  await expect(page.getByRole('heading', { name: 'Quorvel' })).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => (window as { bridgeRan?: boolean }).bridgeRan)).toBe(true);
  expect(
    await page.evaluate(() => (window as { lateInline?: boolean }).lateInline),
  ).toBeUndefined();
  // The one refusal is the late inline script's.
  expect(refused).toHaveLength(1);
});
