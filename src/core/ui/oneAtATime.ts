import { useCallback, useRef, useState } from "react";

// A button's step runs once per tap burst. The flag lives in a ref, not in page state: a second
// tap can arrive before the page has redrawn the button as disabled (a busy or slow device, two
// clicks in one task), and a state flag read from the last render still says "free" then.

export interface OneAtATime {
  /** For `disabled`: true while a step is on its way. */
  readonly busy: boolean;
  /** Runs the step unless one is still running; `undefined` when refused. */
  readonly run: <T>(step: () => Promise<T>) => Promise<T | undefined>;
}

/** Holds the flag outside React so that the refusal does not wait for a render. */
export function oneAtATimeGate(onBusy: (busy: boolean) => void = () => {}) {
  let running = false;
  return async <T>(step: () => Promise<T>): Promise<T | undefined> => {
    if (running) return undefined;
    running = true;
    onBusy(true);
    try {
      return await step();
    } finally {
      running = false;
      onBusy(false);
    }
  };
}

export function useOneAtATime(): OneAtATime {
  const [busy, setBusy] = useState(false);
  const gate = useRef<ReturnType<typeof oneAtATimeGate> | null>(null);
  if (gate.current === null) gate.current = oneAtATimeGate(setBusy);
  const current = gate.current;
  const run = useCallback(<T>(step: () => Promise<T>) => current(step), [current]);
  return { busy, run };
}
