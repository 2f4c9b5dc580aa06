/*
 * Runs `runTicketPrintRound` and `publishLanPrinters` against a device that `open` builds with its
 * own database, a clock the test moves, a scripted claims service and recording printers. A test
 * seeds settings and tickets, runs one or more passes, then reads back what they left: the
 * `fnb.lanPrinters` setting, `printed_at`, the claims asked and released, and the sync and bump
 * counters. Passes are repeated within a test because retry waits and owed releases carry over
 * from one pass to the next. The clock stands still unless a test advances it, so those waits can
 * be checked to the millisecond.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { formatIsoUtc } from "../../src/core/time";
import { kitchenPrintClaimsOf } from "../../src/kitchen";
import {
  ELSEWHERE_RETRY_MS,
  FAILED_RETRY_MS,
  publishLanPrinters,
  runTicketPrintRound,
} from "../../src/kitchen/ticketRound";
import type { printOverLan } from "../../src/printing";
import { readPrintForOthersValue, savePrintForOthers } from "../../src/restaurant";
import {
  CLAIM_PATH,
  claimsOf,
  DEVICE_CODE,
  heldElsewhere,
  NOW,
  type PrintingDevice,
  pendingTicket,
  printedAt,
  printingDevice,
  releasedKeys,
} from "../kitchen/roundFixture";
import { refusedUrl } from "../support/fakeCloud";
import { sessionWith } from "../support/store";

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

/**
 * The device of the running test, kept here so that `afterEach` can close it even when an
 * expectation has thrown.
 */
let device: PrintingDevice | undefined;
afterEach(async () => {
  await device?.close();
  // Cleared so that a test failing before it opens a device does not close the previous one a
  // second time.
  device = undefined;
});

/**
 * Call this once per test: a second call overwrites `device`, and the first device would then stay
 * open.
 */
async function open(options: Parameters<typeof printingDevice>[0] = {}) {
  device = await printingDevice(options);
  return device;
}

/**
 * An absent setting reads as an empty object, so `toEqual({})` holds both when nothing was
 * published and when the last entry was taken back.
 */
const lanPrinters = (d: PrintingDevice) =>
  d.db.readSetting<Record<string, unknown>>("fnb.lanPrinters") ?? {};
/**
 * The row's own timestamp shows whether a pass wrote the setting again, which comparing equal
 * values could not tell.
 */
const lanUpdatedAt = (d: PrintingDevice) =>
  d.db.queryOne<{ updated_at: string }>(
    "SELECT updated_at FROM settings WHERE key = 'fnb.lanPrinters'",
  )?.updated_at;

