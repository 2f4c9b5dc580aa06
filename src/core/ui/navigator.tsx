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
} from "react";
import { dismissDialogs } from "./messenger";

// Pages pushed over the root's first screen; each push resolves when its page closes.
// Every page also takes one browser history entry, so the browser's Back closes it.

interface Entry {
  key: number;
  render: () => ReactNode;
  resolve: (value: unknown) => void;
}

export interface Navigator {
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  pop(value?: unknown): void;
  /** Closes every page above the first screen. */
  popToFirst(): void;
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
// whether the page around a component is the one in view; outside any stack it is
const OnTopContext = createContext(true);

let nextKey = 1;

export function NavigatorHost({ first }: { first: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const parentOnTop = useContext(OnTopContext);
  const stackRef = useRef<Entry[]>([]);
  // history steps we took back ourselves, whose popstate events are ours, not the user's
  const ownBackSteps = useRef(0);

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
      if (stackRef.current.length > 0) {
        // a dialog asked over the page goes with it
        dismissDialogs();
        closeTop(1);
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [closeTop]);
  const navigator = useMemo<Navigator>(
    () => ({ push, pop, popToFirst, depth: stack.length }),
    [push, pop, popToFirst, stack.length],
  );
  // pages below the top stay mounted so they keep what was typed into them
  return (
    <NavigatorContext.Provider value={navigator}>
      <div hidden={stack.length > 0}>
        <OnTopContext.Provider value={parentOnTop && stack.length === 0}>
          <Suspense fallback={null}>{first}</Suspense>
        </OnTopContext.Provider>
      </div>
      {stack.map((entry, i) => (
        <div key={entry.key} hidden={i !== stack.length - 1}>
          <OnTopContext.Provider value={parentOnTop && i === stack.length - 1}>
            <Suspense fallback={null}>{entry.render()}</Suspense>
          </OnTopContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** True while the page this component sits on is the top of its stack. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}
