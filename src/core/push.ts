// The one push stream from the device process to its screens.

export type PushEvent =
  | { type: "revision"; revision: number }
  | { type: "session"; session: unknown }
  | { type: "storeReady"; ready: boolean }
  | { type: "notice"; message: string };

type Listener = (event: PushEvent) => void;

export class PushHub {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  publish(event: PushEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one broken stream must not stop the others
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Async iteration over future events, ended by the signal. Streams wake together once
   * the current call has answered (one setImmediate for all of them), and a revision that
   * a later one already replaced is skipped: a burst of writes costs one send per stream.
   */
  async *stream(signal?: AbortSignal): AsyncGenerator<PushEvent> {
    const queue: PushEvent[] = [];
    let wake: (() => void) | undefined;
    const waker = () => wake?.();
    const unsubscribe = this.subscribe((event) => {
      queue.push(event);
      this.wakeSoon(waker);
    });
    signal?.addEventListener("abort", waker);
    try {
      while (!signal?.aborted) {
        const next = queue.shift();
        if (next) {
          if (next.type === "revision" && queue.some((e) => e.type === "revision")) continue;
          yield next;
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      signal?.removeEventListener("abort", waker);
      this.waiting.delete(waker);
      unsubscribe();
    }
  }

  private readonly waiting = new Set<() => void>();
  private flushScheduled = false;

  private wakeSoon(waker: () => void): void {
    this.waiting.add(waker);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const wakers = [...this.waiting];
      this.waiting.clear();
      for (const wakeOne of wakers) wakeOne();
    });
  }
}
