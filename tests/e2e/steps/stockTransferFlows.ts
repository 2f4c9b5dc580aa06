/*
 * Takes a stock transfer through its whole life on two running devices that each have their own
 * database. The centre's device is seeded first, and the warehouse's device then starts from a
 * copy of that database and is set to work at the warehouse. Nothing syncs between them here:
 * after the centre sends, the test copies the transfer's rows across itself, and the warehouse
 * then receives. A second test stays on the centre's device and checks that double taps save and
 * send just once. Both tests share the centre's database, so the second measures against counts
 * taken at its start.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../../src/app/device";
import type { AppDatabase } from "../../../src/core/database";
import { DATABASE_FILE_NAME } from "../../../src/core/openDatabase";
import { hashPin } from "../../../src/staff/pinHash";
import { recordStockMovement } from "../../../src/stock";
import { setUpStore } from "../../support/seed";
import { addLocation } from "../../support/store";
import { makeTempDir } from "../../support/tempDir";
import {
  expectSnack,
  expectSnackToPass,
  layoutFaults,
  logInAs,
  pickHomeMenu,
  SIZES,
  screenDeviceForFile,
  tapTwiceBeforeRedraw,
} from "./index";

// A transfer from the centre to the warehouse at one size: drafted and sent on the centre's
// device, then received on the warehouse's own device once the transfer's rows have arrived
// there as a sync pull brings them.

const UI_DIR = fileURLToPath(new URL("../../../dist/ui", import.meta.url));
const T = "2025-01-01T00:00:00.000Z";
const WAIT = { timeout: 20_000 };

/** The rows a sync pull brings to the warehouse: applied with the pull flag set, as a pull does. */
function pullTransferRows(from: AppDatabase, to: AppDatabase): void {
  // The movements are narrowed to those of transfers, because the warehouse's copy already has the
  // opening stock movement.
  const tables = [
    ["stock_transfers", "SELECT * FROM stock_transfers"],
    ["stock_transfer_items", "SELECT * FROM stock_transfer_items"],
    ["stock_movements", "SELECT * FROM stock_movements WHERE ref_type = 'transfer'"],
  ] as const;
  // The flag and the rows go in as one transaction, so a failure halfway leaves neither a partial
  // transfer nor a raised flag behind.
  to.runInTransaction(() => {
    // Must come before the first row is written, and the reset to 0 after the last, so that every
    // write below happens with the flag up.
    to.execute("INSERT OR REPLACE INTO sync_flags (key, value) VALUES ('applying', '1')");
    for (const [table, sql] of tables) {
      for (const row of from.queryAll(sql)) {
        // Deleting by id first lets a row that is already there be replaced by the source's newer
        // state instead of colliding with it.
        to.execute(`DELETE FROM ${table} WHERE id = ?`, [row.id]);
        to.insertRow(table, row);
      }
    }
    to.execute("UPDATE sync_flags SET value = '0' WHERE key = 'applying'");
  });
}

