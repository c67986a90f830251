import type { IncomingLinks } from '../ports';

/** Fragments that carry a secret (an invite's code) and leave the address bar once read. */
const SECRET_FRAGMENTS = /^#sincronizar\b/;

/**
 * Links into the web app: its own address, and the fragment it was opened with. A link opened in
 * a tab that shows the app already reaches it too: the browser keeps the page and adds a history
 * entry for the fragment. That entry is taken off again at once, before the system back action
 * (which listens to the same history) could read it as a back past every open screen; so this
 * is made before the back action starts listening.
 */
export class WebLinks implements IncomingLinks {
  private onLink: ((link: string) => void) | null = null;
  private readonly waiting: string[] = [];
  /** A link whose history entry is being left, handed on once the app's entry is back. */
  private returning: string | null = null;

  constructor(private readonly events: Pick<EventTarget, 'addEventListener'> = window) {
    this.events.addEventListener('popstate', (event) => {
      if (this.returning !== null) {
        // Back on the app's entry: the back action sees its own state and does nothing. The
        // link goes on after it, so that a screen it opens gets an entry above this one.
        const link = this.returning;
        this.returning = null;
        setTimeout(() => this.hand(link), 0);
        return;
      }
      if ((event as PopStateEvent).state !== null || !SECRET_FRAGMENTS.test(location.hash)) return;
      event.stopImmediatePropagation();
      this.returning = location.href;
      // The entry the fragment made, emptied of the code, and left for the one before it: the
      // app's own, where the back action finds everything as it was.
      history.replaceState(null, '', location.pathname + location.search);
      history.back();
    });
    // A page opened with the fragment, or one that gets it without a new entry.
    this.events.addEventListener('hashchange', () => this.takeFromAddress());
  }

  appAddress(): string | null {
    // The app's root as served, whatever route or query the page was opened with.
    const base = (import.meta.env.BASE_URL as string | undefined) ?? '/';
    return new URL(base, location.href).href;
  }

  listen(onLink: (link: string) => void): void {
    this.onLink = onLink;
    for (const link of this.waiting.splice(0)) onLink(link);
    this.takeFromAddress();
  }

  private takeFromAddress(): void {
    if (!SECRET_FRAGMENTS.test(location.hash)) return;
    const link = location.href;
    // Not kept in the address bar, the history or a bookmark: the same entry, without it.
    history.replaceState(history.state, '', location.pathname + location.search);
    this.hand(link);
  }

  private hand(link: string): void {
    if (this.onLink === null) this.waiting.push(link);
    else this.onLink(link);
  }
}
