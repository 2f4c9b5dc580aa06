import { useSyncExternalStore } from "react";
import type { SessionView } from "../session";
import { appMessenger } from "./messenger";
import { openPushStream } from "./pushStream";
import { pageId, rpc } from "./rpc";

// The device's data revision and login session as the screens see them, kept current
// by the push stream. Screens that show data reload when the revision moves.

export interface DeviceState {
  revision: number;
  /**
   * What the root's pick of the first screen rests on, as the device last sent it; a revision
   * push without it moves it too, so the root reads again.
   */
  first: string;
  /**
   * The revision as the screens that read only some tables see it: for each table the revision
   * of the last push that wrote it, and `all` for the last that could not tell.
   */
  written: WrittenTables;
  session: SessionView | null;
  /** Moves whenever the device says the store became ready or stopped being so. */
  storeReady: number;
  /** Moves after every sync cycle the device reports. */
  syncStatus: number;
  /** The last cycle could not reach the service, and how many rows wait to be sent. */
  syncOffline: SyncOfflineState;
}

export interface WrittenTables {
  all: number;
  tables: ReadonlyMap<string, number>;
}

export interface SyncOfflineState {
  offline: boolean;
  pending: number;
}

const ONLINE: SyncOfflineState = { offline: false, pending: 0 };

let state: DeviceState = {
  revision: 0,
  first: "",
  written: { all: 0, tables: new Map() },
  session: null,
  storeReady: 0,
  syncStatus: 0,
  syncOffline: ONLINE,
};
const listeners = new Set<() => void>();
let started = false;

function publish(next: Partial<DeviceState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

// a push without the root's stamp (it could not be worked out) makes the root read again, and
// one without its tables (or a revision read afresh) counts as a write of every table
function revisionMoved(
  revision: number,
  first: string | undefined,
  tables?: readonly string[],
): Partial<DeviceState> {
  let written: WrittenTables;
  if (tables === undefined) written = { all: revision, tables: state.written.tables };
  else {
    const moved = new Map(state.written.tables);
    for (const table of tables) moved.set(table, revision);
    written = { all: state.written.all, tables: moved };
  }
  return { revision, first: first ?? `r${revision}`, written };
}

/** The revision a screen that reads only `tables` last had to read again at. */
export function revisionOfTables(state: DeviceState, tables: readonly string[]): number {
  let last = state.written.all;
  for (const table of tables) last = Math.max(last, state.written.tables.get(table) ?? 0);
  return last;
}

function offlineOf(value: SyncOfflineState): SyncOfflineState {
  return value.offline ? { offline: true, pending: value.pending } : ONLINE;
}

function sameOffline(a: SyncOfflineState, b: SyncOfflineState): boolean {
  return a.offline === b.offline && (!a.offline || a.pending === b.pending);
}

const isVisible = () => typeof document === "undefined" || document.visibilityState === "visible";

function start(): void {
  if (started) return;
  started = true;
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      void rpc.core.shell.visibility.mutate({ pageId, visible: isVisible() }).catch(() => {});
    });
  }
  openPushStream(() => ({ pageId, visible: isVisible() }), {
    onStarted: () => {
      // catch up on whatever changed while the stream was down
      void rpc.core.session.current
        .query()
        .then((answer) =>
          publish({
            ...answer,
            ...revisionMoved(answer.revision, answer.first),
            syncOffline: offlineOf(answer.syncOffline),
          }),
        )
        .catch(() => {});
    },
    onData: (event) => {
      if (event.type === "revision") {
        publish(revisionMoved(event.revision, event.first, event.tables));
      } else if (event.type === "session")
        publish({ session: event.session as SessionView | null });
      else if (event.type === "storeReady") publish({ storeReady: state.storeReady + 1 });
      else if (event.type === "syncStatus") {
        publish({
          syncStatus: state.syncStatus + 1,
          syncOffline: sameOffline(state.syncOffline, event) ? state.syncOffline : offlineOf(event),
        });
      } else if (event.type === "share") shareListeners.emit(event);
      else if (event.type === "progress") progressListeners.emit(event);
      else if (event.type === "deviceSignal") signalListeners.emit(event);
      else if (event.type === "joinProgress") joinListeners.emit(event);
      else if (event.type === "notice") {
        appMessenger.snacks.push({ message: event.message, kind: "notice", durationMs: 4_000 });
      } else if (event.type === "supportReply") supportReplyListeners.emit(event.number);
    },
  });
}

