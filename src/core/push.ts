// The one push stream from the device process to its screens.

export type PushEvent =
  /**
   * The data moved. `first`: what the root's pick of the first screen rests on, taken as the
   * push leaves, so open pages read the root again only when that moved.
   */
  | {
      type: "revision";
      revision: number;
      first?: string;
      /**
       * The tables written since the last revision push, taken as the push leaves; absent when
       * that cannot be told, and then every screen reads again.
       */
      tables?: readonly string[];
    }
  | { type: "session"; session: unknown }
  | { type: "storeReady"; ready: boolean }
  | { type: "notice"; message: string }
  /** The support team answered a ticket the logged-in user may see. */
  | { type: "supportReply"; number: string }
  | { type: "share"; text: string; subject: string }
  /** How far a long job of the device has come (tables exported, rows read). */
  | { type: "progress"; task: string; done: number; total: number }
  | { type: "deviceSignal"; signal: "keepScreenOn" | "alert" | "vibrate"; on?: boolean }
  /**
   * A sync cycle started or ended; screens that follow the sync state read again. `offline`:
   * the last cycle could not reach the service; `pending`: rows still waiting to be sent.
   */
  | {
      type: "syncStatus";
      enabled: boolean;
      running: boolean;
      failed: boolean;
      offline: boolean;
      pending: number;
    }
  /** How far a running join of an existing store has come. */
  | { type: "joinProgress"; phase: string; received: number }
  /** Whether this device must pick its branch now. */
  | { type: "branchChoice"; needed: boolean };

type Listener = (event: PushEvent) => void;

interface OpenStream {
  /** The page reading it, when it said. */
  pageId: string | undefined;
  queue: PushEvent[];
  wake: () => void;
}

/** Revisions reach the screens at most this often; the last one always arrives. */
export const REVISION_WINDOW_MS = 50;

export class PushHub {
  private readonly listeners = new Set<Listener>();
  private readonly streams = new Set<OpenStream>();
  private pendingRevision: PushEvent | undefined;
  private revisionTimer: ReturnType<typeof setTimeout> | undefined;
  private lastRevisionSent = Number.NEGATIVE_INFINITY;
  private wakeScheduled = false;
  private firstScreenStamp: (() => string | undefined) | undefined;
  private writtenTables: (() => readonly string[] | undefined) | undefined;

  /** What a revision push carries as `first`: worked out once per push, not by every page. */
  stampRevisionsWith(stamp: () => string | undefined): void {
    this.firstScreenStamp = stamp;
  }

  /**
   * What a revision push carries as `tables`: taken once per push that leaves, so it spans every
   * write the push stands for (the coalesced ones too).
   */
  scopeRevisionsWith(take: () => readonly string[] | undefined): void {
    this.writtenTables = take;
  }

  /** Listeners inside the device get every event at once, in order. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * `toPage`: only the streams of that page get it (what a page's own call shares); the
   * listeners inside the device get every event.
   */
  publish(event: PushEvent, toPage?: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one broken listener must not stop the others
      }
    }
    if (this.streams.size === 0) return;
    if (event.type === "revision") {
      this.pendingRevision = event;
      this.scheduleRevision();
    } else {
      this.deliver(event, toPage);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Async iteration over future events, ended by the signal. A screen only needs the
   * latest revision to know it must reload, so a run of writes costs each open stream
   * one send per window instead of one per write, and streams are written after the
   * call that caused the event has answered.
   */
  async *stream(signal?: AbortSignal, pageId?: string): AsyncGenerator<PushEvent> {
    let resolveWait: (() => void) | undefined;
    const open: OpenStream = { pageId, queue: [], wake: () => resolveWait?.() };
    this.streams.add(open);
    signal?.addEventListener("abort", open.wake);
    try {
      while (!signal?.aborted) {
        const next = open.queue.shift();
        if (next) {
          yield next;
          continue;
        }
        await new Promise<void>((resolve) => {
          resolveWait = resolve;
        });
        resolveWait = undefined;
      }
    } finally {
      signal?.removeEventListener("abort", open.wake);
      this.streams.delete(open);
      if (this.streams.size === 0) this.dropPendingRevision();
    }
  }

  private scheduleRevision(): void {
    if (this.revisionTimer !== undefined) return;
    const wait = Math.max(0, this.lastRevisionSent + REVISION_WINDOW_MS - performance.now());
    this.revisionTimer = setTimeout(() => {
      this.revisionTimer = undefined;
      const event = this.pendingRevision;
      this.pendingRevision = undefined;
      if (!event) return;
      this.lastRevisionSent = performance.now();
      this.deliver(this.stamped(event));
    }, wait);
  }

  private stamped(event: PushEvent): PushEvent {
    if (event.type !== "revision") return event;
    let first: string | undefined;
    let tables: readonly string[] | undefined;
    try {
      first = this.firstScreenStamp?.();
    } catch {
      // without it the pages read the root again, as after any write
    }
    try {
      tables = this.writtenTables?.();
    } catch {
      // without it every screen reads again
    }
    if (first === undefined && tables === undefined) return event;
    return {
      ...event,
      ...(first === undefined ? {} : { first }),
      ...(tables === undefined ? {} : { tables }),
    };
  }

  private dropPendingRevision(): void {
    if (this.revisionTimer !== undefined) clearTimeout(this.revisionTimer);
    this.revisionTimer = undefined;
    this.pendingRevision = undefined;
  }

  private deliver(event: PushEvent, toPage?: string): void {
    for (const open of this.streams) {
      if (toPage === undefined || open.pageId === toPage) open.queue.push(event);
    }
    if (this.wakeScheduled) return;
    this.wakeScheduled = true;
    setImmediate(() => {
      this.wakeScheduled = false;
      for (const open of this.streams) open.wake();
    });
  }
}
