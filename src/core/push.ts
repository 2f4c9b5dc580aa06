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

  /** Async iteration over future events, ended by the signal. */
  async *stream(signal?: AbortSignal): AsyncGenerator<PushEvent> {
    const queue: PushEvent[] = [];
    let wake: (() => void) | undefined;
    const unsubscribe = this.subscribe((event) => {
      queue.push(event);
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener("abort", onAbort);
    try {
      while (!signal?.aborted) {
        const next = queue.shift();
        if (next) {
          yield next;
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      signal?.removeEventListener("abort", onAbort);
      unsubscribe();
    }
  }
}
