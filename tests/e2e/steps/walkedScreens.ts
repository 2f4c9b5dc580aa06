/*
 * Holds the list of screens that a UI walk visits, each with the users who can reach it and the
 * steps that lead there from the home screen. An entry's `open` clicks through test ids or loads a
 * hash address, usually ending on a wait for something the target screen shows. Entries that need
 * more data bring an `arrange`, which writes rows straight into the database and returns the undo
 * for them. The ids and numbers exported here name rows in the walk's store, so the code that
 * fills the store and the selectors below have to agree on them. Many entries share one store, so
 * what an entry changes stays for later ones unless its undo or `leave` puts it back.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppDatabase } from "../../../src/core/database";
import { typeIntoMoneyField } from "./fields";
import { pickFile } from "./files";
import { openCatalogue, openSettings, openSettingsPage, pickHomeMenu } from "./screens";
import { expectSnack } from "./snack";

// Every built screen, as the screen walk reaches it from the home screen. A new screen adds
// one entry here; the walk then checks it at phone and desktop size for each user it names.

export type Walker = "owner" | "cashier";

/**
 * The order in a visit is `arrange`, home screen load, `open`, then `leave` and the undo.
 * `arrange` works on the database and has no page to act on, while `open` and `leave` work on the
 * page alone. An entry that changes stored state through the page therefore needs `leave`, and one
 * that inserts rows needs a complete undo.
 */
export interface WalkedScreen {
  name: string;
  /** Who can reach it; the walk checks it for each. */
  who: readonly Walker[];
  /** From the home screen (the page is at the screens' address) to the screen shown. */
  open(page: Page): Promise<void>;
  /** Puts back what opening changed for the screens after it (a device mode, say). */
  leave?(page: Page): Promise<void>;
  /**
   * Adds to the walk's store what only this screen needs (a second store, say), before the
   * home screen loads; gives back what takes it away again.
   */
  arrange?(db: AppDatabase): () => void;
}

/** Switches the device mode from the settings hub and returns to the home screen. */
async function chooseDeviceMode(page: Page, mode: string): Promise<void> {
  // Picking a mode leads back to the settings hub without a further click, so the hub is awaited
  // before going back. The final selector asks for the home screen and the mode together: a home
  // still drawn in the former mode doesn't satisfy it. `mode` goes unchanged into both selectors,
  // so it must be spelled as the app writes it, such as "KITCHEN" or "CASHIER".
  await openSettingsPage(page, "mode", { screen: "device-mode-page" });
  await page.getByTestId(`device-mode-${mode}`).click();
  await page.getByTestId("settings-hub").waitFor();
  await page.getByTestId("page-back").click();
  await page.locator(`[data-testid="device-home"][data-mode="${mode}"]`).waitFor();
}

/** The open bill the walk's store holds on its table. */
export const WALK_BILL_ID = "ord-walk";

/**
 * Cutting the current address at "#" keeps the origin and path and drops whatever route was open,
 * so this works from a page already on another hash route. With "#/settings" open, the part before
 * it stays and "#/bill/ord-walk" follows.
 */
async function openWalkBill(page: Page): Promise<void> {
  // opened by its address until the tables board opens bills
  await page.goto(`${page.url().split("#")[0]}#/bill/${WALK_BILL_ID}`);
  // A change of hash alone doesn't load the document again. The reload makes the app start afresh
  // at the new address, so nothing held in the page's memory from the former screen carries over.
  await page.reload();
  await page.getByTestId("bill-screen").waitFor();
}

/**
 * Ends on either the customer rows or the empty notice, so it works for a store with or without
 * customers. The comma in the selector means "one or the other", and `first()` keeps the wait
 * valid if both happen to match, since a Playwright locator that must resolve to one element
 * throws on two.
 */
async function openCustomerPicker(page: Page): Promise<void> {
  // opened by its address until the checkout and the reservation form open it
  await page.goto(`${page.url().split("#")[0]}#/customer-picker`);
  // Needed because `goto` to the same document with another hash doesn't load it again.
  await page.reload();
  await page.getByTestId("customer-picker-open").click();
  await page
    .locator('[data-testid="customer-rows"], [data-testid="customer-none"]')
    .first()
    .waitFor();
}

/** "Reservasi meja" from the tile of the home's menu page. */
async function openReservations(page: Page): Promise<void> {
  // The tile is looked up inside the menu page, so an element elsewhere with the same test id
  // can't be clicked by mistake. Callers that need a finished list wait for more themselves: this
  // returns as soon as the page element is visible.
  await page.getByTestId("menu-grid-button").click();
  await page.getByTestId("more-menu-page").getByTestId("menu-reservations").click();
  await page.getByTestId("reservations-page").waitFor();
}

/** The open receivable of the walk's store, on its long-named customer. */
export const WALK_RECEIVABLE_ID = "ar-walk";
/**
 * The screens find a receivable by this number and not by its id: the row's test id is
 * "receivable-" followed by the number. A change here has to be made in the stored row as well.
 */
export const WALK_RECEIVABLE_NUMBER = "AR-20250101-0001";

/** Opens a receivable's payment dialog from the list and its detail. */
export async function openReceivablePayment(page: Page, receivableNumber: string): Promise<void> {
  // "ALL" is picked before the row is looked for, so the receivable needn't fall under the filter
  // the list starts with. The dialog is left open with nothing typed or saved, which lets the
  // caller either look at it or go on to pay.
  await pickHomeMenu(page, "receivables");
  await page.getByTestId("receivables-chip-ALL").click();
  await page.getByTestId(`receivable-${receivableNumber}`).click();
  await page.getByTestId("receivable-pay").click();
  await page.getByTestId("receivable-pay-dialog").waitFor();
}

/** The walk's long-named customer, from the customer list (beside it or as a page). */
async function openWalkCustomer(page: Page): Promise<void> {
  // On a wide screen the detail can stand beside the list, so a visible detail alone wouldn't
  // prove that the click took effect. The customer id in the selector ties the wait to the
  // customer just clicked.
  await pickHomeMenu(page, "customers");
  await page.getByTestId("customer-c-walk").click();
  await page.locator('[data-testid="customer-detail-body"][data-customer-id="c-walk"]').waitFor();
}

