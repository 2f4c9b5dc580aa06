/*
 * Checks how devices agree on who prints a kitchen ticket, using a fake cloud service that grants,
 * refuses, delays or fails claims. A device claims a ticket before printing it, gives the claim
 * back if the print fails, and keeps it once the ticket is printed so that no other device prints
 * it again. Releases the service did not take are stored in the database as owed. The tests go
 * from single claims, through the list of tickets to print for others, to whole print runs with
 * late answers.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { formatIsoUtc } from "../../src/core/time";
import {
  addOwedReleases,
  claimTicketPrint,
  kitchenPrintClaimsOf,
  listTicketsToPrintForOthers,
  printTicketsForOthers,
  printTicketsHere,
  readPrintForOthers,
  releaseTicketPrintClaim,
} from "../../src/kitchen";
import { savePrintForOthers } from "../../src/restaurant";
import { SyncService } from "../../src/sync";
import { FakeTokenSource } from "../support/fakeCloud";
import { addLocation, contextFor, sessionWith } from "../support/store";
import { addOrder, addTicket } from "./fixtures";
import {
  claimsOf,
  DEVICE_CODE,
  heldElsewhere,
  NOW,
  type PrintingDevice,
  pendingTicket,
  printedAt,
  printingDevice,
  releasedKeys,
} from "./roundFixture";

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

/**
 * Kept outside the tests so that afterEach can close the device even when a test fails halfway.
 * Clearing it avoids closing the same device twice.
 */
let device: PrintingDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

async function open() {
  device = await printingDevice({ stations: ["KITCHEN", "BAR"] });
  const coordinator = kitchenPrintClaimsOf(device.services);
  // The session has no permissions at all, so the print runs below also show that printing a
  // ticket does not depend on any.
  const ctx = contextFor(device.db, sessionWith([], device.ownerId));
  return { d: device, coordinator, ctx };
}

describe("ticket print claims", () => {
  it("answers MINE, ELSEWHERE with the holder, or NOT_NEEDED", async () => {
    const { d, coordinator } = await open();
    expect(await claimTicketPrint(coordinator, "t1")).toEqual({ state: "MINE", holder: null });
    heldElsewhere(d, "t2");
    expect(await claimTicketPrint(coordinator, "t2")).toEqual({ state: "ELSEWHERE", holder: "K2" });
    // A failing service must not stop the kitchen: the answer is NOT_NEEDED, which lets the ticket
    // be printed without a claim.
    d.cloud.answer({ status: 503 });
    expect(await claimTicketPrint(coordinator, "t3")).toEqual({
      state: "NOT_NEEDED",
      holder: null,
    });
    d.db.writeSetting("sync", { enabled: false, deviceCode: DEVICE_CODE }, formatIsoUtc(NOW));
    // Counted after sync is switched off. From here neither a claim nor the release of t1, which
    // this device did obtain, may send a request.
    const requests = d.cloud.requests.length;
    expect((await claimTicketPrint(coordinator, "t4")).state).toBe("NOT_NEEDED");
    await releaseTicketPrintClaim(coordinator, "t1");
    expect(d.cloud.requests).toHaveLength(requests);
  });

  it("owes a release the service did not take, once, and keeps at most 200", async () => {
    const { d, coordinator } = await open();
    await claimTicketPrint(coordinator, "t1");
    d.cloud.answer({ status: 503 });
    await releaseTicketPrintClaim(coordinator, "t1");
    d.cloud.answer({ status: 503 });
    // The second refused release of the same key must not add it to the owed list again.
    await releaseTicketPrintClaim(coordinator, "t1");
    expect(readPrintForOthers(d.db)).toEqual({
      stations: ["KITCHEN", "BAR"],
      since: null,
      releases: ["kitchen_print:t1"],
    });
    // The list already holds t1, so 200 more make 201 and the oldest entry, t1, drops out. That is
    // why k0 comes first; adding k200 then pushes out k0 in turn.
    addOwedReleases(
      d.db,
      Array.from({ length: 200 }, (_, i) => `kitchen_print:k${i}`),
    );
    const owed = readPrintForOthers(d.db).releases;
    expect(owed).toHaveLength(200);
    expect(owed[0]).toBe("kitchen_print:k0");
    expect(owed.at(-1)).toBe("kitchen_print:k199");
    addOwedReleases(d.db, ["kitchen_print:k200"]);
    const after = readPrintForOthers(d.db).releases;
    expect(after).toHaveLength(200);
    expect(after[0]).toBe("kitchen_print:k1");
    expect(after.at(-1)).toBe("kitchen_print:k200");
    // Both attempts went out to the service, although the key was owed only once.
    expect(releasedKeys(d)).toEqual(["kitchen_print:t1", "kitchen_print:t1"]);
  });
});

