import type { Platform } from './ports';

// The adapters are chosen once (main.tsx, or a test's setup) and then read from here.
let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error('platform(): no adapters chosen yet (setPlatform first)');
  return current;
}