/** The free table the walk's store holds beside the one with the bill. */
export const WALK_FREE_TABLE = "Lesehan Panjang Dekat Mushola Nomor Tiga Belas";

/** The booked reservation of today the walk's store holds, on the table with the open bill. */
export const WALK_RESERVATION_ID = "res-walk";

/** Opens an entry of the walk reservation's "Lainnya" menu. */
async function walkReservationMenu(page: Page, entry: string): Promise<void> {
  // `entry` is the last part of the menu item's test id; the callers pass "edit", "noshow" and
  // "cancel". The function returns right after the click, since each entry opens something
  // different, and leaves the wait for it to the caller.
  await openReservations(page);
  await page.getByTestId(`reservation-menu-${WALK_RESERVATION_ID}`).click();
  await page.getByTestId(`reservation-menu-${entry}`).click();
}

/** The draft transfer the walk's store holds, to its warehouse. */
export const WALK_TRANSFER_ID = "trf-walk";

/** Stock counted in the restaurant and one stocked good; gives back what takes both away. */
function arrangeStockedGood(db: AppDatabase, id: string, name: string): () => void {
  // One `id` yields both keys: "walk-stock" becomes `item-walk-stock` and `var-walk-stock`.
  // Callers and selectors spell these out by hand, so the prefixes can't change here alone. Two
  // goods arranged at once need different ids, and their undos must run in reverse order, because
  // each one restores the setting it found at its own start.
  const at = "2025-01-01T00:00:00.000Z";
  // Read before the write below, because the undo needs the former value, including the case where
  // there was no row at all.
  const fnb = db.queryOne<{ value_json: string }>(
    "SELECT value_json FROM settings WHERE key = 'fnb'",
  );
  // Spreading the former value keeps the other restaurant options and changes `stockTracking`
  // alone. Without a stored row the fallback "{}" is parsed, and the setting becomes just `{
  // stockTracking: true }`.
  db.writeSetting("fnb", { ...JSON.parse(fnb?.value_json ?? "{}"), stockTracking: true }, at);
  const stamp = { created_at: at, updated_at: at };
  db.insertRow("items", { id: `item-${id}`, name, item_type: "STOCKED_GOOD", ...stamp });
  // The variant points at the item by `item_id`, so the item goes in first. Stock lines refer to
  // the variant's id and not to the item's, which makes this row necessary even for a good with a
  // single form.
  db.insertRow("item_variants", {
    id: `var-${id}`,
    item_id: `item-${id}`,
    is_default: 1,
    ...stamp,
  });
  // The variant goes before the item it points at. Lines in transfers or counts that name the
  // variant must be gone by then, so callers delete theirs first and call this last.
  return () => {
    db.execute("DELETE FROM item_variants WHERE id = ?", [`var-${id}`]);
    db.execute("DELETE FROM items WHERE id = ?", [`item-${id}`]);
    // A setting that didn't exist is deleted again and not written back as an empty object, so the
    // app sees "not set" exactly as before. Otherwise the stored text is parsed and rewritten.
    if (fnb === undefined) db.execute("DELETE FROM settings WHERE key = 'fnb'");
    else db.writeSetting("fnb", JSON.parse(fnb.value_json), at);
  };
}

/**
 * A second store to send to, a stocked good with a long name and a draft transfer to it: the
 * transfer tile shows only to a store of several outlets.
 */
function arrangeTransfers(db: AppDatabase): () => void {
  // Rows go in from what is referred to towards what refers to it: the good, the second outlet,
  // the transfer, then its line. The returned undo walks the same chain backwards.
  const at = "2025-01-01T00:00:00.000Z";
  const undoGood = arrangeStockedGood(
    db,
    "walk-stock",
    "Biji Kopi Arabika Gayo Sangrai Medium Kemasan Satu Kilogram",
  );
  // The transfer leaves from the default location, looked up because its id isn't fixed here. With
  // no default location the row below gets an empty `from_location_id`, so the walk's store should
  // have one before this runs.
  const home = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
  const stamp = { created_at: at, updated_at: at };
  db.insertRow("locations", { id: "gd-walk", name: "Gudang", code: "GD", ...stamp });
  // Stored as "DRAFT" because the detail entry waits for the send button. The note is long on
  // purpose of the layout check: a short one would leave wrapping untried at phone size.
  db.insertRow("stock_transfers", {
    id: WALK_TRANSFER_ID,
    number: "TRF-20250101-0001",
    from_location_id: home?.id ?? "",
    to_location_id: "gd-walk",
    status: "DRAFT",
    note: "Untuk persiapan acara akhir pekan di gudang, tolong dicek ulang jumlahnya",
    ...stamp,
  });
  // `variant_id` must be the id that `arrangeStockedGood` builds from "walk-stock". The quantity
  // is in thousandths, so 12_000 means 12 units.
  db.insertRow("stock_transfer_items", {
    id: "trf-walk-line",
    transfer_id: WALK_TRANSFER_ID,
    variant_id: "var-walk-stock",
    qty_milli: 12_000,
  });
  // Lines are deleted by transfer and not by their own id, so a line added to this transfer
  // through the page goes too. The outlet can go once no transfer names it, and the good last,
  // once no line names its variant.
  return () => {
    db.execute("DELETE FROM stock_transfer_items WHERE transfer_id = ?", [WALK_TRANSFER_ID]);
    db.execute("DELETE FROM stock_transfers WHERE id = ?", [WALK_TRANSFER_ID]);
    db.execute("DELETE FROM locations WHERE id = 'gd-walk'");
    undoGood();
  };
}

/** The draft count the walk's store holds while the count screens are walked. */
export const WALK_OPNAME_ID = "opn-walk";

