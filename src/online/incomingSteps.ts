import type { AppDatabase } from "../core/database";
import type { LoginSession } from "../core/loginSession";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { clock } from "../platform/clock";
import { isOnDeviceBranch, type OnlineOrderService } from "../restaurant";
import { contextLocationIdOrNull } from "../sale";
import {
  type IncomingOrderCounts,
  type IncomingOrderWatcher,
  isOnlineOrderingActive,
} from "./incomingOrders";
import { OPEN_ONLINE_STATUSES, paysByTransferOrQris, shortOrderCode } from "./orderRecords";
import type { OrderReceiver } from "./receivers";
import { listNewServiceRequests } from "./serviceRequests";
import { loadStorefrontRow, readQrReceiverSetting } from "./storefront";
import { qrKitchenRule } from "./storefrontSettings";
import { acceptOnlineOrder, followQrOrdersFromBills } from "./tableOrders";

// The device's watch on guests' orders: while a cashier is logged in and the device is in the
// foreground, a step every 15 s (and on resume, login and sync end) accepts table orders under
// the DIRECT rule, prints their tickets, alerts on new work and keeps this receiver announced.

export const FIRST_STEP_MS = 2_000;
export const STEP_EVERY_MS = 15_000;
export const SESSION_STEP_MS = 300;
/** A sync end this soon after a step's start starts none (the step's own sync, say). */
export const SYNC_END_QUIET_MS = 4_000;
export const AUTO_ACCEPT_NOTE = "Diterima otomatis, dikirim ke dapur";

export interface IncomingOrderSummary {
  readonly newCount: number;
  readonly proofCount: number;
  readonly requestCount: number;
  readonly latestRequestAt: string | null;
  readonly autoAccepted: readonly string[];
  readonly ticketIds: readonly string[];
}

export const EMPTY_INCOMING_SUMMARY: IncomingOrderSummary = {
  newCount: 0,
  proofCount: 0,
  requestCount: 0,
  latestRequestAt: null,
  autoAccepted: [],
  ticketIds: [],
};

export function incomingSummaryToJson(summary: IncomingOrderSummary): Record<string, unknown> {
  return {
    new: summary.newCount,
    proofs: summary.proofCount,
    requests: summary.requestCount,
    latestRequestAt: summary.latestRequestAt,
    autoAccepted: [...summary.autoAccepted],
    ticketIds: [...summary.ticketIds],
  };
}

type Work = Omit<IncomingOrderSummary, "autoAccepted" | "ticketIds">;

/** New orders, unpaid orders with a guest proof and waiting table calls of this branch. */
export function countIncomingWork(ctx: ServiceContext): Work {
  const db = ctx.database;
  const branch = contextLocationIdOrNull(ctx);
  const mine = (rows: Record<string, unknown>[]) =>
    rows.filter((row) => isOnDeviceBranch(ctx, row, branch)).length;
  const newCount = mine(
    db.queryAll("SELECT location_id, table_id FROM online_orders WHERE status = 'NEW'"),
  );
  const proofCount = mine(
    db.queryAll(
      `SELECT location_id, table_id FROM online_orders o WHERE status IN (${OPEN_ONLINE_STATUSES.map(() => "?").join(", ")}) AND payment_status = 'UNPAID' AND EXISTS (SELECT 1 FROM online_order_proofs p WHERE p.order_id = o.id)`,
      [...OPEN_ONLINE_STATUSES],
    ),
  );
  const requests = listNewServiceRequests(ctx);
  return {
    newCount,
    proofCount,
    requestCount: requests.length,
    latestRequestAt: requests[0]?.createdAt ?? null,
  };
}

/** One automatic pass: follow the bills, accept what the DIRECT rule lets this device take. */
export async function autoAcceptQrOrders(
  service: OnlineOrderService,
): Promise<IncomingOrderSummary> {
  const ctx = service.context;
  if (!hasPermission(ctx, "sales.checkout")) return EMPTY_INCOMING_SUMMARY;
  followQrOrdersFromBills(ctx, ctx.session.userId);
  const row = loadStorefrontRow(ctx.database);
  const branch = contextLocationIdOrNull(ctx);
  const accepted: string[] = [];
  const tickets: string[] = [];
  if (
    row?.qr_ordering_enabled === 1 &&
    qrKitchenRule(row, branch) === "DIRECT" &&
    readQrReceiverSetting(ctx.database).receiver &&
    hasPermission(ctx, "fnb.operate")
  ) {
    const orders = ctx.database
      .queryAll(
        "SELECT * FROM online_orders WHERE channel = ? AND status = 'NEW' ORDER BY placed_at",
        ["QR_TABLE"],
      )
      .filter((order) => isOnDeviceBranch(ctx, order, branch));
    for (const order of orders) {
      if (paysByTransferOrQris(order) && order.payment_status !== "VERIFIED") continue;
      try {
        const result = await acceptOnlineOrder(service, String(order.id), {
          confirmPaid: false,
          note: AUTO_ACCEPT_NOTE,
        });
        accepted.push(String(order.number));
        tickets.push(...result.ticketIds);
      } catch {
        // stays NEW for the next pass
      }
    }
  }
  return { ...countIncomingWork(ctx), autoAccepted: accepted, ticketIds: tickets };
}