/**
 * Listeners of one kind of pushed event; subscribing starts the stream. `keepUntilHeard`: an
 * event that comes before anyone listens is kept for the first listener (the page's hosts
 * load once it has settled, and a signal or share sent before is still given).
 */
function eventListeners<T>(keepUntilHeard = false) {
  const listeners = new Set<(event: T) => void>();
  let unheard: T[] = [];
  return {
    emit(event: T): void {
      if (keepUntilHeard && listeners.size === 0) unheard.push(event);
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener: (event: T) => void): () => void {
      start();
      listeners.add(listener);
      const kept = unheard;
      unheard = [];
      for (const event of kept) listener(event);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface ShareNotice {
  text: string;
  subject: string;
}

const shareListeners = eventListeners<ShareNotice>(true);

/** Texts the device asks this page to share (a recap, a receipt). */
export const subscribeShareNotices = shareListeners.subscribe;

export interface ProgressNotice {
  task: string;
  done: number;
  total: number;
}

const progressListeners = eventListeners<ProgressNotice>();

/** How far the device's long jobs have come. */
export const subscribeProgress = progressListeners.subscribe;

export interface JoinProgress {
  phase: string;
  received: number;
}

const joinListeners = eventListeners<JoinProgress>();

/** How far a running join of an existing store has come, as the device reports it. */
export const subscribeJoinProgress = joinListeners.subscribe;

export interface DeviceSignal {
  signal: "keepScreenOn" | "alert" | "vibrate";
  on?: boolean;
}

const signalListeners = eventListeners<DeviceSignal>(true);

/** Signals the device asks this page to give: keep the screen on, sound the alert, vibrate. */
export const subscribeDeviceSignals = signalListeners.subscribe;

const supportReplyListeners = eventListeners<string>();

/** Ticket numbers the support team answered, for the home shell's notice. */
export const subscribeSupportReplies = supportReplyListeners.subscribe;

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => state;

/** The state as it is now, for code that follows it outside a render. */
export function deviceStateNow(): DeviceState {
  return state;
}

/** Calls `listener` after every change of the state; the returned function stops it. */
export const subscribeDeviceState = subscribe;

export function useDeviceState(): DeviceState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * One value of the device's state; the component renders again only when that value moves,
 * so a run of writes does not re-render every screen that reads the login.
 */
export function useDeviceValue<T>(pick: (state: DeviceState) => T): T {
  const read = () => pick(state);
  return useSyncExternalStore(subscribe, read, read);
}

const revisionOf = (s: DeviceState) => s.revision;
const sessionOf = (s: DeviceState) => s.session;
const syncOfflineOf = (s: DeviceState) => s.syncOffline;
const syncStatusOf = (s: DeviceState) => s.syncStatus;

export function useDataRevision(): number {
  return useDeviceValue(revisionOf);
}

/** Whether the last sync cycle found the service away, with the rows still to send; pushed. */
export function useSyncOffline(): SyncOfflineState {
  return useDeviceValue(syncOfflineOf);
}

/** A stamp that moves after every sync cycle, for screens that rebuild on the sync status. */
export function useSyncStatusStamp(): number {
  return useDeviceValue(syncStatusOf);
}

export function useSession(): SessionView | null {
  return useDeviceValue(sessionOf);
}

export function sessionCan(session: SessionView | null, key: string): boolean {
  return session?.permissions.includes(key) ?? false;
}
