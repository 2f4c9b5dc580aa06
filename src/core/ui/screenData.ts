import {
  hashKey,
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
import { useEffect, useRef, useSyncExternalStore } from "react";
import {
  type DeviceState,
  deviceStateNow,
  revisionOfTables,
  subscribeDeviceState,
} from "./deviceState";
import { showErrorSnack } from "./feedback";
import { useIsOnTop } from "./navigator";
import { type DeviceRouter, deviceClient } from "./rpc";
import { toScreenError } from "./rpcErrors";
import { useScreenContext } from "./screenContext";

// The one way a screen loads device data. A query asks again when the data revision or the
// login moves while its page is on top: a page under the top keeps its answer until it comes
// back, and then asks again only when something moved meanwhile. A screen that goes away
// cancels its call (the RPC link passes the query's signal on).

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
  /**
   * Every table the answer is read from, for a read that rests on nothing else but the login:
   * a revision that wrote none of them asks nothing again.
   */
  tables?: readonly string[];
  /** Ask again when somebody logs in or out, or the login's rights change (default true). */
  session?: boolean;
  /** Ask again when what the root picks the first screen from may have moved (default false). */
  firstScreen?: boolean;
  /** Further values that make the screen ask again when they change. */
  also?: readonly unknown[];
  /** A failed call shows the error snack bar (default); "quiet" leaves it to the screen. */
  errors?: "snack" | "quiet";
  /**
   * Asks nothing again while true; once false, asks if something moved meanwhile. A
   * `PauseFlag` does the same without the screen drawing again as it turns.
   */
  paused?: boolean | PauseFlag;
}

/** A pause a screen turns on and off outside its render (`Watch.paused`, `usePauseFlag`). */
export class PauseFlag {
  private on = false;
  private readonly listeners = new Set<() => void>();
  readonly get = (): boolean => this.on;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The flag as it is now, for the part that draws from it. */
export function usePauseFlag(flag: PauseFlag): boolean {
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}

/**
 * Runs once the next frame is drawn, or after a moment where no frames come (a hidden tab);
 * the returned function cancels it.
 */
function afterNextFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, 100);
  if (typeof window !== "undefined" && typeof window.requestAnimationFrame === "function") {
    window.requestAnimationFrame(() => setTimeout(once, 0));
  }
  return () => {
    done = true;
    clearTimeout(fallback);
  };
}

const sessionTexts = new WeakMap<object, string>();

/** What a query last answered for: the revision and login it watches, as one text. */
function stampOf(state: DeviceState, watch: Watch): string {
  let login = "";
  if (watch.session !== false && state.session !== null) {
    login = sessionTexts.get(state.session) ?? JSON.stringify(state.session);
    sessionTexts.set(state.session, login);
  }
  const revision =
    watch.revision === false
      ? ""
      : watch.tables === undefined
        ? state.revision
        : revisionOfTables(state, watch.tables);
  return `${revision}|${watch.firstScreen === true ? state.first : ""}|${login}`;
}

/**
 * Asks the query again when the revision or login it watches moves while its page is on top;
 * a covered page asks once it is back on top, and only if something moved meanwhile. It
 * follows the device's state outside the render, so a push re-renders no screen: an answer
 * that comes back unchanged keeps its data (structural sharing) and nothing renders again.
 */
function useAskWhenMoved(queryKey: QueryKey, watch: Watch): void {
  const onTop = useIsOnTop();
  const revision = watch.revision !== false;
  const session = watch.session !== false;
  const firstScreen = watch.firstScreen === true;
  const tables = useRef(watch.tables);
  tables.current = watch.tables;
  const paused = watch.paused === true;
  const pauseFlag = watch.paused instanceof PauseFlag ? watch.paused : undefined;
  const keyText = hashKey(queryKey);
  const asked = useRef<{ key: string; stamp: string }>(undefined);
  // a new key is asked by the query itself, for the state as it is now
  if (asked.current?.key !== keyText) {
    asked.current = { key: keyText, stamp: stampOf(deviceStateNow(), watch) };
  }
  const key = useRef(queryKey);
  key.current = queryKey;
  useEffect(() => {
    if (!onTop || paused) return;
    const check = () => {
      if (pauseFlag?.get()) return;
      const seen = asked.current;
      const now = stampOf(deviceStateNow(), {
        revision,
        session,
        firstScreen,
        tables: tables.current,
      });
      if (!seen || seen.stamp === now) return;
      // the drawn screen's answers stand until the page is live, which asks every query anew
      if (firstAnswers !== undefined) {
        seen.stamp = now;
        return;
      }
      // one call at a time: a move while an answer is on its way asks again once it is in,
      // so a run of writes never keeps a slow page from showing an answer
      if (queryClient.getQueryState(key.current)?.fetchStatus === "fetching") return;
      seen.stamp = now;
      void queryClient.invalidateQueries({ queryKey: key.current, exact: true });
    };
    // a page that comes back on top draws what it holds first and asks after that frame, so
    // the calls' scripts never hold back the frame that shows it
    const cancelFirst = afterNextFrame(check);
    const stopState = subscribeDeviceState(check);
    const stopPause = pauseFlag?.subscribe(check);
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== "updated" || event.query.queryHash !== asked.current?.key) return;
      if (event.query.state.fetchStatus === "idle") check();
    });
    return () => {
      cancelFirst();
      stopState();
      stopPause?.();
      stopCache();
    };
  }, [onTop, paused, pauseFlag, revision, session, firstScreen]);
}

function useWatchedQuery<TQueryFnData, TError, TData, TKey extends QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TKey>,
  watch: Watch = {},
): UseQueryResult<TData, unknown> {
  const screen = useScreenContext();
  const queryKey = [...options.queryKey, { also: watch.also ?? [] }] as unknown as TKey;
  useAskWhenMoved(queryKey, watch);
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
    queryKey,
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
