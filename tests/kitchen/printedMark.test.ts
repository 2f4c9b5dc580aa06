/*
 * Runs a ticket-printing desktop and a phone, each on its own in-memory database, against one fake
 * cloud and compares their kitchen_tickets rows after sync cycles. twoDevices builds the pair,
 * cycle syncs them in the order given, and desktopPrints sets the mark that the phone must
 * receive. Both devices live by the manual clock that printingDevice installs, so clock advances
 * between the steps decide which change is the later one. The order of the arguments to cycle
 * decides which device's version of the row reaches the cloud first.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { ServiceContext } from "../../src/core/serviceContext";
import { formatIsoUtc } from "../../src/core/time";
import {
  advanceKitchenTicket,
  kitchenPrintClaimsOf,
  printTicketsHere,
  undoTicketStep,
} from "../../src/kitchen";
import { SyncService, setSyncFlag } from "../../src/sync";
import { FakeTokenSource } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { memoryDatabase, sessionWith } from "../support/store";
import { addLine, addOrder, addTicket, ticketEntry } from "./fixtures";
import { NOW, type PrintingDevice, printingDevice } from "./roundFixture";

// A printed mark set on the ticket-printing device reaches the phone that sent the ticket with
// its next sync cycle, and moving it undoes nothing another device changed before it arrived.

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

interface Phone {
  db: AppDatabase;
  sync: SyncService;
  ctx: ServiceContext;
}

/**
 * Both are kept outside the tests so that teardown can close what was opened even when an
 * assertion fails halfway.
 */
let desktop: PrintingDevice | undefined;
let phone: Phone | undefined;
afterEach(async () => {
  phone?.db.closeDatabase();
  phone = undefined;
  await desktop?.close();
  desktop = undefined;
});

/**
 * Gives the phone a database and token of its own but points it at the desktop's cloud, so the two
 * meet only through sync.
 */
function joinPhone(d: PrintingDevice): Phone {
  const db = memoryDatabase();
  const owner = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  db.writeSetting(
    "sync",
    { enabled: true, deviceCode: "H2", deviceId: "dev-tok-phone" },
    formatIsoUtc(NOW),
  );
  // With the version already registered, the phone's first cycle starts on rows, with no
  // registration request ahead of them.
  db.setMeta("registered_app_version", "0.2.9");
  setSyncFlag(db, "enabled", "1");
  const source = new FakeTokenSource(d.cloud.url);
  source.token = "tok-phone";
  const session = sessionWith(["kitchen.view", "fnb.operate"], owner);
  return { db, sync: new SyncService(db, source), ctx: { database: db, session } };
}

async function twoDevices(): Promise<{ d: PrintingDevice; p: Phone }> {
  const d = await printingDevice({ stations: ["KITCHEN", "BAR"] });
  // Stored before the phone is built, so a failure further down still gets the desktop's servers
  // closed and its clock restored.
  desktop = d;
  const config = d.db.readSetting<Record<string, unknown>>("sync") ?? {};
  // The setting is written as a whole, so the fixture's device code and location are spread in
  // first or they would be lost.
  d.db.writeSetting("sync", { ...config, deviceId: "dev-tok-1" }, formatIsoUtc(NOW));
  setSyncFlag(d.db, "enabled", "1");
  const p = joinPhone(d);
  phone = p;
  return { d, p };
}

/**
 * updated_at is left out on purpose of the comparison: rows count as equal when step and mark
 * agree, whatever their row times.
 */
const COLUMNS = "status, ready_at, done_at, printed_at, printed_via";
const ticketOf = (db: AppDatabase, id: string) =>
  db.queryOne<Record<string, unknown>>(`SELECT ${COLUMNS} FROM kitchen_tickets WHERE id = ?`, [id]);

/**
 * Cycles run one after another, never in parallel, so a later device can pull what an earlier one
 * pushed. A sync error is kept in the status instead of thrown, hence the check after each run;
 * without it a failed sync would surface later as a puzzling row mismatch.
 */