describe("publishing this device's network station printers", () => {
  // nothing is sent to this address: the network function only records
  const lanCalls: Array<{ host: string; port: number }> = [];
  // Typed as the real function so that a changed signature breaks the build here. It resolves at
  // once, which a pass would take for a successful print.
  const network: typeof printOverLan = async (host, port) => {
    lanCalls.push({ host, port });
  };

  it("publishes a kitchen network printer once, and takes it back when the station moves to Bluetooth", async () => {
    const d = await open({ network });
    d.db.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "NETWORK", host: "192.168.1.50", port: 9100, paperWidth: 80 } },
      formatIsoUtc(NOW),
    );
    await runTicketPrintRound(d.services);
    // The published entry drops `mode` and adds the publisher's device code and the time of the
    // pass. The code is what later tells this device's entries from those of others.
    expect(lanPrinters(d)).toEqual({
      KITCHEN: {
        host: "192.168.1.50",
        port: 9100,
        paperWidth: 80,
        deviceCode: DEVICE_CODE,
        at: formatIsoUtc(NOW),
      },
    });
    expect(d.syncs).toBe(1);

    // The time moves on before the second pass, so a needless rewrite would show as a newer stamp.
    // Unchanged printers must cause neither a write nor a sync.
    d.clock.advance(60_000);
    const before = lanUpdatedAt(d);
    await runTicketPrintRound(d.services);
    expect(lanUpdatedAt(d)).toBe(before);
    expect(d.syncs).toBe(1);

    // An entry owned by K2 joins this device's own, so that the next pass has one entry to remove
    // and one to leave.
    d.db.writeSetting(
      "fnb.lanPrinters",
      {
        ...lanPrinters(d),
        BAR: { host: "10.0.0.9", port: 9100, paperWidth: 58, deviceCode: "K2", at: "x" },
      },
      formatIsoUtc(NOW),
    );
    d.db.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "BLUETOOTH", mac: "66:22:AA:01:02:03", paperWidth: 80 } },
      formatIsoUtc(NOW),
    );
    // A Bluetooth printer has no host to share, so the device's KITCHEN entry goes. BAR stays
    // because its device code is K2.
    await runTicketPrintRound(d.services);
    expect(Object.keys(lanPrinters(d))).toEqual(["BAR"]);
    expect(d.syncs).toBe(2);
    // No ticket is pending in this test, so publishing alone must not contact a printer.
    expect(lanCalls).toEqual([]);
  });

  it("never publishes a host that is not a plain name or address, nor without sync", async () => {
    const d = await open({ network });
    const target = (host: string) => ({ KITCHEN: { host, paperWidth: 58, port: 9100 } });
    // The result says whether the setting was changed. A host with a space and a semicolon, or one
    // with a scheme and slashes, gives false and leaves the setting empty.
    expect(publishLanPrinters(d.db, target("printer; rm -rf"))).toBe(false);
    expect(publishLanPrinters(d.db, target("http://dapur/"))).toBe(false);
    expect(lanPrinters(d)).toEqual({});
    // Spaces around a good host are trimmed, not refused, and the trimmed form is what gets
    // stored.
    expect(publishLanPrinters(d.db, target(" dapur.local "))).toBe(true);
    expect((lanPrinters(d).KITCHEN as { host: string }).host).toBe("dapur.local");
    // The next host is well formed and differs from the published one, so only the disabled sync
    // can explain the false.
    d.db.writeSetting("sync", { enabled: false, deviceCode: DEVICE_CODE }, formatIsoUtc(NOW));
    expect(publishLanPrinters(d.db, target("dapur2.local"))).toBe(false);
  });

  it("takes over a station another device published", async () => {
    const d = await open({ network });
    d.db.writeSetting(
      "fnb.lanPrinters",
      { KITCHEN: { host: "10.0.0.9", port: 9100, paperWidth: 58, deviceCode: "K2", at: "x" } },
      formatIsoUtc(NOW),
    );
    const target = { KITCHEN: { host: "127.0.0.1", paperWidth: 80, port: 9101 } };
    // A station has one entry, so publishing over K2's replaces it and the ownership moves to this
    // device.
    expect(publishLanPrinters(d.db, target)).toBe(true);
    expect(lanPrinters(d).KITCHEN).toMatchObject({ host: "127.0.0.1", deviceCode: DEVICE_CODE });
    // a station this device does not print for is left to its publisher
    savePrintForOthers(d.db, { stations: [], since: null, releases: [] });
    // K2's entry is put back because the call above replaced it. The target is the same as before,
    // which leaves the empty station list as the only difference.
    d.db.writeSetting(
      "fnb.lanPrinters",
      { KITCHEN: { host: "10.0.0.9", port: 9100, paperWidth: 58, deviceCode: "K2", at: "x" } },
      formatIsoUtc(NOW),
    );
    expect(publishLanPrinters(d.db, target)).toBe(false);
  });
});