/** A long-named stocked good and a draft count of it. */
function arrangeOpname(db: AppDatabase): () => void {
  // Works like the transfer set-up but needs no second outlet, because the count is of the default
  // location. It uses its own good id, "walk-count", so its rows can't collide with those of
  // "walk-stock".
  const at = "2025-01-01T00:00:00.000Z";
  const undoGood = arrangeStockedGood(
    db,
    "walk-count",
    "Susu Segar Full Cream Kemasan Karton Satu Liter Merek Lokal",
  );
  const home = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
  db.insertRow("stock_opnames", {
    id: WALK_OPNAME_ID,
    number: "OPN-20250101-0001",
    location_id: home?.id ?? "",
    status: "DRAFT",
    note: "Opname akhir bulan, hitung juga yang di rak belakang dan lemari pendingin",
    created_at: at,
    updated_at: at,
  });
  // The counted figure differs from the system figure: 9000 - 12_000 = -3000, or 3 units short.
  // The line carries a reason as well, and the count entry waits for this line's reason field,
  // whose test id ends in `opn-walk-line`.
  db.insertRow("stock_opname_items", {
    id: "opn-walk-line",
    opname_id: WALK_OPNAME_ID,
    variant_id: "var-walk-count",
    system_qty_milli: 12_000,
    counted_qty_milli: 9000,
    reason: "Dua karton bocor di gudang",
  });
  // Same order as for transfers: lines by their count, the count itself, then the good. Running
  // `undoGood` earlier would remove the variant while a count line still names it.
  return () => {
    db.execute("DELETE FROM stock_opname_items WHERE opname_id = ?", [WALK_OPNAME_ID]);
    db.execute("DELETE FROM stock_opnames WHERE id = ?", [WALK_OPNAME_ID]);
    undoGood();
  };
}

/** "Stock opname" from the home menu, with the walk's count listed. */
async function openOpnames(page: Page): Promise<void> {
  // Waiting for a row and not just for the page shows that the list has been read from the store.
  // It also makes `arrangeOpname` a precondition: with no count stored, the wait runs into its
  // timeout.
  await pickHomeMenu(page, "opname");
  await page.getByTestId("opname-row").first().waitFor();
}

/** "Transfer stok antar-cabang" from the home menu. */
async function openTransfers(page: Page): Promise<void> {
  // Needs `arrangeTransfers` beforehand, both for the row awaited here and for the menu entry,
  // which a store with a single outlet doesn't get.
  await pickHomeMenu(page, "transfers");
  await page.getByTestId("transfer-row").first().waitFor();
}

/** The code of an inactive outlet the walk's store holds, so its archive dialog can open. */
export const WALK_CLOSED_OUTLET_CODE = "LM";

/**
 * Shared by reference among the entries and typed readonly, so one entry can't alter the users of
 * the others.
 */
const BOTH: readonly Walker[] = ["owner", "cashier"];
const OWNER: readonly Walker[] = ["owner"];

/**
 * Takes the tile and the element now and the page later, so an entry can put the result straight
 * into `open`. `settingsPage("staff", "staff-page")` gives a function that calls
 * `openSettingsPage(page, "staff", { screen: "staff-page" })`. The second name may belong to an
 * element within the page, as "profile-name" and "store-save" do.
 */
const settingsPage = (tile: string, screen: string) => (page: Page) =>
  openSettingsPage(page, tile, { screen });

/**
 * `name` tells entries apart, so keep it distinct. Entries that pay or create something change the
 * shared store for those after them, which makes the order matter where a later entry counts on
 * exact figures.
 */
