// The one snack-bar host and the one dialog host, as plain stores the React
// hosts render. Steps without a screen reach them through `appMessenger`.

export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackSpec {
  message: string;
  kind: "error" | "notice";
  durationMs: number;
  action?: SnackAction;
}

export type DialogSpec =
  | { kind: "technical"; errorText: string; details: string }
  | {
      kind: "claim";
      title: string;
      body: string;
      answer: (retry: boolean | undefined) => void;
    }
  | {
      kind: "custom";
      /** Draws the dialog; `close` takes it down so the next queued one appears. */
      render: (close: () => void) => unknown;
      /** Answers the dialog as its cancel does, when it is taken down with its page. */
      dismiss?: () => void;
    };

type Listener = () => void;

class Store<T> {
  private items: T[] = [];
  private readonly listeners = new Set<Listener>();

  /** `latestOnly`: a new item takes the place of the shown one instead of queueing behind it. */
  constructor(private readonly latestOnly = false) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  current = (): T | undefined => this.items[0];

  all(): readonly T[] {
    return this.items;
  }

  push(item: T): void {
    this.items = this.latestOnly ? [item] : [...this.items, item];
    this.emit();
  }

  /** Drops the shown item so the next queued one appears. */
  shift(item: T): void {
    if (this.items[0] !== item) return;
    this.items = this.items.slice(1);
    this.emit();
  }

  clear(): void {
    this.items = [];
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Takes down every dialog, shown and queued, each answered as by its cancel: the page they
 * were asked over went away (the browser's Back).
 */
export function dismissDialogs(): void {
  const open = [...appMessenger.dialogs.all()];
  appMessenger.dialogs.clear();
  for (const spec of open) {
    if (spec.kind === "claim") spec.answer(undefined);
    else if (spec.kind === "custom") spec.dismiss?.();
  }
}

export const appMessenger = {
  // a snack bar tells the outcome of the last action: an older one never waits in front of it
  snacks: new Store<SnackSpec>(true),
  dialogs: new Store<DialogSpec>(),
};

/**
 * Queues a custom dialog and settles with the value it answers; answering takes the dialog
 * down first, so the next queued one appears.
 */
export function answerFromDialog<T>(render: (answer: (value: T) => void) => unknown): Promise<T> {
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) =>
        render((value) => {
          close();
          resolve(value);
        }),
      // the callers' answer types all take "nothing chosen" as no value
      dismiss: () => resolve(undefined as T),
    });
  });
}
