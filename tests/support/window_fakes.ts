// In-memory stand-ins for what the windows of one origin share: Web Locks and BroadcastChannel.
// They behave as the browser's do for what the app uses of them: exclusive and shared modes
// granted in order, `ifAvailable`, `steal` (the holder's request fails with an AbortError), an
// abort signal before the grant, `query()`; and messages delivered, as a task, to every other
// open channel of the same name. Each window gets its own `LockManager` with its own client id;
// closing a window lets its locks go and closes its channels.

interface Held {
  readonly client: string;
  readonly mode: LockMode;
  /** Ends the holding as the browser does when the request's promise would settle. */
  readonly end: (outcome: { stolen: boolean }) => void;
}

interface Waiting {
  readonly client: string;
  readonly mode: LockMode;
  readonly grant: () => void;
}

class LockQueue {
  readonly held: Held[] = [];
  readonly waiting: Waiting[] = [];

  /** Grants waiting requests from the front while they can be held with what is held. */
  pump(): void {
    while (this.waiting.length > 0) {
      const next = this.waiting[0] as Waiting;
      const free =
        next.mode === 'shared'
          ? this.held.every((each) => each.mode === 'shared')
          : this.held.length === 0;
      if (!free) return;
      this.waiting.shift();
      next.grant();
    }
  }
}

const abortError = () => new DOMException('The request was aborted.', 'AbortError');

export class LockHub {
  private readonly queues = new Map<string, LockQueue>();
  private readonly closers = new Map<string, (() => void)[]>();
  private clients = 0;

  private queue(name: string): LockQueue {
    let queue = this.queues.get(name);
    if (queue === undefined) {
      queue = new LockQueue();
      this.queues.set(name, queue);
    }
    return queue;
  }

  /** A window's own lock manager. */
  window(): { locks: LockManager; id: string } {
    const client = `window-${++this.clients}`;
    this.closers.set(client, []);
    const request = (name: string, ...rest: unknown[]): Promise<unknown> => {
      const options = (rest.length > 1 ? rest[0] : {}) as LockOptions;
      const callback = rest[rest.length - 1] as (lock: Lock | null) => unknown;
      return this.request(client, name, options, callback);
    };
    const locks = {
      request,
      query: () => Promise.resolve(this.snapshot()),
    } as unknown as LockManager;
    return { locks, id: client };
  }

  /** The window is closed: whatever it holds is let go, whatever it waits for is dropped. */
  close(client: string): void {
    for (const close of this.closers.get(client) ?? []) close();
    this.closers.delete(client);
    for (const queue of this.queues.values()) {
      for (const held of queue.held.filter((each) => each.client === client)) {
        held.end({ stolen: false });
      }
      for (let at = queue.waiting.length - 1; at >= 0; at--) {
        if (queue.waiting[at]?.client === client) queue.waiting.splice(at, 1);
      }
      queue.pump();
    }
  }

  /** Runs `close` when the window `client` is closed. */
  onClose(client: string, close: () => void): void {
    this.closers.get(client)?.push(close);
  }

  private snapshot(): LockManagerSnapshot {
    const held: LockInfo[] = [];
    const pending: LockInfo[] = [];
    for (const [name, queue] of this.queues) {
      for (const each of queue.held) held.push({ name, mode: each.mode, clientId: each.client });
      for (const each of queue.waiting) {
        pending.push({ name, mode: each.mode, clientId: each.client });
      }
    }
    return { held, pending };
  }

  private request(
    client: string,
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    const queue = this.queue(name);
    const mode: LockMode = options.mode ?? 'exclusive';
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(abortError());
        return;
      }
      const grant = () => {
        let ended = false;
        const held: Held = {
          client,
          mode,
          end: ({ stolen }) => {
            if (ended) return;
            ended = true;
            const at = queue.held.indexOf(held);
            if (at >= 0) queue.held.splice(at, 1);
            if (stolen) reject(abortError());
          },
        };
        queue.held.push(held);
        const result = Promise.resolve().then(() => callback({ name, mode } as Lock));
        result.then(
          (value) => {
            if (ended) return;
            held.end({ stolen: false });
            resolve(value);
            queue.pump();
          },
          (error: unknown) => {
            if (ended) return;
            held.end({ stolen: false });
            reject(error);
            queue.pump();
          },
        );
      };
      if (options.steal === true) {
        for (const held of queue.held.slice()) held.end({ stolen: true });
        grant();
        return;
      }
      const free =
        queue.waiting.length === 0 &&
        (mode === 'shared'
          ? queue.held.every((each) => each.mode === 'shared')
          : queue.held.length === 0);
      if (free) {
        grant();
        return;
      }
      if (options.ifAvailable === true) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
        return;
      }
      const waiting: Waiting = { client, mode, grant };
      queue.waiting.push(waiting);
      options.signal?.addEventListener('abort', () => {
        const at = queue.waiting.indexOf(waiting);
        if (at < 0) return;
        queue.waiting.splice(at, 1);
        reject(abortError());
        queue.pump();
      });
    });
  }
}

/** BroadcastChannel between the windows of one test, in memory. */
export class ChannelHub {
  private readonly open = new Set<FakeChannel>();
  /** Windows whose channels hear nothing (frozen in the background). */
  readonly deaf = new Set<string>();

  /** The BroadcastChannel class a window of `client` constructs. */
  classFor(client: string, onClose: (close: () => void) => void): typeof BroadcastChannel {
    const open = (name: string) => new FakeChannel(name, client, this);
    return class {
      constructor(name: string) {
        const channel = open(name);
        onClose(() => channel.close());
        return channel;
      }
    } as unknown as typeof BroadcastChannel;
  }

  add(channel: FakeChannel): void {
    this.open.add(channel);
  }

  remove(channel: FakeChannel): void {
    this.open.delete(channel);
  }

  deliver(from: FakeChannel, data: unknown): void {
    for (const channel of this.open) {
      if (channel === from || channel.name !== from.name) continue;
      const copy = structuredClone(data);
      setTimeout(() => {
        if (this.open.has(channel) && !this.deaf.has(channel.client)) {
          channel.onmessage?.({ data: copy } as MessageEvent);
        }
      }, 0);
    }
  }
}

class FakeChannel {
  onmessage: ((event: MessageEvent) => void) | null = null;

  constructor(
    readonly name: string,
    readonly client: string,
    private readonly hub: ChannelHub,
  ) {
    hub.add(this);
  }

  postMessage(data: unknown): void {
    this.hub.deliver(this, data);
  }

  close(): void {
    this.hub.remove(this);
  }
}
