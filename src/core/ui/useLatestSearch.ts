import { useCallback, useRef, useState } from "react";
import { errorText } from "../errors";
import { useScreenContext } from "./screenContext";

// One search per keystroke; answers may come back out of order, so only the newest one is
// applied, and nothing is applied once the picker has left the screen.

export const NO_RESULTS_TEXT = "Tidak ditemukan";

export interface LatestSearchState<Hit> {
  readonly results: readonly Hit[];
  readonly searching: boolean;
  /** "Tidak ditemukan" for an empty answer, the error's text for a failure. */
  readonly message: string | undefined;
  readonly failed: boolean;
}

export interface LatestSearch<Hit> extends LatestSearchState<Hit> {
  search(query: string): Promise<void>;
  /** Drops results and any search still running. */
  reset(): void;
}

const IDLE = { results: [], searching: false, message: undefined, failed: false } as const;

export function useLatestSearch<Hit>(
  find: (query: string) => Promise<readonly Hit[]>,
): LatestSearch<Hit> {
  const context = useScreenContext();
  const sequence = useRef(0);
  const findRef = useRef(find);
  findRef.current = find;
  const [state, setState] = useState<LatestSearchState<Hit>>(IDLE);

  const search = useCallback(
    async (query: string) => {
      sequence.current += 1;
      const mine = sequence.current;
      setState((previous) => ({ ...previous, searching: true }));
      const current = () => context.mounted && sequence.current === mine;
      try {
        const hits = await findRef.current(query);
        if (!current()) return;
        setState({
          results: hits,
          searching: false,
          message: hits.length === 0 ? NO_RESULTS_TEXT : undefined,
          failed: false,
        });
      } catch (error) {
        if (!current()) return;
        setState({ results: [], searching: false, message: errorText(error), failed: true });
      }
    },
    [context],
  );

  const reset = useCallback(() => {
    sequence.current += 1;
    setState(IDLE);
  }, []);

  return { ...state, search, reset };
}