async function cycle(...devices: Array<{ sync: SyncService }>): Promise<void> {
  for (const device of devices) {
    const status = await device.sync.runSyncOnce();
    expect(status.config.lastError ?? null).toBeNull();
  }
}

/** The desktop prints the ticket as its pass does, the claim already its own. */
async function desktopPrints(d: PrintingDevice, id: string): Promise<void> {
  const ctx = { database: d.db, session: sessionWith(["kitchen.view"], d.ownerId) };
  // The callback answers true in place of a printer, so only the marking of the row is exercised.
  const result = await printTicketsHere(
    kitchenPrintClaimsOf(d.services),
    ctx,
    [id],
    async () => true,
    true,
  );
  expect(result.printedIds).toEqual([id]);
}

type PhoneStep = "none" | "DONE" | "READY";

describe("a printed mark that reaches every device", () => {
  // The third column orders the two changes in time, the fourth says who syncs first afterwards.
  // In the third case the phone steps at +400 ms, the desktop prints at +1000 ms, and the desktop
  // still pushes first.
  it.each<[string, PhoneStep, "before" | "after", "phone" | "desktop"]>([
    ["no change on the phone", "none", "before", "desktop"],
    ["the phone marks it DONE before the print, pushed first", "DONE", "before", "phone"],
    [
      "the phone marks it DONE before the print, pushed after the mark",
      "DONE",
      "before",
      "desktop",
    ],
    ["the phone marks it DONE after the print, before the mark arrives", "DONE", "after", "phone"],
    ["the phone marks it READY before the print, pushed first", "READY", "before", "phone"],
    [
      "the phone marks it READY after the print, pushed after the mark",
      "READY",
      "after",
      "desktop",
    ],
  ])("%s: both hold the mark and the phone's step", async (_name, step, when, pushesFirst) => {
    const { d, p } = await twoDevices();
    const order = addOrder(p.db);
    const id = addTicket(p.db, order, {
      created_at: formatIsoUtc(d.clock.nowMillis()),
      items_json: JSON.stringify([{ name: "Nasi goreng", qtyMilli: 1000 }]),
    });
    await cycle(p, d);
    // Confirms the starting point: the desktop has the phone's ticket, and it is still unprinted.
    expect(ticketOf(d.db, id)).toMatchObject({ status: "NEW", printed_at: null });
    // The clock moves even for "none", so the print and the sync happen at the same times with or
    // without a step.
    const phoneStep = () => {
      d.clock.advance(400);
      if (step !== "none") advanceKitchenTicket(p.ctx, id, step);
    };
    if (when === "before") phoneStep();
    d.clock.advance(600);
    await desktopPrints(d, id);
    if (when === "after") phoneStep();
    d.clock.advance(100);
    // the phone's first cycle after the desktop's push that the service takes brings the mark:
    // when the phone's step got there first, the desktop's pull merges it and pushes again
    if (pushesFirst === "phone") await cycle(p, d, d, p);
    else await cycle(d, p);
    // The mark is compared before the extra rounds below, which would hide a mark that arrived
    // late.
    expect(ticketOf(p.db, id)?.printed_at).toBe(ticketOf(d.db, id)?.printed_at);
    if (step === "none") expect(ticketOf(p.db, id)).toEqual(ticketOf(d.db, id));
    // Further rounds show that the merged row has settled: repeated exchange must neither drop the
    // mark nor bring back the old status.
    for (let round = 0; round < 3; round++) await cycle(d, p);
    const onPhone = ticketOf(p.db, id);
    expect(onPhone).toEqual(ticketOf(d.db, id));
    expect(onPhone?.printed_at).toEqual(expect.any(String));
    expect(onPhone?.status).toBe(step === "none" ? "NEW" : step);
    if (step === "DONE") expect(onPhone?.done_at).toEqual(expect.any(String));
    // DONE is included because a jump from NEW straight to DONE stamps the ready time as well.
    if (step !== "none") expect(onPhone?.ready_at).toEqual(expect.any(String));
  });

  it("keeps the mark when a copy without it comes later from a device that never printed", async () => {
    const { d, p } = await twoDevices();
    const order = addOrder(p.db);
    const id = addTicket(p.db, order, { created_at: formatIsoUtc(d.clock.nowMillis()) });
    await cycle(p, d);
    d.clock.advance(500);
    await desktopPrints(d, id);
    const mark = ticketOf(d.db, id)?.printed_at;
    // the phone moves the ticket on before it pulls the mark, and pushes first
    d.clock.advance(500);
    // Without a target the ticket goes to the next status, here from NEW to PREPARING.
    advanceKitchenTicket(p.ctx, id);
    await cycle(p, d);
    // The phone's copy is newer and has no mark. Taking the newer row whole would erase
    // printed_at, so the mark has to be merged apart from the status.
    expect(ticketOf(d.db, id)).toMatchObject({ status: "PREPARING", printed_at: mark });
    // The desktop's cycle in the middle passes the merged row on, and the phone's last cycle
    // fetches it.
    await cycle(p, d, p);
    expect(ticketOf(p.db, id)).toEqual(ticketOf(d.db, id));
    expect(ticketOf(p.db, id)).toMatchObject({ printed_at: mark, printed_via: null });
  });

  it("takes back a READY the phone stepped before the mark arrived, lines and ready time too", async () => {
    const { d, p } = await twoDevices();
    const order = addOrder(p.db);
    const line = addLine(p.db, order);
    const id = addTicket(p.db, order, {
      created_at: formatIsoUtc(d.clock.nowMillis()),
      items_json: JSON.stringify([ticketEntry(line)]),
    });
    await cycle(p, d);
    d.clock.advance(600);
    await desktopPrints(d, id);
    // the cook steps the ticket on the phone before it has pulled the mark
    d.clock.advance(400);
    advanceKitchenTicket(p.ctx, id, "READY");
    d.clock.advance(100);
    // The print is at +600 ms and the step at +1000 ms. The desktop pushes its marked row first,
    // so the phone merges it into a READY that it has not pushed yet.
    await cycle(d, p);
    // the merge kept the step, the earlier mark beside it, and moved the row past the step
    const merged = p.db.queryOne<{ printed_at: string; ready_at: string; updated_at: string }>(
      "SELECT printed_at, ready_at, updated_at FROM kitchen_tickets WHERE id = ?",
      [id],
    ) ?? { printed_at: "", ready_at: "", updated_at: "" };
    expect(merged.printed_at).not.toBe("");
    // These ISO UTC strings share one format, so comparing them as text compares the times.
    expect(merged.printed_at < merged.ready_at).toBe(true);
    expect(merged.updated_at > merged.ready_at).toBe(true);
    d.clock.advance(2_000);
    // The merge left updated_at later than the step, and the undo must not read that as a change
    // made on another screen.
    expect(undoTicketStep(p.ctx, id, "READY", "NEW")).toBe("NEW");
    const lineOf = (db: AppDatabase) =>
      db.queryOne<{ status: string }>("SELECT status FROM fnb_order_items WHERE id = ?", [line])
        ?.status;
    expect(ticketOf(p.db, id)).toMatchObject({ status: "NEW", ready_at: null });
    expect(lineOf(p.db)).toBe("SENT");
    // The undo has to travel too: the desktop already took over READY or is about to, and must end
    // with the cleared ready time and the line back at SENT.
    for (let round = 0; round < 2; round++) await cycle(p, d);
    expect(ticketOf(d.db, id)).toEqual(ticketOf(p.db, id));
    expect(ticketOf(d.db, id)).toMatchObject({ status: "NEW", ready_at: null });
    expect(lineOf(d.db)).toBe("SENT");
  });
});
