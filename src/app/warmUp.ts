import type { AppDatabase } from "../core/database";
import { AppIdentity } from "../core/identity";
import type { CallActivity } from "../core/rpcHttp";
import { SessionNotifier } from "../core/session";
import { FIRST_OPTIMIZE, optimizeInSteps } from "../core/statistics";
import { dateKey, formatIsoUtc } from "../core/time";
import { tableQrWarmSteps } from "../online";
import { clock } from "../platform/clock";
import { collectGarbage } from "../platform/heap";
import { closeOfDayWarmSteps, warmDayDrawerChains } from "../reports";
import { ownerServiceContext } from "../staff";
import { apiBaseUrl } from "../support";
import { appRouter } from "./router";
import type { AppServices } from "./services";

// Once start-up has answered: first the planner's statistics for the tables that lack them,
// then the daily drawers' chains, read on the report worker, then what the first call of each
// growing screen would otherwise pay while a user waits: its statements prepared, its code
// compiled, the report worker started, the tables' QR symbols encoded. Each step gets a turn of
// its own, so a call that comes meanwhile waits for one step at most; the screens' steps run
// only while no call is under way, so a busy evening's calls never queue behind them.

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const DAY_MS = 86_400_000;
/** Rounds of each screen's call: code run often is compiled further than code run once. */
const CALL_ROUNDS = 4;

type Caller = ReturnType<typeof appRouter.createCaller>;

/**
 * The screens' calls through the device's own router, as the oldest active Owner on a session of the
 * warm-up's own (the device's login is neither read nor changed, nothing is pushed), answers
 * dropped. None when the store has no active Owner.
 */
function screenCalls(services: AppServices): (() => Promise<unknown>)[] {
  const db = services.database;
  const owner = ownerServiceContext(db)?.session;
  if (!owner) return [];
  const session = new SessionNotifier();
  session.set(owner);
  // a copy with the device's own fields in their order, as a real call's context holds them: what
  // the procedures' code learns about its context then holds for the first user's call too
  const caller: Caller = appRouter.createCaller({ services: { ...services, session } });
  const shiftId = db.queryOne<{ id: string }>(
    "SELECT id FROM shifts ORDER BY opened_at DESC LIMIT 1",
  )?.id;
  const regular = db.queryOne<{ id: string }>(
    "SELECT c.id FROM sales s JOIN customers c ON c.id = s.customer_id WHERE s.customer_id IS NOT NULL ORDER BY s.at DESC LIMIT 1",
  )?.id;
  const now = clock().nowMillis();
  const calls: (() => Promise<unknown>)[] = [
    () => caller.cash.closeOfDay({ dayKey: dateKey() }),
    () =>
      caller.floor.reservations({
        from: formatIsoUtc(now - 10 * DAY_MS),
        to: formatIsoUtc(now),
        status: null,
      }),
    () => caller.sale.history({ period: "MONTH", search: "" }),
    // posted to the report worker, which starts with its connection on the first
    () => caller.reports.screen({ period: "TODAY", branchChoice: null }),
  ];
  if (shiftId !== undefined) calls.push(() => caller.cash.shiftRecap({ shiftId }));
  if (regular !== undefined) calls.push(() => caller.customers.detail({ id: regular }));
  return Array.from({ length: CALL_ROUNDS }, () => calls).flat();
}

const failed = (error: unknown) => console.error(`[database] pemanasan gagal: ${String(error)}`);

/** Runs the warm-up's steps one per turn; a step that fails ends it, and is only logged. */
export async function warmUpAfterStart(
  services: AppServices,
  signal?: AbortSignal,
  activity?: CallActivity,
): Promise<void> {
  const db: AppDatabase = services.database;
  const ended = () => !db.isOpen || signal?.aborted === true;
  await nextTurn();
  if (ended()) return;
  try {
    // statistics first: they make every statement prepared before them prepare again
    await optimizeInSteps(db, FIRST_OPTIMIZE, signal);
    if (ended()) return;
    // before the close of day's steps, which would otherwise build them here; if the worker
    // fails, the first close of day builds them as it would without a warm-up
    await warmDayDrawerChains(db, signal).catch(failed);
    if (ended()) return;
    const steps = [
      ...closeOfDayWarmSteps(db, dateKey()),
      ...tableQrWarmSteps(db, apiBaseUrl(AppIdentity.current.apiBaseUrl)),
    ];
    for (const step of steps) {
      await activity?.whenQuiet(signal);
      await nextTurn();
      if (ended()) return;
      step();
    }
    // a screen that refuses (a store set up halfway) leaves the others to warm
    let refused: unknown;
    for (const call of screenCalls(services)) {
      await activity?.whenQuiet(signal);
      await nextTurn();
      if (ended()) return;
      await call().catch((error: unknown) => {
        refused ??= error;
      });
    }
    if (refused !== undefined) failed(refused);
    // the young generation the warm-up filled, collected now: left, its first collection falls
    // in the first calls a user makes; the old generation's follows on its own, in steps
    await activity?.whenQuiet(signal);
    await nextTurn();
    if (ended()) return;
    collectGarbage("minor");
  } catch (error) {
    failed(error);
  }
}
