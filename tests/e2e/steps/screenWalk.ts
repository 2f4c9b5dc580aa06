import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppServices } from "../../../src/app/services";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addLocation, addUser } from "../../support/store";
import {
  layoutFaults,
  logInAs,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
  WALK_BILL_ID,
  WALK_CLOSED_OUTLET_CODE,
  WALK_FREE_TABLE,
  WALK_RECEIVABLE_ID,
  WALK_RECEIVABLE_NUMBER,
  WALK_RESERVATION_ID,
  WALKED_SCREENS,
  type WalkedScreen,
  type Walker,
  watchConsole,
} from "./index";

// Every built screen at phone and desktop size, as the owner and as a cashier. Each size and
// walker is its own test file (and so its own device), so the four walks run side by side.

/** One open bill on the walk's table with a long-named dish, for the bill page and the picker. */
function addWalkBill(db: AppServices["database"]): void {
  const at = "2025-01-01T00:00:00.000Z";
  const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
  db.insertRow("items", {
    id: "item-walk",
    name: "Nasi Goreng Kampung Spesial Telur Dadar dan Ayam Suwir Pedas",
    item_type: "NON_STOCKED",
    station: "KITCHEN",
    created_at: at,
    updated_at: at,
  });
  db.insertRow("item_variants", {
    id: "var-walk",
    item_id: "item-walk",
    sell_price: 1250000,
    created_at: at,
    updated_at: at,
  });
  db.insertRow("fnb_orders", {
    id: WALK_BILL_ID,
    number: "FNB-20250101-0001",
    order_type: "DINE_IN",
    table_id: "t-walk",
    status: "OPEN",
    guests: 12,
    location_id: location?.id ?? null,
    service_charge_bps: 750,
    note: "Tamu ulang tahun, minta lilin dan piring tambahan",
    opened_at: at,
    created_at: at,
    updated_at: at,
  });
  db.insertRow("fnb_order_items", {
    id: "line-walk",
    order_id: WALK_BILL_ID,
    variant_id: "var-walk",
    qty_milli: 1500,
    modifiers_json: "[]",
    note: "Tanpa bawang, pedas sekali, nasi dipisah",
    status: "NEW",
    station: "KITCHEN",
    created_at: at,
    updated_at: at,
  });
}

/** Opens the screen; when it does not open, says which keys the page showed and what it logged. */
async function openScreen(page: Page, screen: WalkedScreen, errors: () => string[]): Promise<void> {
  try {
    await screen.open(page);
  } catch (error) {
    const keys = await page
      .evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-testid]")]
          .filter((element) => element.checkVisibility())
          .map((element) => element.dataset.testid)
          .join(" "),
      )
      .catch(() => "(no page)");
    throw new Error(
      `${String(error)}\n--- keys in view ---\n${keys}\n--- page errors ---\n${errors().join("\n")}`,
      { cause: error },
    );
  }
}

