import {
  keepPreviousData,
  QueryClient,
  type QueryFunctionContext,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
  useQuery,
} from "@tanstack/react-query";
import { getUntypedClient } from "@trpc/client";
import { createTRPCOptionsProxy } from "@trpc/tanstack-react-query";
import { useEffect, useRef } from "react";
import { useDeviceState } from "./deviceState";
import { showErrorSnack } from "./feedback";
import { useIsOnTop } from "./navigator";
import { type DeviceRouter, deviceClient } from "./rpc";
import { toScreenError } from "./rpcErrors";
import { useScreenContext } from "./screenContext";

// The one way a screen loads device data. The query's key carries the data revision and
// the login the screen last saw while it was on top: a page under the top keeps its
// answer until it comes back, and then asks again only when something moved meanwhile.
// A screen that goes away cancels its call (the RPC link passes the query's signal on).

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // a screen asks when it opens and when the revision or login moves, never on its own
      staleTime: 0,
      // an answer lives only while a screen shows it: a screen opened again reads afresh
      gcTime: 0,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      placeholderData: keepPreviousData,
    },
  },
});

/** Query options for every RPC read: `watchDataAndSession(trpc.staff.duty.queryOptions())`. */
export const trpc = createTRPCOptionsProxy<DeviceRouter>({ client: deviceClient, queryClient });

const untypedClient = getUntypedClient(deviceClient);

// Answers the page came with: the device drew the first screen from them, so the screen's
// first render (the hydration) must start from the same data. Asked afresh once mounted.
let firstAnswers: Map<string, unknown> | undefined;
let firstAnswersAt = 0;

/**
 * The answers to start from, by query key; `undefined` forgets them once the page is live
 * and asks every screen's query afresh.
 */
export function setFirstAnswers(answers: [QueryKey, unknown][] | undefined): void {
  const wasSet = firstAnswers !== undefined;
  firstAnswers = answers && new Map(answers.map(([key, data]) => [JSON.stringify(key), data]));
  firstAnswersAt = Date.now();
  if (wasSet && answers === undefined && typeof window !== "undefined") {
    void queryClient.invalidateQueries();
  }
}

export interface Watch {
  /** Ask again when the data revision moves (default true). */
  revision?: boolean;
  /** Ask again when somebody logs in or out, or the login's rights change (default true). */
  session?: boolean;
  /** Further values that make the screen ask again when they change. */
  also?: readonly unknown[];
  /** A failed call shows the error snack bar (default); "quiet" leaves it to the screen. */
  errors?: "snack" | "quiet";
}

/** The revision and login as last seen while the page was in view. */
function useWatchedStamp(watch: Watch): unknown[] {
  const onTop = useIsOnTop();
  const device = useDeviceState();
  const current = [
    watch.revision === false ? null : device.revision,
    watch.session === false ? null : JSON.stringify(device.session),
  ];
  const seen = useRef(current);
  if (onTop) seen.current = current;
  return seen.current;
}

function useWatchedQuery<TQueryFnData, TError, TData, TKey extends QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TKey>,
  watch: Watch = {},
): UseQueryResult<TData, unknown> {
  const screen = useScreenContext();
  const stamp = useWatchedStamp(watch);
  const path = (options as { trpc?: { path?: string } }).trpc?.path;
  const ownFn = options.queryFn;
  const first = firstAnswers?.get(JSON.stringify(options.queryKey));
  const result = useQuery({
    ...options,
    // a screen taken over from the drawn one is asked afresh once the page is live
    // (`setFirstAnswers(undefined)`), not on mount: a fetch started there would change the
    // query's result under the hydration and re-render the whole screen before it takes input
    // (and dated once, or the result read at the hydration and at the subscription differ)
    ...(first === undefined
      ? {}
      : { initialData: first, initialDataUpdatedAt: firstAnswersAt, refetchOnMount: false }),
    queryKey: [...options.queryKey, { watched: stamp, also: watch.also ?? [] }] as unknown as TKey,
    queryFn: async (context: QueryFunctionContext) => {
      try {
        if (path === undefined) {
          if (typeof ownFn !== "function") throw new Error("watchDataAndSession: no query");
          return await ownFn({ ...context, queryKey: options.queryKey } as never);
        }
        // the RPC call itself, with the query's signal, so leaving the screen aborts it
        const input = (options.queryKey[1] as { input?: unknown } | undefined)?.input;
        return await untypedClient.query(path, input, { signal: context.signal });
      } catch (error) {
        throw toScreenError(error);
      }
    },
  } as unknown as UseQueryOptions<TQueryFnData, TError, TData, TKey>) as UseQueryResult<
    TData,
    unknown
  >;
  const quiet = watch.errors === "quiet";
  useEffect(() => {
    if (!quiet && result.errorUpdatedAt > 0 && result.error && screen.mounted) {
      showErrorSnack(screen, result.error);
    }
  }, [quiet, result.errorUpdatedAt, result.error, screen]);
  return result;
}

/**
 * The screens' loader: a hook (call it at the top level of a screen) that runs the query
 * when the screen opens and again when the watched values move while it is on top.
 */
export const watchDataAndSession = useWatchedQuery;
