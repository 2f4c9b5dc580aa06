/*
 * Runs the catalogue's writers for units, vehicle services and laundry services, and its item
 * detail reader, against a shop database opened anew for each test. The module-level shop is the
 * shared state: the setup hook replaces it, the helpers read it when called, and the teardown hook
 * closes it. Successful saves are checked by reading rows and audit entries back with plain SQL
 * instead of trusting return values. Most failing saves go through refusal, which also proves that
 * the failed call left the stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  findUnitIdByCode,
  type LaundryServiceInput,
  laundryServiceIcons,
  loadItemDetail,
  saveLaundryService,
  saveUnit,
  saveVehicleServiceItem,
  vehicleTypeLabels,
} from "../../src/catalogue";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";
import {
  addItem,
  addVariant,
  auditRows,
  closeShop,
  IDS,
  openShop,
  type Shop,
  snapshot,
} from "./fixture";

/**
 * saveVehicleServiceItem is given no unit, yet the items it creates are expected to carry this id,
 * so the row must be in place before those tests run.
 */
const UNIT = "unit-unit";
/**
 * Reassigned before each test, so a describe block must not copy shop.db or shop.ctx into a
 * constant; only code that runs inside a test sees the current one.
 */
let shop: Shop;

beforeEach(() => {
  shop = openShop();
  shop.db.insertRow("units", {
    id: UNIT,
    name: "Unit",
    code: "unit",
    fractional: 0,
    created_at: T0,
    updated_at: T0,
  });
  // Both permissions are needed for the default context: the saves ask for catalog.manage and
  // loadItemDetail for catalog.view. Tests of a missing permission build their own context.
  shop.ctx = contextFor(shop.db, sessionWith(["catalog.manage", "catalog.view"], "u-owner"));
});

afterEach(() => closeShop(shop));

/**
 * Runs work, which must throw, and returns just the code and message so callers can compare with
 * toEqual. State is captured before the call and compared after the throw, so a partial write
 * fails the test even when the error itself is the expected one.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  const before = snapshot(shop.db);
  const units = shop.db.queryAll("SELECT * FROM units ORDER BY rowid");
  try {
    work();
  } catch (error) {
    // These assertions sit in the catch block, so when one fails its error leaves the helper
    // instead of being returned as a refusal.
    expect(snapshot(shop.db)).toEqual(before);
    expect(shop.db.queryAll("SELECT * FROM units ORDER BY rowid")).toEqual(units);
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Placed after the try so the catch cannot pick it up and report a success as a refusal without
  // a code.
  throw new Error("expected a refusal");
}

/**
 * Builds text of an exact length for the limit tests: x(11) is one character over a limit of 10.
 */
