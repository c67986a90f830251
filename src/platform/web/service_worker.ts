/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker of the installable web app (production builds only; the dev
 * server has none). A new version activates in the background; the page that is open is not
 * reloaded under the user's hands, so the new version runs from the next start.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onNeedReload: () => {} });
}