export function walkScreens(size: (typeof SIZES)[number]["name"], who: Walker): void {
  const ids: Record<Walker, string> = { owner: "", cashier: "" };
  const { viewport } = SIZES.find((s) => s.name === size) ?? SIZES[0];

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari Wulandari Kusumaningtyas Pratiwi" });
    addUser(db, "u-kasir", roleIdOf(device.services, "CASHIER"), {
      name: "Dodi",
      username: "dodi",
      pin_hash: hash,
    });
    ids.cashier = "u-kasir";
    addLocation(db, "lama", {
      name: "Cabang Lama di Jalan Raya Pasar Minggu Nomor Seratus Dua Puluh Tiga",
      code: WALK_CLOSED_OUTLET_CODE,
      active: 0,
    });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
    // one table with a QR link, so the sticker screens have something to print; guests order
    // through it, so the incoming orders have their screen
    db.insertRow("storefronts", {
      id: "main",
      slug: "senja",
      display_name: "Kopi Senja",
      qr_ordering_enabled: 1,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    db.insertRow("dining_tables", {
      id: "t-walk",
      name: "Meja Teras Belakang Dekat Taman Nomor Dua Belas",
      area: "Teras",
      qr_code: "walkCode12345678",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // a free table, for the dialog that opens it from the board
    db.insertRow("dining_tables", {
      id: "t-walk-free",
      name: WALK_FREE_TABLE,
      area: "Teras",
      seats: 6,
      qr_code: "walkCode87654321",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    addWalkBill(db);
    db.insertRow("customers", {
      id: "c-walk",
      name: "Ibu Kartika Sari Dewi Puspitasari Wulandari Kusumawardhani",
      phone: "0812-3456-7890",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // a member with many points, and a reward with a long name to redeem them on
    db.writeSetting("loyalty", { enabled: true }, "2025-01-01T00:00:00.000Z");
    db.insertRow("loyalty_ledger", {
      id: "e-walk",
      customer_id: "c-walk",
      at: "2025-01-01T00:00:00.000Z",
      points: 1_234_567,
      kind: "EARN",
      note: "Poin pembukaan dari kartu member lama yang dipindahkan ke aplikasi",
      created_at: "2025-01-01T00:00:00.000Z",
    });
    db.insertRow("loyalty_rewards", {
      id: "rw-walk",
      name: "Voucher makan siang berdua di teras belakang setiap hari kerja",
      type: "DISCOUNT_VOUCHER",
      points_cost: 250_000,
      voucher_kind: "AMOUNT",
      voucher_value: 150_000,
      stock: 12,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // an open debt of that customer, paid in part
    db.insertRow("receivables", {
      id: WALK_RECEIVABLE_ID,
      number: WALK_RECEIVABLE_NUMBER,
      customer_id: "c-walk",
      at: "2025-01-01T00:00:00.000Z",
      due_date: "2025-01-31",
      amount: 12_500_000,
      paid_amount: 2_500_000,
      status: "OPEN",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // today's reservation, with every line of its card filled
    db.insertRow("table_reservations", {
      id: WALK_RESERVATION_ID,
      table_id: "t-walk",
      customer_name: "Bu Kusumawardhani Setyaningrum Pratiwi",
      customer_phone: "0812 3456 7890",
      party_size: 12,
      start_at: new Date().toISOString(),
      duration_min: 150,
      deposit: 1500000,
      note: "Ulang tahun ke-60, minta meja dekat jendela dan kue disimpan di dapur sampai jam 8",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // a guest's waiter call from that table, with a long note
    db.insertRow("table_service_requests", {
      id: "rq-walk",
      table_id: "t-walk",
      table_name: "Meja Teras Belakang Dekat Taman Nomor Dua Belas",
      type: "WAITER",
      note: "Tolong bawakan sendok tambahan dan tisu basah untuk anak-anak kami",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    device.services.storeReady.refresh();
  });

  describe(`the screens at ${size} size`, () => {
    describe(`as the ${who}`, () => {
      const screens = WALKED_SCREENS.filter((s) => s.who.includes(who));
      // one page for the walk, loaded afresh for each screen
      let page: Page;
      let consoleErrors: () => string[];
      beforeAll(async () => {
        logInAs(app.services, ids[who]);
        page = await app.newPage({ viewport });
        consoleErrors = watchConsole(page);
      });
      afterAll(async () => {
        await page.close();
      });

      it.each(screens.map((s) => [s.name, s] as const))("%s", async (_name, screen) => {
        const before = consoleErrors().length;
        const undo = screen.arrange?.(app.services.database);
        await page.goto(app.url);
        await page.getByTestId("device-home").waitFor();
        try {
          await openScreen(page, screen, () => consoleErrors().slice(before));
          // loaded, and any entrance transition over
          await page.getByText("Memuat…").waitFor({ state: "detached" });
          await page.waitForTimeout(400);
          // and every transition with an end ended, however long a loaded machine took
          await page.evaluate(() =>
            Promise.all(
              document
                .getAnimations()
                .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
                .map((a) => a.finished.catch(() => undefined)),
            ),
          );
          await expect.poll(() => layoutFaults(page)).toEqual([]);
          await expect
            .poll(() => page.locator('[data-testid="app-snackbar"][data-kind="error"]').count())
            .toBe(0);
          expect(consoleErrors().slice(before)).toEqual([]);
        } finally {
          undo?.();
          if (screen.leave) {
            await page.goto(app.url);
            await page.getByTestId("device-home").waitFor();
            await screen.leave(page);
          }
        }
      });
    });
  });
}