const x = (n: number) => "x".repeat(n);
const FORBIDDEN = { code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" };

/**
 * Applies no filter, so archived rows come back too. Rowid order follows insertion here, which
 * lets tests take rows by position and tell an updated row from an added one.
 */
function variantsOf(itemId: string) {
  return shop.db.queryAll<{
    id: string;
    name: string;
    sell_price: number;
    is_default: number;
    archived: number;
  }>("SELECT * FROM item_variants WHERE item_id = ? ORDER BY rowid", [itemId]);
}

describe("the tables", () => {
  // The order is part of the contract: saveVehicleServiceItem writes variants in this sequence and
  // makes the first priced type the default.
  it("list the vehicle types and laundry icons in order", () => {
    expect(vehicleTypeLabels.map(([k]) => k)).toEqual(["MOTOR", "CAR_SMALL", "CAR_BIG", "OTHER"]);
    expect(laundryServiceIcons).toHaveLength(13);
    expect(laundryServiceIcons[2]).toEqual(["express", "Kilat"]);
  });
});

describe("saveUnit", () => {
  it("stores the code trimmed and lower-cased and refuses a second live one", () => {
    const id = saveUnit(shop.ctx, " LTR ", true, " Liter ");
    expect(shop.db.queryOne("SELECT name, code, fractional FROM units WHERE id = ?", [id])).toEqual(
      { name: "Liter", code: "ltr", fractional: 1 },
    );
    const [audit] = auditRows(shop.db, "units");
    expect(audit?.action).toBe("CREATE");
    // The audit entry keeps the boolean true as passed in, whereas the units column holds it as 1.
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      name: "Liter",
      code: "ltr",
      fractional: true,
    });
    // "Ltr" becomes "ltr" before the duplicate check, so it collides with the stored code. A
    // duplicate gives INVALID, while malformed input gives VALIDATION.
    expect(refusal(() => saveUnit(shop.ctx, "Ltr", false, "Liter lagi"))).toEqual({
      code: "INVALID",
      message: "Kode satuan sudah dipakai",
    });
  });

  it("reuses the code of a soft-deleted unit", () => {
    shop.db.insertRow("units", {
      id: "unit-old",
      name: "Botol",
      code: "btl",
      deleted_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    const id = saveUnit(shop.ctx, "BTL", false, "Botol");
    // Two rows now share the code "btl"; getting the new id back shows that the lookup skips the
    // soft-deleted one.
    expect(findUnitIdByCode(shop.ctx, "btl")).toBe(id);
  });

  // Blank values count as missing because they are trimmed first, and the lengths 11 and 41 are
  // each one past the limit. Every row breaks a single field, so the message shows which check
  // fired.
  it.each([
    ["  ", "Liter", "Kode satuan wajib diisi"],
    [x(11), "Liter", "Kode satuan maksimal 10 karakter"],
    ["ltr", "  ", "Nama satuan wajib diisi"],
    ["ltr", x(41), "Nama satuan maksimal 40 karakter"],
  ])("refuses code %j and name %j", (code, name, message) => {
    expect(refusal(() => saveUnit(shop.ctx, code, false, name))).toEqual({
      code: "VALIDATION",
      message,
    });
  });

  it("takes a code of 10 and a name of 40", () => {
    const id = saveUnit(shop.ctx, "abcdefghij", false, x(40));
    expect(findUnitIdByCode(shop.ctx, "abcdefghij")).toBe(id);
  });

  it("needs catalog.manage", () => {
    const ctx = contextFor(shop.db, sessionWith(["catalog.view"]));
    expect(refusal(() => saveUnit(ctx, "ltr", false, "Liter"))).toEqual(FORBIDDEN);
  });

  it("findUnitIdByCode names the missing code", () => {
    expect(() => findUnitIdByCode(shop.ctx, "lusin")).toThrow("Satuan lusin tidak ditemukan");
  });
});

describe("loadItemDetail", () => {
  it("lists live variants, archived ones marked, default first then by creation", () => {
    // The insertion order below differs from the expected order on purpose. v-default goes in last
    // with the latest date yet must come first, and v-late goes in first but must come last
    // because of its February date. Being archived does not move a row: D stays ahead of B.
    addItem(shop.db, "item-cuci", "Cuci", "SERVICE", { unit_id: UNIT, favorite: 1 });
    addVariant(shop.db, "v-late", "item-cuci", {
      name: "B",
      is_default: 0,
      created_at: "2025-02-01T00:00:00.000Z",
    });
    addVariant(shop.db, "v-first-inserted", "item-cuci", { name: "C", is_default: 0 });
    addVariant(shop.db, "v-second-inserted", "item-cuci", {
      name: "D",
      is_default: 0,
      archived: 1,
    });
    // A soft-deleted variant is left out entirely, unlike an archived one, which is listed with
    // its flag set.
    addVariant(shop.db, "v-gone", "item-cuci", { name: "E", is_default: 0, deleted_at: T0 });
    addVariant(shop.db, "v-default", "item-cuci", {
      name: "A",
      is_default: 1,
      created_at: "2025-03-01T00:00:00.000Z",
    });
    expect(loadItemDetail(shop.ctx, "item-cuci")).toEqual({
      unitId: UNIT,
      favorite: true,
      variants: [
        { id: "v-default", name: "A", archived: false },
        { id: "v-first-inserted", name: "C", archived: false },
        { id: "v-second-inserted", name: "D", archived: true },
        { id: "v-late", name: "B", archived: false },
      ],
    });
  });

  it("refuses a soft-deleted item, a missing permission and a store without outlet", () => {
    addItem(shop.db, "item-gone", "Lama", "SERVICE", { deleted_at: T0 });
    expect(() => loadItemDetail(shop.ctx, "item-gone")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Produk tidak ditemukan" }),
    );
    // Holding catalog.manage does not imply catalog.view, so this session may change items but not
    // load their detail.
    const cashier = contextFor(shop.db, sessionWith(["catalog.manage"]));
    expect(() => loadItemDetail(cashier, IDS.esJeruk)).toThrow(expect.objectContaining(FORBIDDEN));

    // A separate database is needed to have no outlet. The item exists and the session may view
    // it, so neither of the two refusals above can be the cause. The teardown hook closes only
    // shop, hence the finally.
    const empty = memoryDatabase();
    try {
      addItem(empty, "item-a", "Jasa", "SERVICE");
      const ctx = contextFor(empty, sessionWith(["catalog.view"]));
      expect(() => loadItemDetail(ctx, "item-a")).toThrow(
        expect.objectContaining({ code: "SETUP_REQUIRED" }),
      );
    } finally {
      empty.closeDatabase();
    }
  });
});

describe("saveVehicleServiceItem", () => {
  // Without itemId this creates an item; with one it updates that item. Leaving durationMin out on
  // an update clears the stored duration.
  const save = (pricesByVehicle: Record<string, number>, itemId?: string, durationMin?: number) =>
    saveVehicleServiceItem(shop.ctx, {
      itemId,
      name: "Cuci Mobil",
      pricesByVehicle,
      categoryId: IDS.drinks,
      durationMin,
    });
  const names = (itemId: string) =>
    variantsOf(itemId).map((v) => [v.name, v.sell_price, v.is_default, v.archived]);

  it("writes one variant per priced type in table order, the first the default", () => {
    // OTHER is written first in the map, but CAR_SMALL stands earlier in the label table, so it
    // becomes the first row and the default.
    const id = save({ OTHER: 30000, CAR_SMALL: 50000 }, undefined, 45);
    expect(names(id)).toEqual([
      ["Mobil kecil", 50000, 1, 0],
      ["Lainnya", 30000, 0, 0],
    ]);
    expect(
      shop.db.queryOne("SELECT item_type, unit_id, duration_min, taxable FROM items WHERE id = ?", [
        id,
      ]),
    ).toEqual({ item_type: "SERVICE", unit_id: UNIT, duration_min: 45, taxable: 1 });
  });

  it("archives a type whose price is dropped and restores it when priced again", () => {
    const id = save({ MOTOR: 20000, CAR_BIG: 70000 }, undefined, 30);
    // Read before the next save so that the ids can be compared later. That save omits CAR_BIG,
    // which archives its row with the price of 70000 untouched.
    const [motor, big] = variantsOf(id);
    save({ MOTOR: 22000 }, id);
    expect(names(id)).toEqual([
      ["Motor", 22000, 1, 0],
      ["Mobil besar", 70000, 0, 1],
    ]);
    // an existing item saved without a duration clears it
    expect(shop.db.queryOne("SELECT duration_min FROM items WHERE id = ?", [id])).toEqual({
      duration_min: null,
    });
    // an archived variant is never matched by name: pricing again makes a new one
    save({ MOTOR: 22000, CAR_BIG: 75000 }, id);
    // The first two ids must be unchanged: Motor was updated in place and the archived row was
    // left alone, so the 75000 price can only be in a third, new row.
    const rows = variantsOf(id);
    expect(rows.map((v) => v.id).slice(0, 2)).toEqual([motor?.id, big?.id]);
    expect(names(id)).toEqual([
      ["Motor", 22000, 1, 0],
      ["Mobil besar", 70000, 0, 1],
      ["Mobil besar", 75000, 0, 0],
    ]);
  });

  it("matches a stored name in another letter case and renames it", () => {
    // "mobil kecil" matches the label "Mobil kecil" regardless of case, so v-small keeps its id
    // while its name and price change. The item starts as a favorite because the save passes no
    // such field and must not reset it.
    addItem(shop.db, "item-salon", "Salon", "SERVICE", { unit_id: UNIT, favorite: 1 });
    addVariant(shop.db, "v-small", "item-salon", { name: "mobil kecil", sell_price: 1 });
    addVariant(shop.db, "v-arch", "item-salon", { name: "motor", is_default: 0, archived: 1 });
    saveVehicleServiceItem(shop.ctx, {
      itemId: "item-salon",
      name: "Salon",
      pricesByVehicle: { CAR_SMALL: 90000, MOTOR: 40000 },
    });
    const rows = variantsOf("item-salon");
    expect(rows.find((v) => v.id === "v-small")).toMatchObject({
      name: "Mobil kecil",
      sell_price: 90000,
      archived: 0,
    });
    // the archived "motor" stays archived; a new "Motor" takes the price
    expect(rows.find((v) => v.id === "v-arch")).toMatchObject({ archived: 1 });
    // The comparison is case-sensitive, so the archived "motor" is not counted.
    expect(rows.filter((v) => v.name === "Motor")).toHaveLength(1);
    expect(shop.db.queryOne("SELECT favorite FROM items WHERE id = 'item-salon'")).toEqual({
      favorite: 1,
    });
  });

  it("reuses the only variant for one package price, else adds an unnamed one", () => {
    // With a single variant the package price takes it over whatever its name or state: v-only
    // loses the name "Motor" and is no longer archived. This differs from vehicle prices, which
    // pass over archived rows.
    addItem(shop.db, "item-one", "Servis", "SERVICE");
    addVariant(shop.db, "v-only", "item-one", { name: "Motor", archived: 1 });
    saveVehicleServiceItem(shop.ctx, {
      itemId: "item-one",
      name: "Servis",
      pricesByVehicle: { "": 100000 },
    });
    expect(variantsOf("item-one").map((v) => [v.id, v.name, v.sell_price, v.archived])).toEqual([
      ["v-only", "", 100000, 0],
    ]);

    // With two variants there is no single one to reuse. Both are archived, Motor gives up its
    // default flag, and a new unnamed row becomes the default.
    const id = save({ MOTOR: 20000, CAR_SMALL: 40000 });
    save({ "": 35000 }, id);
    expect(names(id)).toEqual([
      ["Motor", 20000, 0, 1],
      ["Mobil kecil", 40000, 0, 1],
      ["", 35000, 1, 0],
    ]);
  });

  it.each<[string, Record<string, number>, string]>([
    ["an empty map", {}, "Isi harga paket"],
    ["an unknown key alone", { TRUCK: 1 }, "Jenis kendaraan tidak valid"],
    ["an unknown key beside a valid one", { MOTOR: 1, TRUCK: 1 }, "Jenis kendaraan tidak valid"],
    ["the empty key beside a vehicle key", { "": 1, MOTOR: 1 }, "Jenis kendaraan tidak valid"],
    ["a lower-case key", { motor: 1 }, "Jenis kendaraan tidak valid"],
  ])("refuses %s with VALIDATION before reading", (_, prices, message) => {
    // This session has no permissions and the item does not exist, so either could refuse the
    // call. Getting VALIDATION shows that the map's keys are checked before both.
    const nobody = contextFor(shop.db, sessionWith([]));
    expect(
      refusal(() =>
        saveVehicleServiceItem(nobody, { itemId: "item-none", name: "A", pricesByVehicle: prices }),
      ),
    ).toEqual({ code: "VALIDATION", message });
  });

  it("passes its refusals through unchanged with nothing written", () => {
    // The key MOTOR is valid, so a negative price gets past the key check and is refused with a
    // message about the selling price.
    expect(refusal(() => save({ MOTOR: -1 }))).toEqual({
      code: "VALIDATION",
      message: "Harga jual tidak boleh negatif",
    });
    expect(refusal(() => save({ MOTOR: 1 }, "item-none"))).toEqual({
      code: "NOT_FOUND",
      message: "Produk tidak ditemukan",
    });
    const viewer = contextFor(shop.db, sessionWith(["catalog.view"]));
    expect(
      refusal(() =>
        saveVehicleServiceItem(viewer, { name: "Cuci", pricesByVehicle: { MOTOR: 1 } }),
      ),
    ).toEqual(FORBIDDEN);
  });
});

describe("saveLaundryService", () => {
  // A valid input for a new service, with no itemId and no expressPrice. Tests spread it and
  // override single fields, so leaving expressPrice out of an update means clearing it.
  const BASE: LaundryServiceInput = {
    archived: false,
    name: "Cuci Kering",
    perKg: true,
    price: 7000,
    icon: "kiloan",
    estimateHours: 48,
    minQtyMilli: 3000,
    categoryId: IDS.drinks,
  };
  // Names its columns so that toEqual can check the whole result without listing the table's other
  // columns.
  const stored = (id: string) =>
    shop.db.queryOne<Record<string, unknown>>(
      "SELECT name, item_type, unit_id, archived, category_id, icon, min_qty_milli, estimate_hours, express_price, taxable FROM items WHERE id = ?",
      [id],
    );

  it("creates the service with its one unnamed default variant and a CREATE audit", () => {
    const id = saveLaundryService(shop.ctx, { ...BASE, expressPrice: 10000 });
    expect(stored(id)).toEqual({
      name: "Cuci Kering",
      item_type: "SERVICE",
      unit_id: IDS.kg,
      archived: 0,
      category_id: IDS.drinks,
      icon: "kiloan",
      min_qty_milli: 3000,
      estimate_hours: 48,
      express_price: 10000,
      taxable: 1,
    });
    // The regular price lives on the default variant, not on the item row, which holds only the
    // express price. The audit entry below brings both together by adding sellPrice.
    expect(variantsOf(id).map((v) => [v.name, v.sell_price, v.is_default])).toEqual([
      ["", 7000, 1],
    ]);
    const [audit] = auditRows(shop.db, "items");
    expect(audit?.action).toBe("CREATE");
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      name: "Cuci Kering",
      item_type: "SERVICE",
      unit_id: IDS.kg,
      archived: 0,
      category_id: IDS.drinks,
      icon: "kiloan",
      min_qty_milli: 3000,
      estimate_hours: 48,
      express_price: 10000,
      sellPrice: 7000,
    });
  });

  it("sells per piece in pcs and stores a minimum of 0 as none", () => {
    // Zero is accepted but stored as null. The other end of the range is 1,000,000, which is kept
    // as given; one more is refused further down.
    const id = saveLaundryService(shop.ctx, { ...BASE, perKg: false, minQtyMilli: 0 });
    expect(stored(id)).toMatchObject({ unit_id: IDS.pcs, min_qty_milli: null });
    const big = saveLaundryService(shop.ctx, { ...BASE, minQtyMilli: 1_000_000 });
    expect(stored(big)).toMatchObject({ min_qty_milli: 1_000_000 });
  });

  it("writes UPDATE for a name change and PRICE_CHANGE too when a price changes", () => {
    const id = saveLaundryService(shop.ctx, { ...BASE, expressPrice: 10000 });
    // Counts the entries already written by the create, so the slice below holds only what the
    // update adds.
    const since = auditRows(shop.db).length;
    // expressPrice has to be repeated here: omitting it would clear the stored 10000 and add a
    // PRICE_CHANGE entry to what should be a plain rename.
    saveLaundryService(shop.ctx, { ...BASE, itemId: id, name: "Cuci Lipat", expressPrice: 10000 });
    const afterRename = auditRows(shop.db).slice(since);
    expect(afterRename.map((a) => a.action)).toEqual(["UPDATE"]);
    expect(JSON.parse(afterRename[0]?.before_json ?? "null")).toEqual({
      name: "Cuci Kering",
      archived: 0,
    });

    saveLaundryService(shop.ctx, { ...BASE, itemId: id, name: "Cuci Lipat", expressPrice: 12000 });
    // Skips the rename's single entry as well. The name is the same this time, yet an UPDATE is
    // still written ahead of the PRICE_CHANGE, which compares 10000 with 12000.
    const afterPrice = auditRows(shop.db).slice(since + 1);
    expect(afterPrice.map((a) => a.action)).toEqual(["UPDATE", "PRICE_CHANGE"]);
    expect(JSON.parse(afterPrice[1]?.before_json ?? "null")).toEqual({
      name: "Cuci Lipat",
      sellPrice: 7000,
      expressPrice: 10000,
    });
    expect(JSON.parse(afterPrice[1]?.after_json ?? "null")).toEqual({
      name: "Cuci Lipat",
      sellPrice: 7000,
      expressPrice: 12000,
    });

    // without an express price the stored one is cleared
    saveLaundryService(shop.ctx, {
      ...BASE,
      itemId: id,
      name: "Cuci Lipat",
      archived: true,
      price: 8000,
      icon: null,
    });
    expect(stored(id)).toMatchObject({ express_price: null, archived: 1, icon: null });
    // A single row with the new price shows that the default variant was updated in place, not
    // added to.
    expect(variantsOf(id).map((v) => v.sell_price)).toEqual([8000]);
    const last = auditRows(shop.db).at(-1);
    expect(last?.action).toBe("PRICE_CHANGE");
    expect(JSON.parse(last?.after_json ?? "null")).toEqual({
      name: "Cuci Lipat",
      sellPrice: 8000,
      expressPrice: null,
    });
  });

  it("gives a stored service without its default variant one, so the price is kept", () => {
    // Adds the item alone, with no variant to hold a price. The save has to insert the default
    // one, or the 5000 would have nowhere to go.
    addItem(shop.db, "item-setrika", "Setrika", "SERVICE", { unit_id: IDS.pcs });
    saveLaundryService(shop.ctx, { ...BASE, itemId: "item-setrika", name: "Setrika", price: 5000 });
    expect(variantsOf("item-setrika").map((v) => [v.name, v.sell_price, v.is_default])).toEqual([
      ["", 5000, 1],
    ]);
    const last = auditRows(shop.db).at(-1);
    expect(last?.action).toBe("PRICE_CHANGE");
    // No variant existed beforehand, so the old price is recorded as null, and going from null to
    // 5000 counts as a price change.
    expect(JSON.parse(last?.before_json ?? "null")).toMatchObject({ sellPrice: null });
  });

  // Each row overrides one field of a valid input, so its message belongs to that field. The
  // numeric cases sit just outside their ranges, and a name that is too long gets the same message
  // as an empty one.
  it.each<[string, Partial<LaundryServiceInput>, string]>([
    ["an empty name", { name: "  " }, "Nama layanan wajib diisi"],
    ["a name of 121", { name: x(121) }, "Nama layanan wajib diisi"],
    ["a negative price", { price: -1 }, "Harga tidak boleh negatif"],
    ["a negative express price", { expressPrice: -1 }, "Harga express tidak boleh negatif"],
    ["an unknown icon", { icon: "mobil" }, "Ikon layanan tidak dikenal"],
    ["a minimum of -1", { minQtyMilli: -1 }, "Minimum tidak valid"],
    ["a minimum of 1000001", { minQtyMilli: 1_000_001 }, "Minimum tidak valid"],
    ["an estimate of 0", { estimateHours: 0 }, "Estimasi selesai 1–1440 jam"],
    ["an estimate of 1441", { estimateHours: 1441 }, "Estimasi selesai 1–1440 jam"],
  ])("refuses %s with INVALID", (_, fields, message) => {
    expect(refusal(() => saveLaundryService(shop.ctx, { ...BASE, ...fields }))).toEqual({
      code: "INVALID",
      message,
    });
  });

  // The accepted side of the limits above: 120 characters, and both ends of the 1 to 1440 hour
  // range.
  it("takes a name of 120 and estimates 1 and 1440", () => {
    expect(saveLaundryService(shop.ctx, { ...BASE, name: x(120), estimateHours: 1 })).toBeTruthy();
    expect(saveLaundryService(shop.ctx, { ...BASE, estimateHours: 1440 })).toBeTruthy();
  });

  it("refuses a missing unit, category or service inside the transaction", () => {
    // BASE sells per kilogram, so soft-deleting that unit makes the lookup by code fail.
    shop.db.execute("UPDATE units SET deleted_at = ? WHERE code = 'kg'", [T0]);
    expect(refusal(() => saveLaundryService(shop.ctx, BASE))).toEqual({
      code: "NOT_FOUND",
      message: "Satuan kg tidak ditemukan",
    });
    // Switching to pieces gets past the unit that was just removed, so the category and service
    // checks can be reached.
    const pcs = { ...BASE, perKg: false };
    expect(refusal(() => saveLaundryService(shop.ctx, { ...pcs, categoryId: "cat-x" }))).toEqual({
      code: "NOT_FOUND",
      message: "Kategori tidak ditemukan",
    });
    // An id that does not exist and the fixture's esJeruk id get the same answer.
    for (const itemId of ["item-none", IDS.esJeruk]) {
      expect(refusal(() => saveLaundryService(shop.ctx, { ...pcs, itemId }))).toEqual({
        code: "NOT_FOUND",
        message: "Layanan tidak ditemukan",
      });
    }
  });

  it("needs catalog.manage before anything is read", () => {
    const viewer = contextFor(shop.db, sessionWith(["catalog.view"]));
    // The empty name would give INVALID for a permitted user, so FORBIDDEN shows that permission
    // is checked first. saveVehicleServiceItem works the other way round and checks its price keys
    // before the permission.
    expect(refusal(() => saveLaundryService(viewer, { ...BASE, name: "" }))).toEqual(FORBIDDEN);
  });
});