describe("listTicketsToPrintForOthers", () => {
  it("lists pending tickets of the duty's stations in this outlet since the duty began", async () => {
    const { d } = await open();
    const kitchen = pendingTicket(d, 30);
    const bar = pendingTicket(d, 20, { station: "BAR" });
    // This ticket and the next four lines each fail one condition: wrong station, already printed,
    // already done, or belonging to another outlet.
    pendingTicket(d, 10, { station: "GRILL" });
    pendingTicket(d, 10, { printed_at: formatIsoUtc(NOW) });
    pendingTicket(d, 10, { status: "DONE" });
    addLocation(d.db, "elsewhere");
    addTicket(d.db, addOrder(d.db, { location_id: "elsewhere" }), {
      created_at: formatIsoUtc(NOW - 60_000),
    });
    expect(listTicketsToPrintForOthers(d.db)).toEqual([kitchen, bar]);
    // A duty that began 25 minutes ago leaves out the kitchen ticket of 30 minutes and keeps the
    // bar ticket of 20.
    savePrintForOthers(d.db, {
      stations: ["KITCHEN", "BAR"],
      since: formatIsoUtc(NOW - 25 * 60_000),
      releases: [],
    });
    expect(listTicketsToPrintForOthers(d.db)).toEqual([bar]);
    // Without stations there is no duty, so a null since does not mean that everything is listed.
    savePrintForOthers(d.db, { stations: [], since: null, releases: [] });
    expect(listTicketsToPrintForOthers(d.db)).toEqual([]);
  });

  it("lists nothing older than three hours, and at most 20", async () => {
    const { d } = await open();
    pendingTicket(d, 181);
    // Exactly 180 minutes still counts; 181 is too old.
    const edge = pendingTicket(d, 180);
    const recent = Array.from({ length: 20 }, (_, i) => pendingTicket(d, 100 - i));
    const listed = listTicketsToPrintForOthers(d.db);
    expect(listed).toHaveLength(20);
    // The list runs oldest first and is cut at 20. With the edge ticket in front, 19 of the recent
    // ones fit, and the newest, 81 minutes old, has to wait for a later pass.
    expect(listed).toEqual([edge, ...recent.slice(0, 19)]);
  });

  it("reads stored stations other than KITCHEN and BAR as absent", async () => {
    const { d } = await open();
    // Bad stored values are dropped one by one instead of voiding the whole setting: BAR survives,
    // the numeric since becomes null and the missing releases become an empty list.
    d.db.writeSetting(
      "fnb.device",
      { printForOthers: { stations: ["GRILL", "BAR", 3], since: 5 } },
      formatIsoUtc(NOW),
    );
    expect(readPrintForOthers(d.db)).toEqual({ stations: ["BAR"], since: null, releases: [] });
  });
});

