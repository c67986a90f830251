// A reconnection passes through several statuses within a second ("Sincronizado", "Sem
// conexão…", "Sincronizando…", "Sincronizado"). Shown, that is fine; read out one after another
// by a screen reader, it is noise. The announcer speaks a status only once it has held for a
// moment, and never repeats the one it spoke last.

/** How long a status must hold before it is announced. */
export const STATUS_HOLD_MS = 1500;

export class StatusSettler {
  private pending: string | null = null;
  private spoken: string;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `initial` counts as spoken already: the screen opened on it. */
  constructor(
    private readonly announce: (text: string) => void,
    initial: string,
    private readonly holdMs = STATUS_HOLD_MS,
  ) {
    this.spoken = initial;
  }

  /** The status now shown. */
  see(text: string): void {
    if (text === this.pending) return;
    this.cancel();
    if (text === this.spoken) return;
    this.pending = text;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pending = null;
      this.spoken = text;
      this.announce(text);
    }, this.holdMs);
  }

  /** Counts `text` as spoken: it was read out another way (the focus moved onto it). */
  heard(text: string): void {
    this.cancel();
    this.spoken = text;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }
}
