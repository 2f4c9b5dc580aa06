import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

// Pages pushed over the root's first screen; each push resolves when its page closes.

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

let nextKey = 1;

export function NavigatorHost({ first }: { first: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const push = useCallback(<T,>(render: () => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { key: nextKey++, render, resolve: resolve as (v: unknown) => void };
      setStack((current) => [...current, entry]);
    });
  }, []);
  const pop = useCallback((value?: unknown) => {
    setStack((current) => {
      const top = current.at(-1);
      if (!top) return current;
      top.resolve(value);
      return current.slice(0, -1);
    });
  }, []);
  const popToFirst = useCallback(() => {
    setStack((current) => {
      for (const entry of [...current].reverse()) entry.resolve(undefined);
      return [];
    });
  }, []);
  const navigator = useMemo<Navigator>(
    () => ({ push, pop, popToFirst, depth: stack.length }),
    [push, pop, popToFirst, stack.length],
  );
  // pages below the top stay mounted so they keep what was typed into them
  return (
    <NavigatorContext.Provider value={navigator}>
      <div hidden={stack.length > 0}>{first}</div>
      {stack.map((entry, i) => (
        <div key={entry.key} hidden={i !== stack.length - 1}>
          {entry.render()}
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
