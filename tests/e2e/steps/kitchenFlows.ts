/*
 * Seeds a kitchen display through the database and reads back what became of its tickets.
 * kitchenDeviceForFile must have run its set-up before addKitchenTicket is used, since each order
 * needs the location found there. The remaining helpers clear or read tickets, find their cards
 * and count alerts in the page.
 */
import type { Page } from "playwright-core";
import type { AppServices } from "../../../src/app/services";
import { newId } from "../../../src/core/ids";
import { formatIsoUtc } from "../../../src/core/time";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addRole, addUser } from "../../support/store";
import { type ScreenDevice, screenDeviceForFile } from "./device";
import { logInAs } from "./session";

// A kitchen display device with a cook logged in, and tickets written the way sending an
// order to the kitchen writes them, aged against the real clock.

const T0 = "2025-01-01T00:00:00.000Z";

export interface KitchenDevice extends ScreenDevice {
  /**
   * A function because the id is known only after the set-up has run; until then it gives an empty
   * string.
   */
  locationId(): string;
}

export function kitchenDeviceForFile(): KitchenDevice {
  let location = "";
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    device.services.storeReady.refresh();
    addRole(db, "r-dapur", ["kitchen.view"], { name: "Dapur" });
    addUser(db, "u-dapur", "r-dapur", { name: "Joko", username: "joko" });
    db.writeSetting("fnb.deviceMode", { mode: "KITCHEN" }, T0);
    db.writeSetting("fnb", { kitchenWarnMinutes: 10, kitchenLateMinutes: 20 }, T0);
    location = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";
    // Comes after the role and the user are stored, as the login refers to that user.
    logInAs(device.services, "u-dapur");
  });
  return Object.assign(app, { locationId: () => location });
}

/**
 * Shared by all callers in this module, so default numbers do not repeat between tests.
 */
let ticketNumber = 100;

export interface TicketSeed {
  minutesAgo?: number;
  status?: string;
  station?: string;
  table?: string;
  orderType?: string;
  deviceCode?: string;
  number?: number;
  items?: unknown[];
}

/** An order of this outlet with one ticket; the ticket's id. */
export function addKitchenTicket(app: KitchenDevice, seed: TicketSeed = {}): string {
  const db = app.services.database;
  // The extra five seconds put a ticket just past its mark: minutesAgo 10 gives 605 seconds,
  // beyond the warning limit of 10 minutes set above.
  const at = formatIsoUtc(Date.now() - (seed.minutesAgo ?? 1) * 60_000 - 5_000);
  let tableId: string | null = null;
  // Each call with a table name adds a new table, even if the name was used before.
  if (seed.table !== undefined) {
    tableId = newId();
    db.insertRow("dining_tables", {
      id: tableId,
      name: seed.table,
      created_at: T0,
      updated_at: T0,
    });
  }
  const orderId = newId();
  db.insertRow("fnb_orders", {
    id: orderId,
    number: `FNB-20250601-${String(ticketNumber).padStart(4, "0")}`,
    order_type: seed.orderType ?? "DINE_IN",
    table_id: tableId,
    location_id: app.locationId(),
    opened_at: at,
    created_at: at,
    updated_at: at,
  });
  // Raised between the two inserts, so the first order ends in 0100 while its ticket gets 101.
  ticketNumber += 1;
  const id = newId();
  db.insertRow("kitchen_tickets", {
    id,
    order_id: orderId,
    number: seed.number ?? ticketNumber,
    station: seed.station ?? "KITCHEN",
    items_json: JSON.stringify(
      seed.items ?? [{ orderItemId: "", name: "Nasi Goreng", qtyMilli: 1000, modifiers: [] }],
    ),
    status: seed.status ?? "NEW",
    device_code: seed.deviceCode ?? null,
    created_at: at,
    updated_at: at,
  });
  return id;
}

export function clearKitchenTickets(services: AppServices): void {
  // Orders and tables stay behind; only tickets go.
  services.database.execute("DELETE FROM kitchen_tickets");
  services.revision.bump();
}

export function ticketStatus(services: AppServices, id: string): unknown {
  return services.database.queryOne("SELECT status FROM kitchen_tickets WHERE id = ?", [id])
    ?.status;
}

/** Counts the display's alerts: each one vibrates once. */
export async function countAlerts(page: Page): Promise<void> {
  // Runs ahead of the page's scripts on each load, so call it before opening the page; a reload
  // starts again from 0.
  await page.addInitScript(() => {
    const counter = window as unknown as { kitchenAlerts: number };
    counter.kitchenAlerts = 0;
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      value: () => {
        counter.kitchenAlerts += 1;
        return true;
      },
    });
  });
}

export function alertsSoFar(page: Page): Promise<number> {
  // Without countAlerts before the load there is no counter to read.
  return page.evaluate(() => (window as unknown as { kitchenAlerts: number }).kitchenAlerts);
}

export function ticketCard(page: Page, id: string) {
  return page.getByTestId(`kitchen-card-${id}`);
}
