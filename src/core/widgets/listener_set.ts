/**
 * The event listeners, timers and animation frames one state of a gesture has set up, so that
 * leaving the state removes every one of them at once and none outlives it.
 */
export class ListenerSet {
  private readonly removers: (() => void)[] = [];

  on<E extends Event>(
    target: EventTarget,
    type: string,
    listener: (event: E) => void,
    options?: AddEventListenerOptions,
  ): void {
    const handler = listener as EventListener;
    target.addEventListener(type, handler, options);
    this.removers.push(() => target.removeEventListener(type, handler, options));
  }

  timeout(run: () => void, ms: number): void {
    const timer = setTimeout(run, ms);
    this.removers.push(() => clearTimeout(timer));
  }

  /** Runs `run` once a frame until the set is removed. */
  everyFrame(run: () => void): void {
    let frame = 0;
    let stopped = false;
    const tick = () => {
      run();
      if (!stopped) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    this.removers.push(() => {
      stopped = true;
      cancelAnimationFrame(frame);
    });
  }

  /** Runs `undo` when the set is removed: whatever else the state set up (a pointer held). */
  onRemove(undo: () => void): void {
    this.removers.push(undo);
  }

  removeAll(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
