/*
 * Prints tickets from a phone under different printer settings and checks the message shown, the
 * printed mark and the claims that were released or are still owed. A station with its own printer
 * claims the ticket, prints and marks it, and gives the claim back on failure. A REMOTE station is
 * left to the ticket-printing device; only when the service cannot be reached, the ticket is still
 * in the outbox and a printer address is published does the phone print over the local network,
 * and then it owes the claim. The helpers set up these conditions one by one, so each test shows
 * which of them it relies on.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { formatIsoUtc } from "../../src/core/time";
import { kitchenPrintClaimsOf, printKitchenTickets, printRemoteTickets } from "../../src/kitchen";
import { kitchenPrintingOf, type PrinterFacade } from "../../src/printing";
import { flushLanClaims, readFnbDeviceSettings, readLanClaims } from "../../src/restaurant";
import { type FakeTokenSource, refusedUrl } from "../support/fakeCloud";
import { contextFor, sessionWith } from "../support/store";
import {
  DEVICE_CODE,
  NOW,
  type PrintingDevice,
  pendingTicket,
  printedAt,
  printingDevice,
  releasedKeys,
} from "./roundFixture";

// A waiter's phone (sync on as H1) printing its tickets by station.

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

let device: PrintingDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * Builds the fixture's device with no stations to print for others, then replaces its whole
 * printer setting, so a station missing from the argument has no entry at all. The session is
 * given no permissions.
 */
async function phone(printers: Record<string, unknown>) {
  device = await printingDevice({ stations: [] });
  const d = device;
  d.db.writeSetting("fnb.printers", printers, formatIsoUtc(NOW));
  const facade = d.services.printer() as PrinterFacade;
  return {
    d,
    ctx: contextFor(d.db, sessionWith([], d.ownerId)),
    coordinator: kitchenPrintClaimsOf(d.services),
    printing: kitchenPrintingOf(facade),
  };
}

const BT = { mode: "BLUETOOTH", mac: "66:22:AA:01:02:03", paperWidth: 58 };

/**
 * Replaces the whole list of published addresses. The entries are loosely typed so that malformed
 * ones can be stored too.
 */
function publish(d: PrintingDevice, entries: Record<string, unknown>) {
  d.db.writeSetting("fnb.lanPrinters", entries, formatIsoUtc(NOW));
}

/**
 * The address names device K1 but leads to the fixture's own TCP printer, so a local network print
 * shows up in kitchenPrinter.jobs.
 */
function publishedKitchen(d: PrintingDevice) {
  return {
    KITCHEN: {
      host: "127.0.0.1",
      port: d.kitchenPrinter.port,
      paperWidth: 58,
      deviceCode: "K1",
      at: formatIsoUtc(NOW),
    },
  };
}

/**
 * An outbox row means that the ticket is still waiting to be pushed. Tests leave this call out to
 * stand for a ticket that has already gone to the cloud.
 */
function inOutbox(d: PrintingDevice, id: string) {
  d.db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, 'UPSERT', ?)", [
    "kitchen_tickets",
    id,
    formatIsoUtc(NOW),
  ]);
}

/**
 * Points the token source at an address that refuses connections and returns the function that
 * puts the working address back. The database and the printers stay usable.
 */
async function cutTheLink(d: PrintingDevice) {
  const source = d.sync.tokenSource as FakeTokenSource;
  const url = source.apiBaseUrl;
  source.apiBaseUrl = await refusedUrl();
  return () => {
    source.apiBaseUrl = url;
  };
}

function printedVia(d: PrintingDevice, id: string) {
  return d.db.queryOne("SELECT printed_via FROM kitchen_tickets WHERE id = ?", [id])?.printed_via;
}

