/*
 * Wires a database, a sync service, a printer facade and a local TCP printer to a fake cloud and
 * bundles them as the services that kitchen printing takes. printingDevice does the wiring, and
 * its close must run after each use because the manual clock it installs is global. The other
 * helpers add tickets to that device and read back what reached the row or the cloud. A claim
 * belongs to a ticket through its key, kitchen_print: followed by the ticket id.
 */
import type { AppDatabase } from "../../src/core/database";
import type { LoginSession } from "../../src/core/loginSession";
import { formatIsoUtc } from "../../src/core/time";
import type { TicketRoundServices } from "../../src/kitchen/ticketRound";
import { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import { ManualClock, setClock } from "../../src/platform/clock";
import { BluetoothPrinterService, PrinterFacade, printOverLan } from "../../src/printing";
import { savePrintForOthers, type TicketStation } from "../../src/restaurant";
import { SyncService } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { memoryDatabase } from "../support/store";
import { startTcpPrinter, type TcpPrinter } from "../support/tcpPrinter";
import { addOrder, addTicket } from "./fixtures";

// A ticket-printing device: a set-up store with sync on as device H1, the claims service,
// a network kitchen printer on this machine and a scripted Bluetooth channel.

export const NOW = Date.parse("2025-06-01T05:00:00.000Z");
/**
 * Tests that rewrite the sync setting repeat this code, and the key of the link check ends with
 * it.
 */
export const DEVICE_CODE = "H1";

export interface PrintingDevice {
  db: AppDatabase;
  cloud: FakeCloud;
  kitchenPrinter: TcpPrinter;
  bluetooth: ScriptedBluetoothChannel;
  clock: ManualClock;
  sync: SyncService;
  /**
   * The session is null at first; current is writable so that a test can log someone in after the
   * device is built.
   */
  services: TicketRoundServices & { session: { current: LoginSession | null } };
  bumps: number;
  /**
   * Counts calls made through sync.syncNow, which is wrapped below.
   */
  syncs: number;
  locationId: string;
  ownerId: string;
  close(): Promise<void>;
}

export async function printingDevice(
  options: { stations?: TicketStation[]; network?: typeof printOverLan } = {},
): Promise<PrintingDevice> {
  const db = memoryDatabase();
  const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  // The same id goes into the sync setting and onto the orders of pendingTicket, which makes those
  // orders belong to this outlet.
  const locationId = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id as string;
  const clock = new ManualClock(NOW);
  // Time now stands still at NOW until a test advances the clock. The returned function is the way
  // back to the previous clock.
  const restoreClock = setClock(clock);
  const cloud = await startFakeCloud();
  const kitchenPrinter = await startTcpPrinter();
  const bluetooth = new ScriptedBluetoothChannel();
  const sync = new SyncService(db, new FakeTokenSource(cloud.url));
  db.writeSetting(
    "sync",
    { enabled: true, deviceCode: DEVICE_CODE, locationId },
    formatIsoUtc(NOW),
  );
  // registered under this version already: cycles send no registration first
  db.setMeta("registered_app_version", "0.2.9");
  // Written after the printer has started, since its port is known only then.
  db.writeSetting(
    "fnb.printers",
    {
      KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: kitchenPrinter.port, paperWidth: 80 },
      BAR: { mode: "BLUETOOTH", mac: "66:22:AA:01:02:03", paperWidth: 58 },
    },
    formatIsoUtc(NOW),
  );
  savePrintForOthers(db, { stations: options.stations ?? ["KITCHEN"], since: null, releases: [] });
  const printer = new PrinterFacade(
    db,
    new BluetoothPrinterService(bluetooth),
    options.network ?? printOverLan,
  );
  // The object needs a name because the bump callback and the syncNow wrapper write to its
  // counters later, when they are called.
  const device: PrintingDevice = {
    db,
    cloud,
    kitchenPrinter,
    bluetooth,
    clock,
    sync,
    bumps: 0,
    syncs: 0,
    locationId,
    ownerId,
    services: {
      database: db,
      sync,
      session: { current: null },
      revision: { bump: () => (device.bumps += 1) },
      printer: () => printer,
    },
    close: async () => {
      // Restored before the first await, so a server that fails to close cannot leave the manual
      // clock in place for later tests.
      restoreClock();
      await kitchenPrinter.close();
      await cloud.close();
      db.closeDatabase();
    },
  };
  // The original is bound before it is replaced; a wrapper calling sync.syncNow would call itself
  // without end. services.sync is the same object, so calls from the code under test are counted
  // too.
  const syncNow = sync.syncNow.bind(sync);
  sync.syncNow = () => {
    device.syncs += 1;
    return syncNow();
  };
  return device;
}

/** A pending ticket of an order of this outlet, made `minutesAgo` before the device's now. */
export function pendingTicket(
  device: PrintingDevice,
  minutesAgo = 1,
  fields: Record<string, unknown> = {},
): string {
  const order = addOrder(device.db, { location_id: device.locationId });
  // The caller's fields are spread last and so win over the defaults, created_at and items_json
  // included.
  return addTicket(device.db, order, {
    created_at: formatIsoUtc(device.clock.nowMillis() - minutesAgo * 60_000),
    items_json: JSON.stringify([{ name: "Nasi goreng", qtyMilli: 1000 }]),
    ...fields,
  });
}

/**
 * Gives null for an unprinted ticket but undefined for a missing one, so a toBeNull check also
 * proves that the row exists.
 */
export function printedAt(db: AppDatabase, id: string): unknown {
  return db.queryOne<{ printed_at: unknown }>(
    "SELECT printed_at FROM kitchen_tickets WHERE id = ?",
    [id],
  )?.printed_at;
}

export const CLAIM_PATH = "/api/v1/sync/claims";
export const RELEASE_PATH = "/api/v1/sync/claims/release";

/** Claim requests sent for one ticket. */
export function claimsOf(device: PrintingDevice, id: string): number {
  // Counts requests, not grants: a refused claim is included.
  return device.cloud
    .bodies(CLAIM_PATH)
    .filter((body) => (body as { key?: unknown }).key === `kitchen_print:${id}`).length;
}

export function releasedKeys(device: PrintingDevice): unknown[] {
  return device.cloud.bodies(RELEASE_PATH).map((body) => (body as { key?: unknown }).key);
}

/** Another device (code K2) holds the ticket's print claim. */
export function heldElsewhere(device: PrintingDevice, id: string): void {
  // The differing token makes the claim somebody else's, so this device's own request for it is
  // turned down.
  device.cloud.holdClaim(`kitchen_print:${id}`, { token: "tok-K2", deviceCode: "K2" });
}
