/*
 * Drives the background steps that watch for incoming orders, using fake timers and a host that
 * records what the steps ask of it. Triggers such as the timer, a sync end, a login or a return to
 * the foreground start a step, which then counts, alerts, announces the device and, under the
 * DIRECT rule, accepts table orders. The tests move time forward and read the shared event lists.
 * Those lists, the session and the database are set up anew for each test, and the session can be
 * swapped while the steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoginSession } from "../../src/core/loginSession";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  IncomingOrderSteps,
  IncomingOrderWatcher,
  type IncomingStepHost,
  setThisDeviceReceiver,
} from "../../src/online";
import { setClock } from "../../src/platform/clock";
import type { OnlineOrderService } from "../../src/restaurant";
import { addProfile } from "../restaurant/billFixture";
import { OPERATE, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";
import { addOnlineLine, addOnlineOrder, offlineOrderService } from "./orderFixture";

let r: Restaurant;
let restoreClock: () => void;
let events: string[];
let announced: { active: boolean; force: boolean; holder: string | null }[];
let printed: string[][];
let session: LoginSession | null;
let counts: IncomingOrderWatcher;
let steps: IncomingOrderSteps;

const CASHIER = [...OPERATE, "sales.checkout"];

// The clock is faked before the steps are built, and the app's clock reads the faked Date, so
// timers and timestamps move together.
beforeEach(() => {
  r = openRestaurant();
  // Only these functions are faked; promises still settle by themselves, which is why the tests
  // use the async way of advancing time.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  vi.setSystemTime(Date.parse("2025-08-14T03:00:00.000Z"));
  restoreClock = setClock({ nowMillis: () => Date.now(), offsetMinutes: () => 420 });
  addProfile(r.db);
  // The kitchen rule starts as AFTER_ACCEPT, under which orders wait for a person. Tests of
  // automatic accepts switch it before they start the steps.
  r.db.insertRow("storefronts", {
    id: "main",
    slug: "toko",
    display_name: "Toko",
    qr_ordering_enabled: 1,
    qr_kitchen_json: JSON.stringify({ [R.here]: "AFTER_ACCEPT" }),
    created_at: T0,
    updated_at: T0,
  });
  setThisDeviceReceiver(r.db, true, "u-kasir");
  events = [];
  announced = [];
  printed = [];
  session = { ...sessionWith(CASHIER, "u-kasir"), name: "Rina" };
  // Has to exist before host() is called, because the host object takes the watcher as it is at
  // that moment.
  counts = new IncomingOrderWatcher();
  steps = new IncomingOrderSteps(host());
});
// The steps are stopped while the timers are still fake, since that is where their timers were
// made, and before the database closes, so no late step can read it.
afterEach(() => {
  steps.stop();
  vi.useRealTimers();
  restoreClock();
  r.close();
});

/**
 * Builds a host whose callbacks write to the lists above. The session is read through a function,
 * so a test that reassigns the variable changes what the steps see on their next look.
 */
function host(): IncomingStepHost {
  return {
    database: r.db,
    session: () => session,
    // Asking for the service is what counts as a step in these tests; a trigger that gives up
    // earlier leaves no "step" event.
    service(): OnlineOrderService {
      events.push("step");
      const context: ServiceContext = contextFor(r.db, session as LoginSession);
      return offlineOrderService(context);
    },
    // Answers like a service that knows just this device: one receiver while active, none after a
    // withdrawal.
    announce: async (_ctx, active, force, holder) => {
      announced.push({ active, force, holder });
      return active
        ? [{ deviceCode: "K1", holderName: holder, channels: ["QR_TABLE"], self: true }]
        : [];
    },
    counts,
    keepScreenOn: (on) => events.push(`screen:${on}`),
    alert: () => events.push("alert"),
    notice: (message) => events.push(`notice:${message}`),
    syncNow: () => events.push("sync"),
    printTickets: async (_ctx, ids) => {
      printed.push([...ids]);
    },
    bumpRevision: () => events.push("bump"),
  };
}

const stepCount = () => events.filter((e) => e === "step").length;
/**
 * Replaces the whole rule map, leaving a rule for this branch only.
 */
const kitchenRule = (rule: string) =>
  r.db.execute("UPDATE storefronts SET qr_kitchen_json = ?", [JSON.stringify({ [R.here]: rule })]);

let orderSeq = 0;
/**
 * Adds a table order with one line. The sequence is not reset between tests, so ids stay distinct
 * and each order is placed one minute after the one before, for instance 02:01 and then 02:02. The
 * given fields come last and override the defaults.
 */
function tableOrder(number: string, fields: Record<string, unknown> = {}): string {
  orderSeq += 1;
  const id = `qo${orderSeq}`;
  addOnlineOrder(r, id, {
    number,
    channel: "QR_TABLE",
    table_id: R.a1,
    table_name: "A1",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: `2025-08-14T02:${String(orderSeq).padStart(2, "0")}:00.000Z`,
    ...fields,
  });
  addOnlineLine(r, id, R.nasi);
  return id;
}

const status = (id: string) =>
  r.db.queryOne<{ status: string }>("SELECT status FROM online_orders WHERE id = ?", [id])?.status;