describe("printKitchenTickets", () => {
  it("prints the kitchen ticket over Bluetooth and reports the bar switched off", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: BT, BAR: { mode: "NONE" } });
    const kitchen = pendingTicket(d, 2);
    const bar = pendingTicket(d, 1, { station: "BAR" });
    const result = await printKitchenTickets(ctx, printing, coordinator, [kitchen, bar]);
    // One failed station makes the whole result unsuccessful, while the message still says that
    // part of the tickets came out.
    expect(result).toEqual({
      success: false,
      message: "Sebagian tiket tercetak. Bar: cetak dimatikan",
    });
    // The clock has not moved since the device was built, so the mark is exactly NOW.
    expect(printedAt(d.db, kitchen)).toBe(formatIsoUtc(NOW));
    expect(printedAt(d.db, bar)).toBeNull();
    expect(d.bluetooth.written.length).toBeGreaterThan(0);
    // the bar's claim was this device's and is given back
    expect(releasedKeys(d)).toEqual([`kitchen_print:${bar}`]);
  });

  it("with no ids prints nothing and says so", async () => {
    const { ctx, coordinator, printing } = await phone({});
    // An empty list counts as unsuccessful, so the user is told that nothing came out.
    expect(await printKitchenTickets(ctx, printing, coordinator, [])).toEqual({
      message: "Tidak ada tiket untuk dicetak",
      success: false,
    });
  });

  it("leaves a REMOTE ticket to the ticket-printing device while sync is off", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    // Only enabled changes in meaning here; the device code is repeated because the setting is
    // replaced as a whole.
    d.db.writeSetting("sync", { enabled: false, deviceCode: DEVICE_CODE }, formatIsoUtc(NOW));
    const id = pendingTicket(d);
    inOutbox(d, id);
    publish(d, publishedKitchen(d));
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: "tiket Dapur dicetak perangkat pencetak tiket",
    });
    expect(d.kitchenPrinter.jobs).toHaveLength(0);
    // With sync off not even the link is checked: the ticket is handed over without a single
    // request.
    expect(d.cloud.requests).toHaveLength(0);
  });

  it("prints over the local network while the service is away, and owes the claim", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    const id = pendingTicket(d);
    inOutbox(d, id);
    publish(d, publishedKitchen(d));
    // The ticket is in the outbox, an address is published and now the service is gone, which
    // together open the local network path.
    const restore = await cutTheLink(d);
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: "Internet putus — tiket Dapur dicetak lewat jaringan lokal",
    });
    expect(d.kitchenPrinter.jobs).toHaveLength(1);
    // latin1 maps each byte to one character, so the dish name can be found among the printer's
    // control bytes.
    expect(d.kitchenPrinter.jobs[0]?.toString("latin1")).toContain("Nasi goreng");
    expect(printedVia(d, id)).toBe("LAN");
    expect(printedAt(d.db, id)).toBe(formatIsoUtc(NOW));
    // The claim could not be requested while the service was away, so its key is stored to be sent
    // later.
    expect(readLanClaims(d.db)).toEqual([`kitchen_print:${id}`]);
    // still away: the key stays owed
    await flushLanClaims({ database: d.db, sync: d.sync });
    expect(readLanClaims(d.db)).toEqual([`kitchen_print:${id}`]);
    restore();
    // With the service back the owed claim goes through, and only then does its key leave the
    // list.
    await flushLanClaims({ database: d.db, sync: d.sync });
    expect(readLanClaims(d.db)).toEqual([]);
  });

  it("never sends a ticket that has left the outbox over the local network", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    const id = pendingTicket(d);
    publish(d, publishedKitchen(d));
    await cutTheLink(d);
    // Compared with the test before, only the outbox row is missing. The ticket may already be
    // with the ticket-printing device, so a local print could put it on paper twice; the phone
    // leaves it alone and sets no mark.
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: "tiket Dapur dicetak perangkat pencetak tiket",
    });
    expect(d.kitchenPrinter.jobs).toHaveLength(0);
    expect(printedAt(d.db, id)).toBeNull();
  });

  it("checks the link without touching a pending ticket's claim", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    const id = pendingTicket(d);
    inOutbox(d, id);
    publish(d, publishedKitchen(d));
    // K1 holds the ticket's claim from the start, so any claim or release of that key by the phone
    // would disturb the device that is about to print.
    d.cloud.holdClaim(`kitchen_print:${id}`, { token: "tok-K1", deviceCode: "K1" });
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: "tiket Dapur dicetak perangkat pencetak tiket",
    });
    // The link is tested with a key of its own, link-check-H1, which is released again right away.
    expect(releasedKeys(d)).toEqual([`kitchen_print:link-check-${DEVICE_CODE}`]);
    expect(d.cloud.claims.has(`kitchen_print:${id}`)).toBe(true);
    expect(d.kitchenPrinter.jobs).toHaveLength(0);
  });

  it("reports a claim held by K3 as no failure", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: BT });
    const id = pendingTicket(d);
    d.cloud.holdClaim(`kitchen_print:${id}`, { token: "tok-K3", deviceCode: "K3" });
    // The ticket does come out, only on another device, so this is a success with a message that
    // names K3.
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: "Dapur dicetak di perangkat K3",
    });
    expect(d.bluetooth.written).toHaveLength(0);
  });

  it("reprints a REMOTE ticket on the published printer, or names the missing address", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    const id = pendingTicket(d);
    // A reprint does not wait for the ticket-printing device: it goes to the published printer
    // even with the link up and no outbox row. Nothing is published yet, so it fails and the
    // message asks for the address.
    const failed = await printKitchenTickets(ctx, printing, coordinator, [id], { reprint: true });
    expect(failed.success).toBe(false);
    expect(failed.message).toMatch(/^Dapur: Tiket Dapur dicetak perangkat pencetak tiket\. Alamat/);
    publish(d, publishedKitchen(d));
    expect(await printKitchenTickets(ctx, printing, coordinator, [id], { reprint: true })).toEqual({
      success: true,
      message: null,
    });
    // The heading sets a second copy apart from the first for the cook.
    expect(d.kitchenPrinter.jobs[0]?.toString("latin1")).toContain("** CETAK ULANG **");
    // a reprint asks for no claim
    expect(d.cloud.bodies("/api/v1/sync/claims")).toHaveLength(0);
  });

  it("turns a print error into the message and gives the claim back", async () => {
    const { d, ctx, coordinator, printing } = await phone({});
    // Written after phone returns, because the printer's port is not known before the device
    // exists.
    d.db.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: d.kitchenPrinter.port } },
      formatIsoUtc(NOW),
    );
    d.kitchenPrinter.failing = true;
    const id = pendingTicket(d);
    const result = await printKitchenTickets(ctx, printing, coordinator, [id]);
    expect(result.success).toBe(false);
    // Only the station name is fixed; the text after it comes from the print error.
    expect(result.message).toMatch(/^Dapur: .+/);
    expect(printedAt(d.db, id)).toBeNull();
    // The ticket stays unmarked and its claim is free again, so a later attempt can print it.
    expect(releasedKeys(d)).toEqual([`kitchen_print:${id}`]);
  });

  it("prints a station with an unknown mode on the receipt printer", async () => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "LASER" } });
    const id = pendingTicket(d);
    const result = await printKitchenTickets(ctx, printing, coordinator, [id]);
    // An unknown mode is no error in itself. The ticket falls to the receipt printer, and the
    // message is about that printer not being set up.
    expect(result).toEqual({
      success: false,
      message:
        "Dapur: Printer struk belum diatur. Buka Pengaturan → Printer struk, atau atur printer dapur sendiri.",
    });
    d.db.writeSetting(
      "printer.mobile",
      { mac: "66:22:AA:09:09:09", widthMm: 58 },
      formatIsoUtc(NOW),
    );
    // The first attempt left the ticket unprinted, so the same id prints once a receipt printer is
    // stored.
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: true,
      message: null,
    });
    expect(d.bluetooth.written.length).toBeGreaterThan(0);
  });
});

