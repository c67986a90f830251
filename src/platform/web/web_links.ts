import type { IncomingLinks } from '../ports';

/** Fragments that carry a secret (an invite's code) and leave the address bar once read. */
const SECRET_FRAGMENTS = /^#sincronizar\b/;

/**
 * Links into the web app: its own address, and the fragment it was opened with. Opening another
 * fragment in a tab that shows the app already reaches it too (the browser keeps the page and
 * only says that the fragment changed).
 */
export class WebLinks implements IncomingLinks {
  appAddress(): string | null {
    // The app's root as served, whatever route or query the page was opened with.
    const base = (import.meta.env.BASE_URL as string | undefined) ?? '/';
    return new URL(base, location.href).href;
  }

  listen(onLink: (link: string) => void): void {
    const take = () => {
      if (!SECRET_FRAGMENTS.test(location.hash)) return;
      const link = location.href;
      // Not kept in the address bar, the history or a bookmark: the same entry, without it.
      history.replaceState(history.state, '', location.pathname + location.search);
      onLink(link);
    };
    window.addEventListener('hashchange', take);
    take();
  }
}
