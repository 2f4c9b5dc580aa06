import { useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import { useDataRevision, useSession } from "../../core/ui/deviceState";

export interface LiveLoad<T> {
  data: T | undefined;
  error: string | null;
}

/** Loads again after every write on the device and every change of who is logged in. */
export function useLiveLoad<T>(load: () => Promise<T>, deps: readonly unknown[] = []): LiveLoad<T> {
  const revision = useDataRevision();
  const session = useSession();
  const [state, setState] = useState<LiveLoad<T>>({ data: undefined, error: null });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load is rebuilt each render; its inputs are the deps
  useEffect(() => {
    let current = true;
    load().then(
      (data) => {
        if (current) setState({ data, error: null });
      },
      (caught: unknown) => {
        if (current) setState((old) => ({ data: old.data, error: errorText(caught) }));
      },
    );
    return () => {
      current = false;
    };
  }, [revision, session, ...deps]);
  return state;
}
