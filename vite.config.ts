import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The web app's start waits for its platform adapters before anything else, and they come in a
 * chunk of their own (the Android app has its own adapters): the page names that chunk and what
 * it imports, so the browser fetches them beside the entry instead of once the entry has run.
 * Their stylesheet is linked as the entry's is: the import would otherwise wait for it to load.
 */
function preloadWebPlatform(): Plugin {
  const entry = '/src/platform/web/web_platform.ts';
  return {
    name: 'quorvel-preload-web-platform',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        // The app's page only: the widgets page of the browser tests starts no platform.
        if (bundle === undefined || path !== '/index.html') return;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const chunk = chunks.find((file) => file.facadeModuleId?.endsWith(entry));
        if (chunk === undefined) throw new Error(`preloadWebPlatform: no chunk for ${entry}`);
        const modules = [chunk.fileName, ...chunk.imports].filter(
          (file) => !chunks.some((other) => other.isEntry && other.fileName === file),
        );
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...modules.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadWebPlatform(),
    // The page's security policy is for the built app: the dev server puts the CSS into <style>
    // elements and runs an inline hot-reload preamble, both of which the policy refuses.
    {
      name: 'quorvel-policy-off-in-dev',
      apply: 'serve',
      transformIndexHtml: (html) =>
        html.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
    },
    // The installable web app: its manifest, and a service worker that precaches the whole
    // build so the app opens offline. A new version installs in the background and takes over
    // (skipWaiting + clientsClaim) without reloading the open page; the next start runs it.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from the web start-up only, so the Android build runs without it.
      injectRegister: null,
      manifest: {
        id: '/',
        name: 'Quorvel',
        short_name: 'Quorvel',
        description: 'Suas checklists no celular, guardadas no aparelho.',
        lang: 'pt-BR',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#9ccc65',
        background_color: '#6cc15d',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff2}'],
        // The Android app's page for a WebView too old to run it; the web app never shows it.
        globIgnores: ['webview-antigo.html'],
        navigateFallback: 'index.html',
        // Only Vite's hashed files can skip the revision check; public/assets/logo.png shares
        // their folder but keeps its name from one version to the next.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: process.env.QUORVEL_OUT_DIR ?? 'dist',
    // Named rather than left to Vite's default, which moves with Vite's versions: the Android
    // app refuses WebViews older than this Chrome (MIN_WEBVIEW_VERSION in capacitor.config.ts).
    target: ['chrome111', 'edge111', 'firefox114', 'safari16.4', 'ios16.4'],
    emptyOutDir: true,
    // The browser tests' build also carries the widgets page of dev/, where they drive the shared
    // widgets on their own; the app's own build never does.
    ...(process.env.QUORVEL_WIDGETS_PAGE === 'on'
      ? { rollupOptions: { input: ['index.html', 'dev/widgets.html'] } }
      : {}),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