describe("printing other devices' tickets", () => {
  it("prints a ticket whose claim is granted and stamps printed_at", async () => {
    const d = await open({ stations: ["KITCHEN", "BAR"] });
    const kitchen = pendingTicket(d, 2);
    // The second argument is the ticket's age in minutes, so the kitchen ticket (2) is older than
    // the bar ticket (1) and its claim is the first one asked.
    const bar = pendingTicket(d, 1, { station: "BAR" });
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, kitchen)).toBe(formatIsoUtc(NOW));
    expect(printedAt(d.db, bar)).toBe(formatIsoUtc(NOW));
    expect(d.kitchenPrinter.jobs).toHaveLength(1);
    // Latin-1 turns each byte into one character, so the heading can be found between the
    // printer's control bytes.
    expect(d.kitchenPrinter.jobs[0]?.toString("latin1")).toContain("DAPUR #");
    expect(Buffer.concat(d.bluetooth.written).toString("latin1")).toContain("BAR #");
    expect(d.cloud.bodies(CLAIM_PATH)[0]).toEqual({ key: `kitchen_print:${kitchen}` });
    // printed claims are left to lapse
    expect(releasedKeys(d)).toEqual([]);
    // Two tickets were printed but there is one bump: it is raised once for the pass, not once per
    // ticket.
    expect(d.bumps).toBe(1);
    // one for the published kitchen printer, one for the printed marks
    expect(d.syncs).toBe(2);
  });

  it("leaves a ticket held by another device for 120 s", async () => {
    const d = await open();
    const id = pendingTicket(d);
    heldElsewhere(d, id);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, id)).toBeNull();
    expect(d.kitchenPrinter.jobs).toHaveLength(0);
    // One millisecond short of the wait the pass runs but does not ask again, so the count stays
    // at 1.
    d.clock.advance(ELSEWHERE_RETRY_MS - 1);
    await runTicketPrintRound(d.services);
    expect(claimsOf(d, id)).toBe(1);
    d.clock.advance(1);
    // The other device's claim is removed so that the second request can be granted. Waiting only
    // allows asking again; it does not win the ticket.
    d.cloud.claims.delete(`kitchen_print:${id}`);
    await runTicketPrintRound(d.services);
    expect(claimsOf(d, id)).toBe(2);
    expect(printedAt(d.db, id)).not.toBeNull();
  });

  it("releases the claim of a failed print, keeps the ticket pending and waits 30 s", async () => {
    const d = await open();
    const port = Number(new URL(await refusedUrl()).port);
    d.db.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port, paperWidth: 80 } },
      formatIsoUtc(NOW),
    );
    const id = pendingTicket(d);
    // the failure is not shown on this device: the pass ends quietly
    await expect(runTicketPrintRound(d.services)).resolves.toBeUndefined();
    expect(printedAt(d.db, id)).toBeNull();
    // The claim is given back in the same pass, so another device can take the ticket while this
    // one waits.
    expect(releasedKeys(d)).toEqual([`kitchen_print:${id}`]);
    expect(d.bumps).toBe(0);
    d.clock.advance(FAILED_RETRY_MS - 1);
    await runTicketPrintRound(d.services);
    expect(claimsOf(d, id)).toBe(1);
    d.clock.advance(1);
    // The printer still fails here, so the retry shows in the claim count rising to 2, not in a
    // printed ticket.
    await runTicketPrintRound(d.services);
    expect(claimsOf(d, id)).toBe(2);
  });

  it("owes a release the service did not take, and pays it on the next pass", async () => {
    const d = await open();
    // With mode NONE the granted ticket cannot be printed, which forces a release.
    d.db.writeSetting("fnb.printers", { KITCHEN: { mode: "NONE" } }, formatIsoUtc(NOW));
    const id = pendingTicket(d);
    // the claim is granted, the release finds no service
    d.cloud.answer({ body: { granted: true, deviceId: "dev-tok-1" } }, { status: 503 });
    await runTicketPrintRound(d.services);
    // The owed key is kept in the database with the print-for-others setting, not just in memory.
    expect(readPrintForOthersValue(d.db).releases).toEqual([`kitchen_print:${id}`]);
    // The clock has not moved, so the ticket is still in its retry wait and this pass only has the
    // release to settle.
    await runTicketPrintRound(d.services);
    expect(readPrintForOthersValue(d.db)).toMatchObject({ stations: ["KITCHEN"], releases: [] });
    // The same key appears twice: the attempt answered with 503, then the one that was accepted.
    expect(releasedKeys(d)).toEqual([`kitchen_print:${id}`, `kitchen_print:${id}`]);
  });

  it("prints a ticket when the claims service does not answer", async () => {
    const d = await open();
    // Two failures are queued because two requests follow, one from the pass and one from the
    // print step. No answer is not a refusal, so the ticket is printed, unlike one held by another
    // device.
    d.cloud.answer({ status: 503 }, { status: 503 });
    const id = pendingTicket(d);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, id)).not.toBeNull();
    // the print step asked once more for the claim
    expect(claimsOf(d, id)).toBe(2);
  });

  it("lists nothing older than three hours", async () => {
    const d = await open();
    // 181 and 179 minutes lie on either side of the 180-minute limit. The older ticket is left out
    // before claims are asked, hence its count of 0.
    const old = pendingTicket(d, 181);
    const recent = pendingTicket(d, 179);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, old)).toBeNull();
    expect(claimsOf(d, old)).toBe(0);
    expect(printedAt(d.db, recent)).not.toBeNull();
  });

  it("handles the 20 oldest of 25 in one pass and the rest in the next", async () => {
    const d = await open();
    // Ages run from 100 down to 76 minutes, so `ids` is already oldest first and its first 20 are
    // the tickets aged 100 to 81 minutes.
    const ids = Array.from({ length: 25 }, (_, i) => pendingTicket(d, 100 - i));
    await runTicketPrintRound(d.services);
    expect(ids.filter((id) => printedAt(d.db, id) !== null)).toEqual(ids.slice(0, 20));
    await runTicketPrintRound(d.services);
    expect(ids.every((id) => printedAt(d.db, id) !== null)).toBe(true);
    // 25 jobs for 25 tickets also shows that the second pass reprinted none of the first 20.
    expect(d.kitchenPrinter.jobs).toHaveLength(25);
  });

  it("neither publishes nor prints with sync off", async () => {
    const d = await open();
    d.db.writeSetting("sync", { enabled: false, deviceCode: DEVICE_CODE }, formatIsoUtc(NOW));
    const id = pendingTicket(d);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, id)).toBeNull();
    expect(d.cloud.requests).toEqual([]);
    expect(lanPrinters(d)).toEqual({});
    expect(d.syncs).toBe(0);
  });

  it("prints each ticket once when two passes start back to back", async () => {
    const d = await open();
    const ids = [pendingTicket(d, 3), pendingTicket(d, 2), pendingTicket(d, 1)];
    // Not awaited, so that the second call arrives while the first pass is still running.
    const first = runTicketPrintRound(d.services);
    const second = runTicketPrintRound(d.services);
    // The late caller gets the promise of the running pass and starts no pass of its own.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(d.kitchenPrinter.jobs).toHaveLength(3);
    expect(ids.every((id) => claimsOf(d, id) === 1)).toBe(true);
    // The running pass is kept in `round` and must be cleared at the end, or later calls would
    // receive the finished promise and print nothing new.
    expect(kitchenPrintClaimsOf(d.services).round).toBeUndefined();
    await runTicketPrintRound(d.services);
    expect(d.kitchenPrinter.jobs).toHaveLength(3);
  });

  it("prints under the owner's account when nobody is logged in, and not without an owner", async () => {
    const d = await open();
    const id = pendingTicket(d);
    expect(d.services.session.current).toBeNull();
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, id)).not.toBeNull();

    const next = pendingTicket(d);
    // Deactivates every user, the owner included, so there is no account left to print under.
    d.db.execute("UPDATE users SET active = 0");
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, next)).toBeNull();
    // The clock has not moved since the pass without an account, so that pass put the ticket into
    // no retry wait: it prints as soon as a session exists.
    d.services.session.current = sessionWith(["kitchen.view"], d.ownerId);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, next)).not.toBeNull();
  });

  it("prints nothing for a device without a duty, but still takes back its entries", async () => {
    const d = await open();
    savePrintForOthers(d.db, { stations: [], since: null, releases: [] });
    // This entry carries the device's own code, so clearing it is this device's job even though it
    // no longer prints for any station.
    d.db.writeSetting(
      "fnb.lanPrinters",
      {
        KITCHEN: { host: "10.0.0.9", port: 9100, paperWidth: 58, deviceCode: DEVICE_CODE, at: "x" },
      },
      formatIsoUtc(NOW),
    );
    const id = pendingTicket(d);
    await runTicketPrintRound(d.services);
    expect(printedAt(d.db, id)).toBeNull();
    expect(lanPrinters(d)).toEqual({});
    expect(d.cloud.bodies(CLAIM_PATH)).toEqual([]);
  });
});
