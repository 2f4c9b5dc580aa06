import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { dismissDialogs } from "./messenger";

// Pages pushed over the root's first screen; each push resolves when its page closes.
// Every page also takes one browser history entry, so the browser's Back closes it.

interface Entry {
  key: number;
  render: () => ReactNode;
  /** what `render` gave, kept: the pages below the top draw nothing again on a push or pop */
  element?: ReactNode;
  resolve: (value: unknown) => void;
}

export interface Navigator {
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  pop(value?: unknown): void;
  /** Closes every page above the first screen. */
  popToFirst(): void;
  /** Pages above the first screen now; `useNavigatorDepth` to draw from it. */
  readonly depth: number;
}

/** Asked before the user leaves a page with something unsaved; true lets them go. */
export interface LeaveGuard {
  dirty: () => boolean;
  ask: () => Promise<boolean>;
}

interface GuardSlot {
  set(guard: LeaveGuard | undefined): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/**
 * The count of pages, for the few parts that draw from it: a store of its own, not a context
 * value, since a changed value is looked for through the whole tree under it on every push and
 * pop, the first screen's hidden board included.
 */
class DepthStore {
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  readonly get = () => this.depth;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(depth: number): void {
    if (depth === this.depth) return;
    this.depth = depth;
    for (const listener of [...this.listeners]) listener();
  }
}
const DepthContext = createContext(new DepthStore());
const GuardContext = createContext<GuardSlot | null>(null);
// whether the page around a component is the one in view; outside any stack it is
const OnTopContext = createContext(true);

let nextKey = 1;

/**
 * `firstReady`: the first screen's script is in, so it goes without a Suspense boundary of
 * its own; a page taking a drawn screen over then hydrates it in its first pass, not in a
 * later one after the rest.
 */
export function NavigatorHost({ first, firstReady }: { first: ReactNode; firstReady?: boolean }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const parentOnTop = useContext(OnTopContext);
  const stackRef = useRef<Entry[]>([]);
  // history steps we took back ourselves, whose popstate events are ours, not the user's
  const ownBackSteps = useRef(0);
  const guards = useRef(new Map<number, LeaveGuard>());
  const [depthStore] = useState(() => new DepthStore());

  const replace = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const closeTop = useCallback(
    (count: number, value?: unknown) => {
      const current = stackRef.current;
      const closing = current.slice(current.length - count).reverse();
      for (const entry of closing) entry.resolve(closing[0] === entry ? value : undefined);
      replace(current.slice(0, current.length - count));
    },
    [replace],
  );

  const push = useCallback(
    <T,>(render: () => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = { key: nextKey++, render, resolve: resolve as (v: unknown) => void };
        window.history.pushState({ orvanePage: entry.key }, "");
        replace([...stackRef.current, entry]);
      }),
    [replace],
  );

  const leave = useCallback(
    (count: number, value?: unknown) => {
      if (count <= 0) return;
      closeTop(count, value);
      ownBackSteps.current += 1;
      window.history.go(-count);
    },
    [closeTop],
  );

  const pop = useCallback(
    (value?: unknown) => leave(Math.min(1, stackRef.current.length), value),
    [leave],
  );
  const popToFirst = useCallback(() => leave(stackRef.current.length), [leave]);

  useEffect(() => {
    const onPopState = () => {
      if (ownBackSteps.current > 0) {
        ownBackSteps.current -= 1;
        return;
      }
      const top = stackRef.current[stackRef.current.length - 1];
      if (!top) return;
      const guard = guards.current.get(top.key);
      if (guard?.dirty()) {
        // the page stays until the user says to leave it
        window.history.pushState({ orvanePage: top.key }, "");
        void guard.ask().then((leaveIt) => {
          if (leaveIt && stackRef.current[stackRef.current.length - 1] === top) {
            dismissDialogs();
            leave(1);
          }
        });
        return;
      }
      // a dialog asked over the page goes with it
      dismissDialogs();
      closeTop(1);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [closeTop, leave]);
  // the same object across pushes and pops, so a screen that only calls it draws nothing
  // again when a page above it opens or closes
  const navigator = useMemo<Navigator>(
    () => ({
      push,
      pop,
      popToFirst,
      get depth() {
        return stackRef.current.length;
      },
    }),
    [push, pop, popToFirst],
  );
  // told once the pages are drawn, so its readers draw after the push or pop, not within it
  useEffect(() => depthStore.set(stack.length), [depthStore, stack.length]);
  // pages below the top stay mounted so they keep what was typed into them
  return (
    <NavigatorContext.Provider value={navigator}>
      <DepthContext.Provider value={depthStore}>
        <div hidden={stack.length > 0}>
          <OnTopContext.Provider value={parentOnTop && stack.length === 0}>
            {firstReady ? first : <Suspense fallback={null}>{first}</Suspense>}
          </OnTopContext.Provider>
        </div>
        {stack.map((entry, i) => (
          <div key={entry.key} hidden={i !== stack.length - 1}>
            <OnTopContext.Provider value={parentOnTop && i === stack.length - 1}>
              <GuardContext.Provider value={guardSlot(guards.current, entry.key)}>
                <Suspense fallback={null}>{elementOf(entry)}</Suspense>
              </GuardContext.Provider>
            </OnTopContext.Provider>
          </div>
        ))}
      </DepthContext.Provider>
    </NavigatorContext.Provider>
  );
}

function elementOf(entry: Entry): ReactNode {
  if (entry.element === undefined) entry.element = entry.render();
  return entry.element;
}

const slots = new WeakMap<Map<number, LeaveGuard>, Map<number, GuardSlot>>();
function guardSlot(guards: Map<number, LeaveGuard>, key: number): GuardSlot {
  let byKey = slots.get(guards);
  if (!byKey) {
    byKey = new Map();
    slots.set(guards, byKey);
  }
  let slot = byKey.get(key);
  if (!slot) {
    slot = {
      set: (guard) => {
        if (guard) guards.set(key, guard);
        else guards.delete(key);
      },
    };
    byKey.set(key, slot);
  }
  return slot;
}

/**
 * Keeps the user on this page while `dirty` says something is unsaved: the browser's Back
 * asks first, and the returned `leave` (for the page's own back button) does too.
 */
export function useLeaveGuard(dirty: () => boolean, ask: () => Promise<boolean>): () => void {
  const slot = useContext(GuardContext);
  const navigator = useNavigator();
  const latest = useRef<LeaveGuard>({ dirty, ask });
  latest.current = { dirty, ask };
  useEffect(() => {
    slot?.set({ dirty: () => latest.current.dirty(), ask: () => latest.current.ask() });
    return () => slot?.set(undefined);
  }, [slot]);
  return () => {
    if (!latest.current.dirty()) {
      navigator.pop();
      return;
    }
    void latest.current.ask().then((leaveIt) => {
      if (leaveIt) navigator.pop();
    });
  };
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** Pages above the first screen, drawn again when it changes (after the push or pop). */
export function useNavigatorDepth(): number {
  const store = useContext(DepthContext);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** True while the page this component sits on is the top of its stack. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}
