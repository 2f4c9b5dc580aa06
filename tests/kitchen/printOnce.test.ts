import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { ServiceContext } from "../../src/core/serviceContext";
import { kitchenPrintClaimsOf, printTicketsHere } from "../../src/kitchen";
import { printStationTicket, runTicketPrintRound } from "../../src/kitchen/ticketRound";
import { SyncService } from "../../src/sync";
import { recordHeldClaim } from "../../src/sync/claimBook";
import { FakeTokenSource } from "../support/fakeCloud";
import { sessionWith } from "../support/store";
import { type PrintingDevice, pendingTicket, printedAt, printingDevice } from "./roundFixture";

// The ticket-printing device's own two print paths, the send's and the pass's, give a ticket one
// job between them whichever starts first; only a reprint adds another.

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

let device: PrintingDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

function cashier(d: PrintingDevice): ServiceContext {
  return { database: d.db, session: sessionWith(["fnb.operate", "kitchen.view"], d.ownerId) };
}

/** The send's own print, as the bill screen runs it for a station printed here. */
function sendsPrint(d: PrintingDevice, services: PrintingDevice["services"], ids: string[]) {
  const printer = services.printer();
  return printTicketsHere(
    kitchenPrintClaimsOf(services),
    cashier(d),
    ids,
    (ticket) => printStationTicket(printer, ticket),
    false,
  );
}

/** The device as it comes back after a restart: a new sync service, its coordinator new too. */
function restarted(d: PrintingDevice): PrintingDevice["services"] {
  // a claim the earlier run held, which this run gives back before it asks for its own
  recordHeldClaim(d.db, "fnb_table:t-1", 120);
  const sync = new SyncService(d.db, new FakeTokenSource(d.cloud.url));
  return { ...d.services, sync };
}

describe("one print job per ticket on the ticket-printing device", () => {
  it.each([
    ["the service away, the send first", true, false, "send"],
    ["the service away, the pass first", true, false, "pass"],
    ["the service away, the first send after a restart", true, true, "send"],
    ["the service answering, the send first", false, false, "send"],
  ] as const)(
    "%s: one job for the send's print and a pass started in the same tick",
    async (_name, away, restart, first) => {
      const d = await printingDevice({ stations: ["KITCHEN"] });
      device = d;
      const services = restart ? restarted(d) : d.services;
      if (away) await d.cloud.goOffline();
      const ids = [pendingTicket(d, 0)];
      const send = first === "send" ? sendsPrint(d, services, ids) : undefined;
      const pass = runTicketPrintRound(services);
      const later = first === "pass" ? sendsPrint(d, services, ids) : undefined;
      const result = await (send ?? later);
      await pass;
      expect(d.kitchenPrinter.jobs).toHaveLength(1);
      expect(printedAt(d.db, ids[0] as string)).not.toBeNull();
      // the send's notice counts the ticket as printed, whichever path printed it
      expect(result).toEqual({ message: null, success: true, printedIds: ids });
      // a further pass and a further send of the same ticket print nothing more
      await runTicketPrintRound(services);
      await sendsPrint(d, services, ids);
      expect(d.kitchenPrinter.jobs).toHaveLength(1);
    },
  );

  it("adds exactly one job for a reprint, also while a first print is under way", async () => {
    const d = await printingDevice({ stations: ["KITCHEN"] });
    device = d;
    await d.cloud.goOffline();
    const id = pendingTicket(d, 0);
    const printer = d.services.printer();
    const send = sendsPrint(d, d.services, [id]);
    const reprint = printTicketsHere(
      kitchenPrintClaimsOf(d.services),
      cashier(d),
      [id],
      (ticket) => printStationTicket(printer, ticket),
      false,
      true,
    );
    await Promise.all([send, reprint]);
    expect(d.kitchenPrinter.jobs).toHaveLength(2);
    await runTicketPrintRound(d.services);
    expect(d.kitchenPrinter.jobs).toHaveLength(2);
  });

  it("leaves a failed print to the retry: the other path takes the failure and prints nothing", async () => {
    const d = await printingDevice({ stations: ["KITCHEN"] });
    device = d;
    await d.cloud.goOffline();
    d.kitchenPrinter.failing = true;
    const id = pendingTicket(d, 0);
    const send = sendsPrint(d, d.services, [id]);
    const pass = runTicketPrintRound(d.services);
    const result = await send;
    await pass;
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Dapur: /);
    expect(printedAt(d.db, id)).toBeNull();
    // the retry after 30 s prints it, once
    d.kitchenPrinter.failing = false;
    d.clock.advance(30_001);
    await runTicketPrintRound(d.services);
    expect(d.kitchenPrinter.jobs).toHaveLength(1);
    expect(printedAt(d.db, id)).not.toBeNull();
  });
});
