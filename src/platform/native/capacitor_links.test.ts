import { describe, expect, it, vi } from 'vitest';

// A stand-in for @capacitor/app's "appUrlOpen" as its Android side sends it: BridgeActivity
// passes the launch intent through onNewIntent at start, and AppPlugin notifies with
// retainUntilConsumed, so a listener added later still gets that first link; later intents
// arrive as they come.
const events = vi.hoisted(() => {
  const retained: { url: string }[] = [];
  let listener: ((event: { url: string }) => void) | null = null;
  return {
    open(url: string) {
      if (listener) listener({ url });
      else retained.push({ url });
    },
    addListener(name: string, handler: (event: { url: string }) => void) {
      if (name !== 'appUrlOpen') throw new Error(`unexpected ${name}`);
      listener = handler;
      for (const event of retained.splice(0)) handler(event);
      return Promise.resolve({ remove: async () => undefined });
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: { addListener: events.addListener } }));

const { CapacitorLinks, configuredAppAddress } = await import('./capacitor_links');

describe('links into the Android app', () => {
  it('hands on the link the app started with, then each one opened while it runs', () => {
    events.open('quorvel://sincronizar?servidor=a&codigo=b');
    const links: string[] = [];
    new CapacitorLinks().listen((link) => links.push(link));
    events.open('quorvel://sincronizar?servidor=c&codigo=d');
    expect(links).toEqual([
      'quorvel://sincronizar?servidor=a&codigo=b',
      'quorvel://sincronizar?servidor=c&codigo=d',
    ]);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['https://app.example.org/quorvel/', 'https://app.example.org/quorvel/'],
    ['https://app.example.org/#old', 'https://app.example.org/'],
    ['http://app.example.org/', null],
    ['app.example.org', null],
  ])('takes the web app address %j as %j', (setting, address) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(configuredAppAddress(setting)).toBe(address);
    error.mockRestore();
  });
});