describe("triggers", () => {
  // Times from the start: steps at 2 s and 15 s, so the 15 s beat counts from the start and not
  // from the first step. The sync ending at 17 s is 2 s after a step and is ignored; the one
  // ending at 21 s is 6 s after and starts the third. The beat at 30 s still comes, so that extra
  // step did not shift it.
  it("steps at 2 s, then every 15 s; a sync end 2 s after a step starts none, 6 s after one", async () => {
    steps.start();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(stepCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stepCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(stepCount()).toBe(2);
    steps.onSyncRunning(true);
    await vi.advanceTimersByTimeAsync(2_000);
    steps.onSyncRunning(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(stepCount()).toBe(2);
    steps.onSyncRunning(true);
    await vi.advanceTimersByTimeAsync(4_000);
    steps.onSyncRunning(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(stepCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(stepCount()).toBe(4);
  });

  it("steps 300 ms after a login and at once on resume; withdraws on pause and logout", async () => {
    steps.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(events).toContain("screen:true");
    expect(announced).toEqual([{ active: true, force: true, holder: "Rina" }]);
    steps.onForeground(false);
    expect(events.at(-1)).toBe("screen:false");
    expect(announced.at(-1)).toEqual({ active: false, force: true, holder: "Rina" });
    // The beat at 15 s falls within this pause and must pass without a step.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(stepCount()).toBe(1);
    steps.onForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(stepCount()).toBe(2);
    expect(announced.at(-1)).toEqual({ active: true, force: true, holder: "Rina" });
    // The variable is cleared before the steps are told, so both ways of learning about the logout
    // agree.
    session = null;
    steps.onSessionChange(null);
    expect(announced.at(-1)).toMatchObject({ active: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(stepCount()).toBe(2);
    session = { ...sessionWith(CASHIER, "u-kasir"), name: "Rina" };
    steps.onSessionChange(session);
    await vi.advanceTimersByTimeAsync(299);
    expect(stepCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stepCount()).toBe(3);
  });

  // The announce call hangs until it is released, which keeps the first step open while a resume,
  // a login and the 15 s beat all come by. None of them may start a second step or be queued.
  it("drops a trigger while a step runs", async () => {
    let release: () => void = () => {};
    const slow = new IncomingOrderSteps({
      ...host(),
      announce: () =>
        new Promise((resolve) => {
          // Each announce call replaces release, so calling it settles the latest one.
          release = () => resolve([]);
        }),
    });
    slow.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stepCount()).toBe(1);
    slow.onForeground(false);
    slow.onForeground(true);
    slow.onSessionChange(session);
    await vi.advanceTimersByTimeAsync(15_300);
    expect(stepCount()).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    slow.stop();
  });
});

describe("a step", () => {
  it("alerts once when three orders arrive together, not while the count stays", async () => {
    steps.start();
    // The step at 2 s sees no orders, so the three that follow are a rise from zero to three.
    await vi.advanceTimersByTimeAsync(2_000);
    tableOrder("A-20250814-1");
    tableOrder("A-20250814-2");
    tableOrder("A-20250814-3");
    await vi.advanceTimersByTimeAsync(13_000);
    // Two more beats, at 30 s and 45 s, find the same count and must stay silent.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.filter((e) => e === "alert")).toHaveLength(1);
    expect(counts.counts).toMatchObject({ newOrders: 3, receiving: true });
    expect(counts.counts.receivers).toHaveLength(1);
  });

  it("under DIRECT accepts table orders by itself, prints, tells and syncs; QRIS unverified waits", async () => {
    kitchenRule("DIRECT");
    const a1 = tableOrder("A-20250814-1");
    const a2 = tableOrder("A-20250814-2");
    // The QRIS order sits at another table, so its waiting has to do with the unverified payment
    // and not with the two orders at A1.
    const qris = tableOrder("A-20250814-3", { payment_method: "QRIS_STATIC", table_id: R.a2 });
    steps.start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([status(a1), status(a2), status(qris)]).toEqual(["ACCEPTED", "ACCEPTED", "NEW"]);
    // One notice covers both accepts, and the numbers drop their date part: A-20250814-1 becomes
    // A-1.
    expect(events).toContain("notice:Pesanan meja masuk dapur: A-1, A-2");
    expect(events).toContain("sync");
    // The tickets of both orders go to the printer in a single call.
    expect(printed).toHaveLength(1);
    expect(printed[0]?.length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status(qris)).toBe("NEW");
    // The second step accepted nothing, so it asks for no further sync.
    expect(events.filter((e) => e === "sync")).toHaveLength(1);
  });

  // Without fnb.operate this login cannot take the order into the kitchen, so the device must not
  // present itself as a receiver or hold the screen on, even under DIRECT.
  it("for a cashier without fnb.operate counts and alerts but never announces", async () => {
    kitchenRule("DIRECT");
    session = { ...sessionWith(["sales.checkout"], "u-kasir"), name: "Rina" };
    steps.start();
    await vi.advanceTimersByTimeAsync(2_000);
    const order = tableOrder("A-20250814-1");
    await vi.advanceTimersByTimeAsync(13_000);
    expect(status(order)).toBe("NEW");
    expect(events).toContain("alert");
    expect(counts.counts).toMatchObject({ newOrders: 1, receiving: false });
    expect(announced).toEqual([]);
    expect(events.some((e) => e.startsWith("screen:"))).toBe(false);
  });

  it("does nothing without the checkout right or with ordering off", async () => {
    session = { ...sessionWith(OPERATE, "u-kasir"), name: "Rina" };
    steps.start();
    await vi.advanceTimersByTimeAsync(2_000);
    session = { ...sessionWith(CASHIER, "u-kasir"), name: "Rina" };
    // Now the rights are in order and the storefront is off, so each half of the test has one
    // cause for doing nothing.
    r.db.execute("UPDATE storefronts SET qr_ordering_enabled = 0, enabled = 0");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(stepCount()).toBe(0);
  });
});