describe("printTicketsHere", () => {
  it("prints, skips a ticket held elsewhere and reports what failed", async () => {
    const { d, coordinator, ctx } = await open();
    const printed = pendingTicket(d, 4);
    const held = pendingTicket(d, 3, { station: "BAR" });
    const off = pendingTicket(d, 2, { station: "BAR" });
    const broken = pendingTicket(d, 1);
    heldElsewhere(d, held);
    const result = await printTicketsHere(
      coordinator,
      ctx,
      [printed, held, off, broken],
      async (ticket) => {
        // Returning false means that printing is switched off for the station, while a throw
        // carries the printer's own message. Both count as failures, but they are worded
        // differently in the result.
        if (ticket.row.id === off) return false;
        if (ticket.row.id === broken) throw new AppError("PRINTER_OFFLINE", "Printer mati");
        return true;
      },
      false,
    );
    // Failures come first in the message and the ticket held by K2 last. One ticket did print,
    // hence the opening words about a part of them.
    expect(result).toEqual({
      message:
        "Sebagian tiket tercetak. Bar: cetak dimatikan; Dapur: Printer mati; Bar dicetak di perangkat K2",
      success: false,
      printedIds: [printed],
    });
    expect(printedAt(d.db, printed)).toBe(formatIsoUtc(NOW));
    expect(printedAt(d.db, broken)).toBeNull();
    // the claims this device held are given back for the failures
    expect(releasedKeys(d)).toEqual([`kitchen_print:${off}`, `kitchen_print:${broken}`]);
  });

  it("a ticket printed while its claim had no answer keeps the claim the service granted late", async () => {
    const { d, coordinator, ctx } = await open();
    const id = pendingTicket(d);
    const key = `kitchen_print:${id}`;
    // A short timeout lets the claim give up quickly, so the ticket prints while the service still
    // holds back its answer.
    d.sync.claimTimeoutMs = 300;
    d.cloud.holdClaimAnswers(key);
    const result = await printTicketsHere(coordinator, ctx, [id], async () => true, false);
    expect(result.printedIds).toEqual([id]);
    // The service now grants the claim after the device stopped waiting. Giving it back would let
    // another device print a ticket that is already on paper.
    expect(await d.cloud.grantHeldClaims(key)).toBe(1);
    await d.sync.runSyncOnce();
    // A new service on the same database has nothing in memory, so it must see from stored data
    // alone that the claim is to be kept.
    await new SyncService(d.db, new FakeTokenSource(d.cloud.url)).runSyncOnce();
    expect(releasedKeys(d)).toEqual([]);
    expect(d.cloud.claims.has(key)).toBe(true);
  });

  it.each([
    ["printed here", false],
    ["printed for another device", true],
  ])(
    "a claim without an answer is not given back while its ticket is being %s",
    async (_, forOthers) => {
      const { d, coordinator, ctx } = await open();
      const id = pendingTicket(d);
      const key = `kitchen_print:${id}`;
      d.sync.claimTimeoutMs = 300;
      d.cloud.holdClaimAnswers(key);
      // Two handles to hold the print halfway: printing() signals that the print callback was
      // entered, and finish() later decides how it ends.
      let printing!: () => void;
      let finish!: (printed: boolean) => void;
      const started = new Promise<void>((resolve) => (printing = resolve));
      const print = () => {
        printing();
        return new Promise<boolean>((resolve) => (finish = resolve));
      };
      // Not awaited yet, because the pass cannot end before finish is called. Waiting for started
      // makes sure that the printer is busy before the late grant arrives.
      const pass = forOthers
        ? printTicketsForOthers(coordinator, ctx, print)
        : printTicketsHere(coordinator, ctx, [id], print, false);
      await started;
      // the late grant lands, and a cycle runs while the printer is still busy
      expect(await d.cloud.grantHeldClaims(key)).toBeGreaterThan(0);
      // The ticket has no printed time yet, so a cycle looking only at that would give the claim
      // back in the middle of the print.
      await d.sync.runSyncOnce();
      expect(releasedKeys(d)).toEqual([]);
      finish(true);
      await pass;
      // Once more after the print is recorded: a finished ticket keeps its claim as well.
      await d.sync.runSyncOnce();
      expect(printedAt(d.db, id)).not.toBeNull();
      expect(releasedKeys(d)).toEqual([]);
      expect(d.cloud.claims.has(key)).toBe(true);
    },
  );

  it("counts a ticket held elsewhere as no failure, and a reprint asks for no claim", async () => {
    const { d, coordinator, ctx } = await open();
    const id = pendingTicket(d);
    heldElsewhere(d, id);
    const print = async () => true;
    // Nothing is printed here, yet success is true because another device has the ticket.
    // printedIds stays empty, so the caller can tell the two cases apart.
    expect(await printTicketsHere(coordinator, ctx, [id], print, false)).toEqual({
      message: "Dapur dicetak di perangkat K2",
      success: true,
      printedIds: [],
    });
    // The last argument marks a reprint, which prints even though K2 holds the claim. The claim
    // count below stays at one, so the reprint asked for none.
    const reprint = await printTicketsHere(coordinator, ctx, [id], print, false, true);
    expect(reprint).toEqual({ message: null, success: true, printedIds: [id] });
    expect(claimsOf(d, id)).toBe(1);
    // An empty list is reported as a failure with its own message, not as a run in which
    // everything succeeded.
    expect(await printTicketsHere(coordinator, ctx, [], print, false)).toEqual({
      message: "Tidak ada tiket untuk dicetak",
      success: false,
      printedIds: [],
    });
  });
});
