import { App } from '@capacitor/app';
import type { IncomingLinks } from '../ports';

/**
 * The address the build names for the web app (`VITE_APP_URL`), so that an invite made on a
 * phone opens anywhere; null without one, or with one that is not an https:// address.
 */
export function configuredAppAddress(
  setting = import.meta.env.VITE_APP_URL as string | undefined,
): string | null {
  const text = setting?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:') throw new Error('not https');
    url.hash = '';
    return url.href;
  } catch {
    console.error(`VITE_APP_URL is not an https:// address: ${text}`);
    return null;
  }
}

/**
 * Links that open the Android app: `quorvel://…` through the activity's intent filter. The plugin
 * hears them in the activity's new intents; the one the app was started with is the first, kept
 * by the plugin until a listener is there to take it (so `getLaunchUrl` is not asked as well).
 */
export class CapacitorLinks implements IncomingLinks {
  private readonly address = configuredAppAddress();

  appAddress(): string | null {
    return this.address;
  }

  listen(onLink: (link: string) => void): void {
    void App.addListener('appUrlOpen', ({ url }) => onLink(url));
  }
}