export const WALKED_SCREENS: readonly WalkedScreen[] = [
  {
    name: "kitchen display",
    who: OWNER,
    open: async (page) => {
      // Goes through the settings like a user would, since the display replaces the ordinary home
      // screen and there is no entry for it in the home menu steps used below.
      await chooseDeviceMode(page, "KITCHEN");
      await page.getByTestId("kitchen-display").waitFor();
    },
    // The mode outlives this visit, and the other entries start from the cashier's home with its
    // tables and menus. `chooseDeviceMode` returns once the home screen reports "CASHIER", so the
    // next entry doesn't start on a half-switched screen.
    leave: (page) => chooseDeviceMode(page, "CASHIER"),
  },
  {
    name: "home",
    who: BOTH,
    // The page is already there, so there is nothing to click. `void` drops the awaited value to
    // fit the `Promise<void>` that `open` promises.
    open: async (page) => void (await page.getByTestId("device-home").waitFor()),
  },
  {
    name: "open table dialog",
    who: BOTH,
    // It has to be the free table: the walk's other table holds an open bill, and this entry is
    // after the dialog that starts a new one. The test id contains the table's full name, so
    // renaming it in the store breaks this selector unless the constant follows.
    open: async (page) => {
      await page.getByTestId(`floor-table-${WALK_FREE_TABLE}`).click();
      await page.getByTestId("open-table-dialog").waitFor();
    },
  },
  {
    name: "take-away dialog",
    who: BOTH,
    open: async (page) => {
      await page.getByTestId("floor-takeaway").click();
      await page.getByTestId("takeaway-dialog").waitFor();
    },
  },
  { name: "settings hub", who: BOTH, open: (page) => openSettings(page) },
  { name: "device mode", who: OWNER, open: settingsPage("mode", "device-mode-page") },
  { name: "business profile", who: BOTH, open: settingsPage("profile", "profile-name") },
  { name: "staff", who: OWNER, open: settingsPage("staff", "staff-page") },
  {
    name: "staff editor",
    who: OWNER,
    open: async (page) => {
      await openSettingsPage(page, "staff", { screen: "staff-page" });
      await page.getByTestId("staff-add").click();
      await page.getByTestId("staff-editor").waitFor();
    },
  },
  {
    name: "roles",
    who: OWNER,
    open: async (page) => {
      await openSettingsPage(page, "staff", { screen: "staff-page" });
      await page.getByTestId("staff-roles").click();
      await page.getByTestId("roles-page").waitFor();
    },
  },
  {
    name: "activity history",
    who: OWNER,
    open: async (page) => {
      await openSettingsPage(page, "staff", { screen: "staff-page" });
      await page.getByTestId("staff-activity").click();
      await page.getByTestId("activity-screen").waitFor();
    },
  },
  { name: "branches", who: OWNER, open: settingsPage("branches", "branches-page") },
  {
    name: "new outlet",
    who: OWNER,
    // Ends on the save button because the form has to be drawn for it to show. Nothing is saved,
    // so the list of outlets stays as it was.
    open: async (page) => {
      await openSettingsPage(page, "branches", { screen: "branches-page" });
      await page.getByTestId("branch-add").click();
      await page.getByTestId("location-save").waitFor();
    },
  },
  {
    name: "archive outlet dialog",
    who: OWNER,
    open: async (page) => {
      await openSettingsPage(page, "branches", { screen: "branches-page" });
      await page.getByTestId(`branch-row-${WALK_CLOSED_OUTLET_CODE}`).click();
      await page.getByTestId("location-archive").click();
      await page.getByTestId("archive-dialog").waitFor();
    },
  },
  {
    name: "change own PIN",
    who: BOTH,
    open: async (page) => {
      await openSettings(page);
      await page.getByTestId("settings-change-pin").click();
      await page.getByTestId("change-pin-current").waitFor();
    },
  },
  { name: "payments", who: BOTH, open: settingsPage("payments", "payment-settings-page") },
  { name: "online store set-up", who: OWNER, open: settingsPage("webstore", "store-save") },
  {
    name: "bank account dialog",
    who: OWNER,
    open: async (page) => {
      await openSettingsPage(page, "payments", { screen: "payment-settings-page" });
      await page.getByTestId("payment-accounts-add").click();
      await page.getByTestId("payment-account-dialog").waitFor();
    },
  },
  {
    name: "daily report settings",
    who: BOTH,
    // The sample card is awaited on top of the screen itself, so the page isn't measured before
    // that part is in place.
    open: async (page) => {
      await openSettingsPage(page, "daily-report", { screen: "daily-report-screen" });
      await page.getByTestId("daily-report-sample-card").waitFor();
    },
  },
  { name: "support help", who: BOTH, open: settingsPage("support", "support-help") },
  {
    name: "support form",
    who: BOTH,
    open: async (page) => {
      await openSettingsPage(page, "support", { screen: "support-help" });
      await page.getByTestId("support-help-report").click();
      await page.getByTestId("support-diag").waitFor();
    },
  },
  {
    name: "support tickets",
    who: BOTH,
    // Waits for the empty notice, so this holds as long as the walk's store has no support
    // tickets. The form entry above stops before sending one; an entry that does send must remove
    // it or come later.
    open: async (page) => {
      await openSettingsPage(page, "support", { screen: "support-help" });
      await page.getByTestId("support-help-list").click();
      await page.getByTestId("support-empty").waitFor();
    },
  },
  {
    name: "diagnostics",
    who: BOTH,
    open: async (page) => {
      await openSettingsPage(page, "diagnostics", { screen: "diagnostics-screen" });
      await page.getByTestId("diagnostics-sample").waitFor();
    },
  },
  {
    name: "app update",
    who: ["owner"],
    open: async (page) => {
      await openSettingsPage(page, "update", { screen: "update-screen" });
    },
  },
  {
    name: "backup",
    who: BOTH,
    open: async (page) => {
      await openSettingsPage(page, "backup", { screen: "backup-screen" });
      await page.getByTestId("backup-now").waitFor();
    },
  },
  { name: "menu list", who: BOTH, open: (page) => openCatalogue(page) },
  { name: "categories", who: BOTH, open: (page) => openCatalogue(page, "categories") },
  { name: "modifier groups", who: BOTH, open: (page) => openCatalogue(page, "groups") },
  {
    name: "new modifier group",
    who: OWNER,
    open: async (page) => {
      await openCatalogue(page, "groups");
      await page.getByTestId("catalogue-add").click();
      await page.getByTestId("group-editor").waitFor();
    },
  },
  {
    name: "new category",
    who: OWNER,
    open: async (page) => {
      await openCatalogue(page, "categories");
      await page.getByTestId("catalogue-add").click();
      await page.getByTestId("category-dialog").waitFor();
    },
  },
  {
    name: "new menu item",
    who: OWNER,
    // Adds a variant and then switches the type, so that the editor is shown with its variant
    // fields and the unit section together. Stopping at the empty editor would leave those parts
    // out of the check.
    open: async (page) => {
      await openCatalogue(page);
      await page.getByTestId("catalogue-add").click();
      await page.getByTestId("menu-item-editor").waitFor();
      await page.getByTestId("variant-add").click();
      await page.getByTestId("item-type-STOCKED_GOOD").click();
      await page.getByTestId("unit-section").waitFor();
    },
  },
  {
    name: "new package item",
    who: OWNER,
    // The package section belongs to the "COMPOSITE" type, so the type is picked first and the
    // section awaited as proof that the editor has switched.
    open: async (page) => {
      await openCatalogue(page);
      await page.getByTestId("catalogue-add").click();
      await page.getByTestId("menu-item-editor").waitFor();
      await page.getByTestId("item-type-COMPOSITE").click();
      await page.getByTestId("package-section").waitFor();
    },
  },
  { name: "receipt printer", who: BOTH, open: settingsPage("printer", "receipt-printer-page") },
  {
    name: "station printer",
    who: BOTH,
    open: async (page) => {
      // opened by its address until the restaurant settings screen links to it
      await page.goto(`${page.url().split("#")[0]}#/printer/BAR`);
      // As with the bill, the hash change alone doesn't restart the app; the reload makes it read
      // the station from the address.
      await page.reload();
      await page.getByTestId("station-printer-page").waitFor();
      // `check()` waits for the control to be actionable and then makes sure it ended up checked,
      // so the page is left showing the network choice.
      await page.getByTestId("station-mode-NETWORK").check();
    },
  },
  {
    name: "table QR stickers",
    who: BOTH,
    open: async (page) => {
      await page.goto(`${page.url().split("#")[0]}#/table-qr`);
      await page.reload();
      await page.getByTestId("table-qr-screen").waitFor();
    },
  },
  {
    name: "sticker printer picker",
    who: BOTH,
    // Same address as the sticker screen, without a separate wait for it: `click()` itself waits
    // until the button is there and enabled.
    open: async (page) => {
      await page.goto(`${page.url().split("#")[0]}#/table-qr`);
      await page.reload();
      await page.getByTestId("qr-print-all").click();
      await page.getByTestId("qr-printer-host").waitFor();
    },
  },
  {
    name: "reports",
    who: OWNER,
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-reports").click();
      await page.getByTestId("report-sales").waitFor();
    },
  },
  {
    name: "report date range dialog",
    who: OWNER,
    // The period control is looked up inside the recap screen, so the same control on a page
    // beneath it can't answer instead.
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-reports").click();
      await page.getByTestId("open-shift-recap").click();
      await page.getByTestId("drawer-recap-screen").getByTestId("period-custom").click();
      await page.getByTestId("period-range-dialog").waitFor();
    },
  },
  {
    name: "drawer recap from the reports",
    who: OWNER,
    // Reaches the same screen as the next entry by another way in. Here it is opened on top of the
    // reports, there it is the first screen after a fresh load, and the frame around it may
    // differ.
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-reports").click();
      await page.getByTestId("open-shift-recap").click();
      await page.getByTestId("drawer-recap-screen").waitFor();
    },
  },
  {
    name: "drawer recap",
    who: BOTH,
    open: async (page) => {
      // a cashier without the reports reaches it by its address
      await page.goto(`${page.url().split("#")[0]}#/drawer-recap`);
      await page.reload();
      await page.getByTestId("drawer-recap-screen").waitFor();
    },
  },
  {
    name: "ready to serve",
    who: BOTH,
    // Accepts the empty notice or any element whose test id begins with "ready-FNB", so the entry
    // doesn't depend on whether the kitchen has finished something. Waiting for one of the two
    // keeps the walk from looking at a page whose list is still loading.
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-ready").click();
      await page.getByTestId("ready-to-serve").waitFor();
      await page
        .locator('[data-testid="ready-empty"], [data-testid^="ready-FNB"]')
        .first()
        .waitFor();
    },
  },
  {
    name: "reservations",
    who: BOTH,
    open: async (page) => {
      await openReservations(page);
      await page.getByTestId("reservation-summary").waitFor();
    },
  },
  {
    name: "reservation form",
    who: BOTH,
    open: async (page) => {
      await openReservations(page);
      await page.getByTestId("reservation-new").click();
      await page.getByTestId("reservation-form").waitFor();
      await page.getByTestId("reservation-save").waitFor();
    },
  },
  {
    name: "reservation edit form",
    who: BOTH,
    // Ends on the same form and button as the new reservation, since both use the same test ids.
    // What differs is the way in: here the form opens on the stored reservation.
    open: async (page) => {
      await walkReservationMenu(page, "edit");
      await page.getByTestId("reservation-form").waitFor();
      await page.getByTestId("reservation-save").waitFor();
    },
  },
  {
    name: "reservation seat dialog",
    who: BOTH,
    // The second option (`nth(1)` counts from 0) shows that the list holds more than its first
    // line. "attached" is needed because the options of a closed select have no box on the page,
    // and the default wait for visibility would time out.
    open: async (page) => {
      await openReservations(page);
      await page.getByTestId(`reservation-checkin-${WALK_RESERVATION_ID}`).click();
      await page.getByTestId("seat-dialog").waitFor();
      await page
        .getByTestId("checkin-table")
        .locator("option")
        .nth(1)
        .waitFor({ state: "attached" });
    },
  },
  {
    name: "reservation no-show dialog",
    who: BOTH,
    // Stops at the deposit choice without confirming. The edit, seat, no-show and cancel entries
    // share one reservation, so it has to stay booked from one to the next.
    open: async (page) => {
      await walkReservationMenu(page, "noshow");
      await page.getByTestId("forfeit-dp").waitFor();
    },
  },
  {
    name: "reservation cancel dialog",
    who: BOTH,
    // Like the no-show entry, it opens the dialog and doesn't confirm.
    open: async (page) => {
      await walkReservationMenu(page, "cancel");
      await page.getByTestId("reservation-status-dp").waitFor();
    },
  },
  {
    name: "table requests",
    who: BOTH,
    open: async (page) => {
      // opened by its address until the incoming-orders screen hosts the list
      await page.goto(`${page.url().split("#")[0]}#/service-requests`);
      await page.reload();
      // The request `rq-walk` has to be in the walk's store already; this entry has no `arrange`
      // that would add it.
      await page.getByTestId("request-rq-walk").waitFor();
    },
  },
  {
    name: "close of day",
    who: BOTH,
    open: async (page) => {
      await page.goto(`${page.url().split("#")[0]}#/close-of-day`);
      await page.reload();
      await page.getByTestId("close-of-day-screen").waitFor();
    },
  },
  {
    name: "daily drawer page",
    who: BOTH,
    open: async (page) => {
      await pickHomeMenu(page, "shift");
      await page.getByTestId("daily-drawer-page").waitFor();
      await page.getByTestId("cash-in-drawer").waitFor();
    },
  },
  {
    name: "cash mode page",
    who: BOTH,
    open: async (page) => {
      await openSettingsPage(page, "cash-mode", { screen: "cash-mode-page" });
      await page.getByTestId("cash-mode-footer").waitFor();
    },
  },
  {
    name: "day start dialog",
    who: OWNER,
    // The dialog is opened and left unconfirmed, so the cash mode stays what it was for later
    // entries.
    open: async (page) => {
      await openSettingsPage(page, "cash-mode", { screen: "cash-mode-page" });
      await page.getByTestId("cash-day-start").click();
      await page.getByTestId("cash-day-start-dialog").waitFor();
    },
  },
  {
    name: "outlet cash page",
    who: BOTH,
    open: async (page) => {
      await pickHomeMenu(page, "cash");
      await page.getByTestId("cash-outlet-view").waitFor();
    },
  },
  { name: "restaurant settings", who: BOTH, open: settingsPage("fnb", "fnb-settings") },
  {
    name: "tables management",
    who: OWNER,
    open: async (page) => {
      await pickHomeMenu(page, "tables");
      await page.getByTestId("tables-management").waitFor();
    },
  },
  {
    name: "table editor",
    who: OWNER,
    open: async (page) => {
      await pickHomeMenu(page, "tables");
      await page.getByTestId("tables-add").click();
      await page.getByTestId("table-editor").waitFor();
    },
  },
  {
    name: "transaction history",
    who: BOTH,
    // The sums are awaited besides the screen, because the frame can be visible before the figures
    // are.
    open: async (page) => {
      await pickHomeMenu(page, "sales");
      await page.getByTestId("history-screen").waitFor();
      await page.getByTestId("history-sums").waitFor();
    },
  },
  {
    name: "menu page",
    who: BOTH,
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-settings").waitFor();
    },
  },
  {
    name: "home menu",
    who: BOTH,
    open: async (page) => {
      await page.getByTestId("home-menu").click();
      await page.getByTestId("home-menu-settings").waitFor();
    },
  },
  {
    name: "stock transfers",
    who: OWNER,
    arrange: arrangeTransfers,
    open: (page) => openTransfers(page),
  },
  {
    name: "new stock transfer",
    who: OWNER,
    arrange: arrangeTransfers,
    // The quantity field's test id carries the variant id, so this wait also proves that the
    // arranged good is offered for a new transfer.
    open: async (page) => {
      await openTransfers(page);
      await page.getByTestId("transfer-new").click();
      await page.getByTestId("transfer-qty-var-walk-stock").waitFor();
    },
  },
  {
    name: "stock transfer detail",
    who: OWNER,
    arrange: arrangeTransfers,
    // Works while the arranged draft is the first row listed. The send button belongs to the draft
    // state; a transfer stored in another status wouldn't serve here.
    open: async (page) => {
      await openTransfers(page);
      await page.getByTestId("transfer-row").first().click();
      await page.getByTestId("transfer-send").waitFor();
    },
  },
  { name: "stock opname list", who: OWNER, arrange: arrangeOpname, open: openOpnames },
  {
    name: "start stock opname dialog",
    who: OWNER,
    arrange: arrangeOpname,
    // The products appear for choosing once the scope is "SELECTED", so the scope is checked
    // first. The last part of the awaited id is the variant that `arrangeOpname` adds; the count
    // itself isn't started.
    open: async (page) => {
      await openOpnames(page);
      await page.getByTestId("opname-start").click();
      await page.getByTestId("opname-scope-SELECTED").check();
      await page.getByTestId("opname-pick-var-walk-count").waitFor();
    },
  },
  {
    name: "stock opname count",
    who: OWNER,
    arrange: arrangeOpname,
    open: async (page) => {
      await openOpnames(page);
      await page.getByTestId("opname-row").first().click();
      await page.getByTestId("opname-reason-opn-walk-line").waitFor();
    },
  },
  {
    name: "stock correction dialog",
    who: OWNER,
    arrange: arrangeOpname,
    // Uses `arrangeOpname` for its stocked good and for the stock tracking it turns on; the draft
    // count plays no part. The 0 in `stock-adjust-0` is the position of the first variant, and
    // this good has one. The dialog is taken as ready when it shows the reason "Rusak".
    open: async (page) => {
      await openCatalogue(page);
      await page.getByTestId("menu-open-item-walk-count").click();
      await page.getByTestId("stock-adjust-0").click();
      await page.getByTestId("stock-correction-dialog").getByText("Rusak").waitFor();
    },
  },
  { name: "bill page", who: BOTH, open: (page) => openWalkBill(page) },
  {
    name: "bill line sheet",
    who: BOTH,
    // Any line of the bill will do, hence `first()`; the walk's bill must therefore hold at least
    // one.
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-line").first().click();
      await page.getByTestId("order-item-sheet").waitFor();
    },
  },
  {
    name: "menu picker",
    who: BOTH,
    // One tap on a tile puts one item in the picker's selection, and the button's text, "Tambahkan
    // 1 item", confirms the count. `first()` allows for a layout that draws the button more than
    // once. The button isn't pressed, so the shared bill gains no line.
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-add-menu").click();
      await page.getByTestId("menu-tile").first().click();
      await page
        .getByTestId("picker-confirm")
        .filter({ hasText: "Tambahkan 1 item" })
        .first()
        .waitFor();
    },
  },
  {
    name: "split bill",
    who: BOTH,
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-menu").click();
      await page.getByTestId("bill-menu-split").click();
      await page.getByTestId("split-line").first().waitFor();
    },
  },
  {
    name: "bill actions menu",
    who: BOTH,
    // The menu's cancel entry serves as the sign that the menu is open; it isn't clicked here.
    // Cancelling would take away the bill that the entries after it need.
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-menu").click();
      await page.getByTestId("bill-menu-cancel").waitFor();
    },
  },
  ...(
    [
      ["move table picker", "move", "move-target-dialog"],
      ["merge bill picker", "merge", "merge-target-dialog"],
      ["cancel bill dialog", "cancel", "approval-dialog"],
    ] as const
  ).map(([name, entry, dialog]) => ({
    name,
    who: BOTH,
    // Each triple gives the entry's name, the end of the menu item's test id and the element to
    // wait for. The first one clicks `bill-menu-move` and waits for `move-target-dialog`. Another
    // bill action that opens in one click can be added as a triple, provided its dialog is left
    // unconfirmed, because the entries share one bill.
    open: async (page: Page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-menu").click();
      await page.getByTestId(`bill-menu-${entry}`).click();
      await page.getByTestId(dialog).waitFor();
    },
  })),
  { name: "customer picker", who: BOTH, open: (page) => openCustomerPicker(page) },
  {
    name: "quick customer form",
    who: BOTH,
    open: async (page) => {
      await openCustomerPicker(page);
      await page.getByTestId("customer-add").click();
      await page.getByTestId("quick-customer-form").waitFor();
    },
  },
  {
    name: "customer editor",
    who: OWNER,
    // The editor needs an existing customer, so this one is made on the spot. The search text is
    // the only name typed before the save. The save is real and the customer stays in the store,
    // so later entries pick theirs by id or by an exact number and not by position in the list.
    open: async (page) => {
      await openCustomerPicker(page);
      await page.getByTestId("customer-search").fill("Pelanggan Jalan");
      await page.getByTestId("customer-add").click();
      await page.getByTestId("new-customer-save").click();
      await page.getByTestId("customer-edit").click();
      await page.getByTestId("customer-editor").getByTestId("customer-save").waitFor();
    },
  },
  {
    name: "bill checkout",
    who: BOTH,
    // `first()` is there because the bill may show its pay button in more than one place, and a
    // click on a locator with two matches throws. Payment isn't completed, so the bill stays open.
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-pay").first().click();
      await page.getByTestId("pay-button").waitFor();
    },
  },
  {
    name: "checkout discount dialog",
    who: BOTH,
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-pay").first().click();
      await page.getByTestId("summary-line").first().click();
      await page.getByTestId("discount-dialog").waitFor();
    },
  },
  {
    name: "receivable payment dialog",
    who: ["owner"],
    open: (page) => openReceivablePayment(page, WALK_RECEIVABLE_NUMBER),
  },
  {
    name: "receivables list",
    who: ["owner"],
    // Unlike `openReceivablePayment`, the list is shown here with the filter it starts on.
    open: async (page) => {
      await pickHomeMenu(page, "receivables");
      await page.getByTestId("receivables-rows").waitFor();
    },
  },
  {
    name: "receivable detail",
    who: ["owner"],
    // No filter is picked first, so the receivable has to be listed under the starting one.
    open: async (page) => {
      await pickHomeMenu(page, "receivables");
      await page.getByTestId(`receivable-${WALK_RECEIVABLE_NUMBER}`).click();
      await page.getByTestId("receivable-card").waitFor();
    },
  },
  {
    name: "receivable note dialog",
    who: ["owner"],
    open: async (page) => {
      await pickHomeMenu(page, "receivables");
      await page.getByTestId(`receivable-${WALK_RECEIVABLE_NUMBER}`).click();
      await page.getByTestId("receivable-add-note").click();
      await page.getByTestId("receivable-note-dialog").waitFor();
    },
  },
  { name: "import data", who: OWNER, open: openImportData },
  {
    name: "import guide",
    who: OWNER,
    // The guide is known to be drawn when its row for the column "nama" is visible.
    open: async (page) => {
      await openImportData(page);
      await page.getByTestId("import-guide-button").click();
      await page.getByTestId("guide-col-nama").waitFor();
    },
  },
  {
    name: "move from another application",
    who: OWNER,
    open: async (page) => {
      await openImportData(page);
      await page.getByTestId("import-migration").click();
      await page.getByTestId("migration-step-products").waitFor();
    },
  },
  {
    name: "column mapping",
    who: OWNER,
    // The headings "Nama Konsumen", "HP" and "Kota" lead to the mapping step, whereas the plain
    // "nama;telepon" of the next entry goes on to the preview. Tidying these headings would make
    // the file skip the very screen this entry is for.
    open: async (page) => {
      await openImportData(page);
      const file = "Nama Konsumen;HP;Kota\nSiti Rahmawati;0812-3456-7890;Bogor\n";
      await pickFile(page, page.getByTestId("import-pick-customers"), "konsumen.csv", file);
      await page.getByTestId("mapping-list").waitFor();
    },
  },
  {
    name: "import preview",
    who: OWNER,
    // The headings are ones the import takes as they are, so no mapping step comes between. The
    // two rows differ on purpose of the preview: one has a full phone number, the other just "12".
    // Nothing is imported, as the walk stops at the preview.
    open: async (page) => {
      await openImportData(page);
      const file = "nama;telepon\nSiti Rahmawati;0812-3456-7890\nBudi;12\n";
      await pickFile(page, page.getByTestId("import-pick-customers"), "pelanggan.csv", file);
      await page.getByTestId("import-preview-list").waitFor();
    },
  },
  {
    name: "customer list",
    who: BOTH,
    open: async (page) => {
      await pickHomeMenu(page, "customers");
      await page.getByTestId("customer-c-walk").waitFor();
    },
  },
  {
    name: "customer detail",
    who: BOTH,
    open: (page) => openWalkCustomer(page),
  },
  {
    name: "balance top-up dialog",
    who: BOTH,
    open: async (page) => {
      await openWalkCustomer(page);
      await page.getByTestId("customer-topup").click();
      await page.getByTestId("topup-confirm").waitFor();
    },
  },
  {
    name: "member redeem dialog",
    who: ["owner"],
    // There is no `first()` on the reward row, so exactly one reward must be on offer: none runs
    // into the timeout, and two make the locator throw.
    open: async (page) => {
      await openWalkCustomer(page);
      await page.getByTestId("member-redeem").click();
      await page.getByTestId("redeem-dialog").getByTestId("reward-row").waitFor();
    },
  },
  {
    name: "points history",
    who: ["owner"],
    // Needs at least one points movement on the walk's customer; `first()` accepts more.
    open: async (page) => {
      await openWalkCustomer(page);
      await page.getByTestId("member-history").click();
      await page.getByTestId("points-entry").first().waitFor();
    },
  },
  {
    name: "incoming orders",
    who: ["owner"],
    open: async (page) => {
      await pickHomeMenu(page, "incoming");
      await page.getByTestId("incoming-orders").waitFor();
    },
  },
  {
    name: "payment verification",
    who: ["owner"],
    open: async (page) => {
      await pickHomeMenu(page, "verify");
      await page.getByTestId("payment-verification").waitFor();
    },
  },
  {
    name: "customer merge dialog",
    who: ["owner"],
    open: async (page) => {
      await openWalkCustomer(page);
      await page.getByTestId("customer-merge").click();
      await page.getByTestId("customer-merge-dialog").waitFor();
    },
  },
  {
    name: "customer picker, found by the number as typed",
    who: BOTH,
    // Two customers with their numbers stored in different forms: one as dialled at home with a
    // leading 0, one with the country prefix. The undo names both ids, so an added customer has to
    // be listed there too.
    arrange: (db) => {
      for (const [id, name, phone] of [
        ["c-walk-plain", "Siti Rahmawati", "081298765432"],
        // as the import stores a number
        ["c-walk-import", "Dimas Impor", "+6285711223344"],
      ] as const) {
        db.insertRow("customers", { id, name, phone, created_at: WALK_AT, updated_at: WALK_AT });
      }
      return () =>
        db.execute("DELETE FROM customers WHERE id IN ('c-walk-plain', 'c-walk-import')");
    },
    // More than a visit: `open` fails unless each typed form finds its customer and no other.
    // "0812 9876" without the blank is 08129876, the start of 081298765432. "0857 1122 3344"
    // becomes 085711223344, which matches +6285711223344 once the leading 0 is read as +62.
    open: async (page) => {
      await openCustomerPicker(page);
      const search = page.getByTestId("customer-search");
      for (const [typed, id] of [
        ["0812 9876", "c-walk-plain"],
        ["0812-9876-5432", "c-walk-plain"],
        ["0857 1122 3344", "c-walk-import"],
        // pasted with blanks and a plus
        [" +62 857 1122 3344 ", "c-walk-import"],
      ] as const) {
        // `fill` replaces the former text, so each form is searched on its own.
        await search.fill(typed);
        // Polls because the list follows the typing with a delay. `evaluateAll` gives an empty
        // array when no row matches, so a list that is still empty leads to another try and not to
        // an error. Comparing the whole array also rejects extra rows.
        await expect
          .poll(() =>
            page
              .getByTestId("customer-rows")
              .locator('[data-testid^="customer-row-"]')
              .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid"))),
          )
          .toEqual([`customer-row-${id}`]);
      }
    },
  },
  {
    name: "bill checkout for a member: her tier's discount and a voucher",
    who: BOTH,
    // Sets up two reductions for one customer. The tier's 1000 basis points are 10 percent, and
    // `minSpendYear` 0 puts no spending threshold on it; the voucher takes off a fixed 5000 with
    // no minimum. The customer is given the tier directly, so no purchases are needed to earn it.
    arrange: (db) => {
      db.writeSetting(
        "loyalty",
        {
          enabled: true,
          tiers: [
            {
              key: "SILVER",
              name: "Silver",
              minSpendYear: 0,
              multiplierBps: 10000,
              discountBps: 1000,
              birthdayPoints: 0,
              birthdayVoucher: null,
            },
          ],
        },
        WALK_AT,
      );
      db.execute("UPDATE customers SET tier = 'SILVER' WHERE id = 'c-walk'");
      db.insertRow("loyalty_vouchers", {
        id: "vc-walk",
        code: "WALK5",
        source: "REWARD",
        kind: "AMOUNT",
        value: 5000,
        min_spend: 0,
        valid_from: WALK_AT,
        status: "ACTIVE",
        created_at: WALK_AT,
        updated_at: WALK_AT,
      });
      // Writes fixed values and not ones read beforehand: afterwards loyalty is enabled without
      // these tiers, and `c-walk` has no tier. If the walk's store starts with other loyalty
      // settings or a tier on that customer, these lines must change with it.
      return () => {
        db.execute("DELETE FROM loyalty_vouchers WHERE id = 'vc-walk'");
        db.execute("UPDATE customers SET tier = NULL WHERE id = 'c-walk'");
        db.writeSetting("loyalty", { enabled: true }, WALK_AT);
      };
    },
    open: async (page) => {
      await openWalkBill(page);
      await page.getByTestId("bill-pay").first().click();
      await page.getByTestId("pay-button").waitFor();
      // Checks the hint shown while no customer is chosen, so it has to come before the pick
      // below; the bill must also reach the checkout without a customer.
      await expect
        .poll(() => page.getByTestId("pay-customer-subtitle").textContent())
        .toBe("Pilih untuk bayar nanti (piutang), saldo, atau poin member");
      await page.getByTestId("pick-customer").click();
      await page.getByTestId("customer-row-c-walk").click();
      // Finds a row of the summary by its label. The match is exact, so the label must include the
      // tier's name or the voucher's code as arranged above.
      const row = (label: string) =>
        page.locator(`[data-testid="summary-row"][data-label="${label}"]`);
      // The member discount is awaited before the code is typed, so the voucher is tried on a bill
      // that already has the customer and her reduction.
      await row("Diskon member Silver").waitFor();
      // The same code twice, in small and capital letters. The last wait expects a single "Voucher
      // WALK5" row: had the code been applied twice as two such rows, the locator would match both
      // and throw.
      await page.getByTestId("coupon-input").fill("walk5 WALK5");
      await expect.poll(() => page.getByTestId("coupon-hint").textContent()).toBe("Kode dipakai");
      await row("Voucher WALK5").waitFor();
    },
  },
  {
    name: "receivable payment, typed over the rest",
    who: OWNER,
    // Pays for real. The rest of Rp9.000.000 after 1.000.000 means that 10.000.000 must be open
    // when this starts, so an entry that pays on the same receivable before it would change the
    // expected text.
    open: async (page) => {
      await openReceivablePayment(page, WALK_RECEIVABLE_NUMBER);
      await typeIntoMoneyField(page, "receivable-pay-amount", "1.000.000", "1.000.000");
      // The double click tries whether one payment is recorded once. A second payment of 1.000.000
      // would bring the rest to Rp8.000.000 and not to the Rp9.000.000 expected next.
      await page.getByTestId("receivable-pay-save").dblclick();
      await expectSnack(page, "Pembayaran dicatat · sisa Rp9.000.000");
      // "detached" waits until the dialog has left the page, so the walk sees the screen beneath
      // it and not a dialog on its way out.
      await page.getByTestId("receivable-pay-dialog").waitFor({ state: "detached" });
    },
  },
  {
    name: "reports, the app bar's title whole",
    who: OWNER,
    open: async (page) => {
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("more-menu-page").getByTestId("menu-reports").click();
      await page.getByTestId("report-sales").waitFor();
      const title = page.locator('[data-testid="reports-page"] header h1');
      // The text alone doesn't prove that the title is readable: a title cut short by styling
      // still returns its full text. The measurement below covers that.
      await expect.poll(() => title.innerText()).toBe("Laporan");
      await expect
        .poll(() =>
          title.evaluate(
            (el) => el.getBoundingClientRect().width > 0 && el.scrollWidth <= el.clientWidth,
          ),
        )
        .toBe(true);
    },
  },
];

/**
 * Declared after the list that uses it, which works because the entries read it inside functions
 * that run later. Reading it directly in an entry's own fields would throw while the list is being
 * built.
 */
const WALK_AT = "2025-01-01T00:00:00.000Z";

/** "Impor data" from the settings hub, its kinds shown. */
async function openImportData(page: Page): Promise<void> {
  // A function declaration is hoisted, so the list above can name it directly as an `open`.
  // Rewritten as a `const` arrow function in this place, it would not yet be set when the list is
  // built. The wait for the products kind makes sure the choices are drawn before a caller clicks
  // one.
  await openSettingsPage(page, "import", { screen: "import-data-screen" });
  await page.getByTestId("import-kind-products").waitFor();
}

/** Opens the home menu's logout, for a walk that ends on the PIN screen. */
export async function logOutFromMenu(page: Page): Promise<void> {
  // Stands apart from the list because it ends the session: no home screen is left for a next
  // entry to start from.
  await pickHomeMenu(page, "logout");
  await page.getByTestId("pin-login-screen").waitFor();
}
