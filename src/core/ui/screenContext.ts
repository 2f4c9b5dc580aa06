import { useEffect, useRef } from "react";

/** The screen that started an action; `mounted` is false once it has left the tree. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** A context that is always shown: for steps that run without a screen. */
export const appScreenContext: ScreenContext = { mounted: true };

export function useScreenContext(): ScreenContext {
  const state = useRef({ mounted: false });
  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);
  // reads through the ref, so callbacks created before mount see the live value
  return useRef<ScreenContext>({
    get mounted() {
      return state.current.mounted;
    },
  }).current;
}