/** What the steps need of the device; signals reach the open screens, if any. */
export interface IncomingStepHost {
  readonly database: AppDatabase;
  session(): LoginSession | null;
  /** The online-order service of the logged-in user. */
  service(): OnlineOrderService;
  /** `announceOrderReceiver` with this run's client. */
  announce(
    ctx: ServiceContext,
    active: boolean,
    force: boolean,
    holderName: string | null,
  ): Promise<readonly OrderReceiver[] | undefined>;
  readonly counts: IncomingOrderWatcher;
  keepScreenOn(on: boolean): void;
  alert(): void;
  notice(message: string): void;
  syncNow(): void;
  /** Prints tickets when the restaurant prints them; failures stay inside. */
  printTickets(ctx: ServiceContext, ticketIds: readonly string[]): Promise<void>;
  bumpRevision(): void;
}

/**
 * The timers and the one-at-a-time step. A trigger while a step runs is dropped, so the
 * automatic accept never takes the same order twice on this device.
 */
export class IncomingOrderSteps {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private shown = false;
  private resumed = true;
  private running = false;
  private screenKeptOn = false;
  private announced = false;
  private lastStepAt: number | undefined;
  private lastCounts: { newCount: number; requestCount: number } | undefined;
  private receiverLink: { ctx: ServiceContext; holder: string } | undefined;
  private lastUserId: string | undefined;
  private syncRunning = false;
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly host: IncomingStepHost) {}

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.lastUserId = this.host.session()?.userId;
    this.later(FIRST_STEP_MS);
    this.timer = setInterval(() => this.trigger(), STEP_EVERY_MS);
  }

  stop(): void {
    if (!this.shown) return;
    this.shown = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.withdraw();
  }

  /** The step in progress, if any; for callers that wait for it. */
  get settled(): Promise<void> {
    return this.current;
  }

  onForeground(foreground: boolean): void {
    if (!foreground) {
      this.resumed = false;
      this.withdraw();
      return;
    }
    const was = this.resumed;
    this.resumed = true;
    if (!was) this.trigger();
  }

  onSessionChange(session: LoginSession | null): void {
    const userId = session?.userId;
    if (userId !== this.lastUserId) this.lastCounts = undefined;
    this.lastUserId = userId;
    if (session === null) this.withdraw();
    this.later(SESSION_STEP_MS);
  }

  onSyncRunning(running: boolean): void {
    const ended = this.syncRunning && !running;
    this.syncRunning = running;
    if (!ended) return;
    const since = this.lastStepAt === undefined ? Infinity : clock().nowMillis() - this.lastStepAt;
    if (since > SYNC_END_QUIET_MS) this.trigger();
  }

  private later(ms: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.trigger();
    }, ms);
    this.pending.add(timer);
  }

  private trigger(): void {
    if (!this.shown || !this.resumed || this.running) return;
    this.current = this.runIncomingOrderStep();
  }

  /** One step; every failure stays inside it. */
  async runIncomingOrderStep(): Promise<void> {
    if (!this.shown || !this.resumed || this.running) return;
    const host = this.host;
    const session = host.session();
    let active = false;
    try {
      active = isOnlineOrderingActive(host.database);
    } catch {
      active = false;
    }
    if (session === null || !session.permissions.has("sales.checkout") || !active) {
      this.withdraw();
      return;
    }
    this.running = true;
    this.lastStepAt = clock().nowMillis();
    try {
      const service = host.service();
      const ctx = service.context;
      this.receiverLink = { ctx, holder: session.name };
      const summary = await autoAcceptQrOrders(service);
      if (!this.shown) return;
      if (summary.ticketIds.length > 0) await host.printTickets(ctx, summary.ticketIds);
      if (summary.autoAccepted.length > 0) {
        host.syncNow();
        host.notice(
          `Pesanan meja masuk dapur: ${summary.autoAccepted.map(shortOrderCode).join(", ")}`,
        );
      }
      const last = this.lastCounts;
      if (
        last !== undefined &&
        (summary.newCount > last.newCount ||
          summary.requestCount > last.requestCount ||
          summary.autoAccepted.length > 0)
      ) {
        host.alert();
      }
      this.lastCounts = { newCount: summary.newCount, requestCount: summary.requestCount };
      const receiving =
        readQrReceiverSetting(host.database).receiver && session.permissions.has("fnb.operate");
      let receivers: readonly OrderReceiver[] | null = host.counts.counts.receivers ?? null;
      if (receiving) {
        if (!this.screenKeptOn) {
          host.keepScreenOn(true);
          this.screenKeptOn = true;
        }
        const list = await host.announce(ctx, true, !this.announced, session.name);
        this.announced = true;
        receivers = list ?? receivers;
      } else {
        this.withdraw();
      }
      if (!this.shown) return;
      host.counts.publish({
        newOrders: summary.newCount,
        paymentProofs: summary.proofCount,
        serviceRequests: summary.requestCount,
        receiving,
        receivers,
      } satisfies IncomingOrderCounts);
      host.bumpRevision();
    } catch {
      // the next tick tries again
    } finally {
      this.running = false;
    }
  }

  /** Screen no longer kept on, and the service told this device no longer receives. */
  withdraw(): void {
    if (this.screenKeptOn) {
      this.host.keepScreenOn(false);
      this.screenKeptOn = false;
    }
    const link = this.receiverLink;
    if (this.announced && link !== undefined) {
      this.announced = false;
      void this.host.announce(link.ctx, false, true, link.holder).catch(() => undefined);
    }
  }
}