describe("printRemoteTickets", () => {
  // Both bad entries are passed over, so the outcome is that of a station with no address. A host
  // made of spaces counts as empty.
  it.each([
    ["an empty host", { host: "  ", port: 9100, deviceCode: "K1" }],
    ["a device code that is not text", { host: "127.0.0.1", port: 9100, deviceCode: 7 }],
  ])("skips a published printer with %s", async (_, entry) => {
    const { d, ctx, coordinator, printing } = await phone({ KITCHEN: { mode: "REMOTE" } });
    const id = pendingTicket(d);
    inOutbox(d, id);
    publish(d, { KITCHEN: entry });
    await cutTheLink(d);
    // The link is down and the ticket is still in the outbox, so no other device can have it.
    // Hence a failure, not the usual hand-over message.
    expect(await printKitchenTickets(ctx, printing, coordinator, [id])).toEqual({
      success: false,
      message:
        "Internet putus — tiket Dapur belum tercetak (alamat printer jaringan belum diketahui). Cetak ulang nanti",
    });
  });

  it("reports a failed network print and keeps the ticket unprinted", async () => {
    const { d, ctx, coordinator } = await phone({});
    const id = pendingTicket(d, 1, { station: "BAR" });
    inOutbox(d, id);
    await cutTheLink(d);
    // Called directly with its own address lookup and print function, so the host and port are
    // never dialled and the printer's answer is up to the test.
    const result = await printRemoteTickets(
      coordinator,
      ctx,
      [id],
      () => ({ BAR: { host: "127.0.0.1", port: 1, paperWidth: 58, deviceCode: "K1", at: "" } }),
      async () => {
        throw new Error("Printer tidak menjawab");
      },
    );
    expect(result).toEqual({
      message: "Internet putus — gagal mencetak lewat jaringan lokal: Bar: Printer tidak menjawab",
      notPrinted: 1,
      printedIds: [],
    });
    expect(printedAt(d.db, id)).toBeNull();
    // A claim is owed only for a ticket that was really printed.
    expect(readLanClaims(d.db)).toEqual([]);
  });

  it("keeps at most 200 owed keys, the oldest dropped", async () => {
    const { d, ctx, coordinator } = await phone({});
    // The list starts full, from old-0 to old-199. One more key makes 201, so old-0 goes and old-1
    // becomes the first.
    const old = Array.from({ length: 200 }, (_, i) => `kitchen_print:old-${i}`);
    d.db.writeSetting("fnb.device", { lanClaims: old, printTickets: false }, formatIsoUtc(NOW));
    const id = pendingTicket(d);
    inOutbox(d, id);
    await cutTheLink(d);
    const result = await printRemoteTickets(
      coordinator,
      ctx,
      [id],
      () => ({ KITCHEN: { host: "127.0.0.1", port: 1, paperWidth: 58, deviceCode: "K1", at: "" } }),
      async () => {},
    );
    expect(result.printedIds).toEqual([id]);
    const keys = readLanClaims(d.db);
    expect(keys).toHaveLength(200);
    expect(keys[0]).toBe("kitchen_print:old-1");
    expect(keys.at(-1)).toBe(`kitchen_print:${id}`);
    // The owed keys share one setting with printTickets, so adding a key must write the other
    // fields back as they were.
    expect(readFnbDeviceSettings(d.db).printTickets).toBe(false);
  });
});