export function stockTransferFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  let ownerId = "";
  // The default location's name, read during seeding because the route and the sent message are
  // checked against it.
  let centre = "";

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    ownerId = setUpStore(db, await hashPin("1234"));
    centre = db.queryOne<{ name: string }>("SELECT name FROM locations WHERE is_default = 1")
      ?.name as string;
    // The id "gd" comes back twice: as the warehouse device's own location and in the final check
    // of its stock level.
    addLocation(db, "gd", { name: "Gudang", code: "GD" });
    db.writeSetting("fnb", { stockTracking: true }, T);
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T);
    db.insertRow("items", {
      id: "i-kopi",
      name: "Kopi Susu",
      item_type: "STOCKED_GOOD",
      created_at: T,
      updated_at: T,
    });
    db.insertRow("item_variants", {
      id: "v-kopi",
      item_id: "i-kopi",
      is_default: 1,
      created_at: T,
      updated_at: T,
    });
    const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    // Opens with 10 units at the centre, enough for the 3 sent by the first test and the 1 sent by
    // the second.
    db.runInTransaction(() =>
      recordStockMovement(db, {
        variantId: "v-kopi",
        locationId: here?.id as string,
        type: "INITIAL",
        qtyMilli: 10_000,
        unitCost: 8000,
      }),
    );
    device.services.storeReady.refresh();
  });

  // the warehouse's device: the same store, working at the warehouse
  let warehouse: RunningDevice | undefined;
  const warehouseDir = makeTempDir();
  // Needs the centre's device to be seeded and running, as the copy is taken from its open
  // database. Whatever is in there at this moment, including the owner, the goods and the
  // settings, is what the warehouse starts with; transfers made later have to be carried over.
  beforeAll(async () => {
    // VACUUM INTO writes a complete, consistent database file from a live connection, which
    // copying the file alone would not guarantee while the device has it open.
    app.services.database.execute(`VACUUM INTO '${join(warehouseDir.dir, DATABASE_FILE_NAME)}'`);
    // Port 0 lets the system choose a free port, so the address is taken from the running server
    // later on. The pages come from the built UI folder, which has to exist beforehand.
    warehouse = await startDevice({
      dataDir: warehouseDir.dir,
      port: 0,
      uiDir: UI_DIR,
      shell: false,
    });
    const db = warehouse.services.database;
    // The copy carries the centre's settings, so the location is written after the start and the
    // refresh follows it.
    db.writeSetting("device.location", { locationId: "gd" }, T);
    warehouse.services.storeReady.refresh();
  });
  // The device is stopped before its folder is removed, since it keeps its database there. The
  // optional call covers a start that failed.
  afterAll(async () => {
    await warehouse?.stop();
    warehouseDir.cleanup();
  });

  // Takes the address as a parameter because the same steps serve both the centre's and the
  // warehouse's device.
  async function openTransfers(page: Page, url: string): Promise<void> {
    await page.goto(url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "transfers");
    await page.getByTestId("transfer-list").waitFor(WAIT);
  }

  describe(`stock transfers at ${sizeName} size`, () => {
    it("drafts and sends at the centre, and receives at the warehouse", async () => {
      logInAs(app.services, ownerId);
      const page = await app.newPage({ viewport });
      await openTransfers(page, app.url);
      await page.getByTestId("transfer-empty").waitFor(WAIT);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("transfer-new").click();
      await page.getByTestId("transfer-form").waitFor(WAIT);
      await page.getByTestId("transfer-qty-v-kopi").waitFor(WAIT);
      // The centre itself is not offered as a destination: besides the placeholder, the warehouse
      // is the single choice.
      await expect
        .poll(() => page.locator('[data-testid="transfer-destination"] option').allInnerTexts())
        .toEqual(["— Pilih outlet —", "Gudang (GD)"]);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      // what cannot be read, and a missing destination, stop the save with the typed values kept
      await page.getByTestId("transfer-qty-v-kopi").fill("2,5,1");
      // At this point the destination is missing as well, yet the message is about the quantity,
      // so the quantity is the first complaint the user sees.
      await page.getByTestId("transfer-save").click();
      await expectSnackToPass(page, "Jumlah tidak valid");
      await expect.poll(() => page.getByTestId("transfer-qty-v-kopi").inputValue()).toBe("2,5,1");
      await page.getByTestId("transfer-qty-v-kopi").fill("3");
      await page.getByTestId("transfer-save").click();
      await expectSnackToPass(page, "Pilih outlet tujuan");
      // Neither refused save may leave a draft behind, so the table is still empty.
      expect(app.services.database.queryAll("SELECT * FROM stock_transfers")).toEqual([]);

      await page.getByTestId("transfer-destination").selectOption({ label: "Gudang (GD)" });
      await page.getByTestId("transfer-note").fill("Stok untuk akhir pekan");
      await page.getByTestId("transfer-save").click();
      await expectSnack(page, "Draf transfer dibuat");
      await page.getByTestId("transfer-status").filter({ hasText: "Status: Draf" }).waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("transfer-route").innerText())
        .toBe(`${centre} → Gudang`);
      await expect
        .poll(() => page.getByTestId("transfer-line-subtitle").innerText())
        .toBe("Dikirim 3");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("transfer-send").click();
      await expectSnack(page, `Transfer dikirim — stok keluar dari ${centre}`);
      await page
        .getByTestId("transfer-status")
        .filter({ hasText: "Status: Dikirim" })
        .waitFor(WAIT);
      // on the source's device a sent transfer can only be cancelled
      await expect.poll(() => page.getByTestId("transfer-send").count()).toBe(0);
      await expect.poll(() => page.getByTestId("transfer-receive").count()).toBe(0);
      await page.getByTestId("transfer-cancel").waitFor(WAIT);
      await page.getByTestId("transfer-detail").getByTestId("page-back").click();
      await page.getByTestId("transfer-row").first().waitFor(WAIT);
      // Only the start of the subtitle is matched; what follows the last dot is left open.
      await expect
        .poll(() => page.getByTestId("transfer-row-subtitle").first().innerText())
        .toMatch(/^Dikirim · 1 barang · /);
      await page.close();

      // the warehouse's device after the sync
      const other = warehouse as RunningDevice;
      // Has to run after the send, so that the rows arrive with the sent status and the outgoing
      // movement, and before the warehouse's page opens its list.
      pullTransferRows(app.services.database, other.services.database);
      logInAs(other.services, ownerId);
      const there = await app.browser.newPage({ viewport });
      await openTransfers(there, other.server.url);
      await there.getByTestId("transfer-row").first().click();
      await there.getByTestId("transfer-receive").waitFor(WAIT);
      // No filter is needed: the warehouse's copy was made before any transfer existed, and the
      // pull brought one transfer with one line.
      const line = other.services.database.queryOne<{ id: string }>(
        "SELECT id FROM stock_transfer_items",
      )?.id as string;
      const field = there.getByTestId(`transfer-received-${line}`);
      // The received quantity is prefilled with what was sent, so a complete delivery needs no
      // typing.
      await expect.poll(() => field.inputValue()).toBe("3");
      await there.getByTestId("transfer-damage-row").waitFor(WAIT);
      await expect
        .poll(() => there.getByTestId("transfer-damage-row").innerText())
        .toContain("Kekurangan dicatat rusak / hilang");
      await expect.poll(() => layoutFaults(there)).toEqual([]);
      // An emptied field is not taken as zero received. The receipt is refused and the transfer
      // stays SENT, so the same page can carry on with a proper quantity.
      await field.fill("");
      await there.getByTestId("transfer-receive").click();
      await expectSnackToPass(there, "Jumlah diterima tidak valid");
      expect(other.services.database.queryOne("SELECT status FROM stock_transfers")).toEqual({
        status: "SENT",
      });
      await field.fill("3");
      await there.getByTestId("transfer-receive").click();
      await expectSnack(there, "Transfer diterima di Gudang");
      await there
        .getByTestId("transfer-status")
        .filter({ hasText: "Status: Diterima" })
        .waitFor(WAIT);
      await expect
        .poll(() => there.getByTestId("transfer-line-subtitle").innerText())
        .toBe("Dikirim 3 · diterima 3");
      // A received transfer is finished, so none of the three actions may remain on offer.
      for (const button of ["transfer-send", "transfer-receive", "transfer-cancel"]) {
        await expect.poll(() => there.getByTestId(button).count()).toBe(0);
      }
      // The 3 units received show up as 3000 thousandths at the warehouse, which had no opening
      // stock of this good.
      expect(
        other.services.database.queryOne(
          "SELECT on_hand_milli FROM stock_levels WHERE variant_id = 'v-kopi' AND location_id = 'gd'",
        ),
      ).toEqual({ on_hand_milli: 3000 });
      await expect.poll(() => layoutFaults(there)).toEqual([]);
      await there.close();
    });

    it("two taps that land before the page redraws save once and send once", async () => {
      logInAs(app.services, ownerId);
      const db = app.services.database;
      const count = (sql: string) => db.queryOne<{ n: number }>(sql)?.n ?? 0;
      const transfers = () => count("SELECT count(*) AS n FROM stock_transfers");
      const moves = () =>
        count("SELECT count(*) AS n FROM stock_movements WHERE ref_type = 'transfer'");
      // The first test leaves its transfer in this same database, so the checks compare with these
      // starting counts instead of fixed totals. With one transfer already there, the expected
      // total is 2.
      const before = { transfers: transfers(), moves: moves() };
      const page = await app.newPage({ viewport });
      await openTransfers(page, app.url);
      await page.getByTestId("transfer-new").click();
      await page.getByTestId("transfer-qty-v-kopi").fill("1");
      await page.getByTestId("transfer-destination").selectOption({ label: "Gudang (GD)" });
      const twoTaps = (testId: string) => tapTwiceBeforeRedraw(page.getByTestId(testId));
      // Both taps arrive before the screen can change, so hiding or disabling the button on redraw
      // would come too late to stop the second one.
      await twoTaps("transfer-save");
      await page.getByTestId("transfer-status").filter({ hasText: "Status: Draf" }).waitFor(WAIT);
      await twoTaps("transfer-send");
      await expectSnack(page, `Transfer dikirim — stok keluar dari ${centre}`);
      await page
        .getByTestId("transfer-status")
        .filter({ hasText: "Status: Dikirim" })
        .waitFor(WAIT);
      // Polled against the database itself, because a duplicate draft would not necessarily show
      // on the page, which displays one transfer.
      await expect.poll(transfers).toBe(before.transfers + 1);
      // One line sent makes one movement out of the centre; a send carried out twice would raise
      // the count by more than 1.
      await expect.poll(moves).toBe(before.moves + 1);
      await page.close();
    });
  });
}
