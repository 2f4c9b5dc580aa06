/*
 * Calls the stock procedures through a caller on a started device, so input checks, rights, the
 * revision counter and the database are tested together. Before each case a new device gets an
 * owner, one stocked good with a default variant, and a session that may adjust stock; cases log
 * in again to change rights. Corrections and stock counts raise the data revision, while transfers
 * leave it alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  const db = device.services.database;
  // The owner id is kept because later logins in the cases must name the same user.
  ownerId = setUpStore(db, "$2b$10$hash");
  db.writeSetting("fnb", { stockTracking: true }, T0);
  db.insertRow("items", {
    id: "i-botol",
    name: "Teh Botol",
    item_type: "STOCKED_GOOD",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("item_variants", {
    id: "v-botol",
    item_id: "i-botol",
    is_default: 1,
    created_at: T0,
    updated_at: T0,
  });
  device.logIn(sessionWith(["inventory.adjust"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

describe("rpc.stock.adjustRestaurantStock", () => {
  it("records the correction and bumps the data revision", async () => {
    // The revision is compared with its value before the call, so the case does not depend on
    // where a new device starts.
    const before = device.services.revision.value;
    const result = await device.caller.stock.adjustRestaurantStock({
      variantId: "v-botol",
      qtyMilli: 3000,
      reason: "Belanja dari pemasok",
      type: "ADJUST",
      unitCost: 4000,
    });
    // The good had no stock, so the first correction sets the average to its own unit cost of
    // 4,000.
    expect(result).toEqual({ avgCost: 4000, onHandMilli: 3000 });
    expect(device.services.revision.value).toBe(before + 1);
  });

  it("refuses without inventory.adjust and a fraction of a thousandth", async () => {
    // A valid input: each refusal below changes one thing, first the quantity, then the session's
    // rights.
    const input = {
      variantId: "v-botol",
      qtyMilli: 1000,
      reason: "Selisih",
      type: "ADJUST",
      unitCost: null,
    };
    expect(
      await callFailure(() =>
        device.caller.stock.adjustRestaurantStock({ ...input, qtyMilli: 1.5 }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
    // The role is still OWNER, but the list lacks inventory.adjust. FORBIDDEN shows that the
    // listed rights decide, not the role.
    device.logIn(sessionWith(["catalog.manage"], ownerId, "OWNER"));
    expect(await callFailure(() => device.caller.stock.adjustRestaurantStock(input))).toMatchObject(
      { code: "FORBIDDEN" },
    );
    // Checked once at the end, this covers both refusals.
    expect(device.services.database.queryAll("SELECT * FROM stock_movements")).toEqual([]);
  });
});

describe("the transfer calls under rpc.stock", () => {
  const STEPS = ["branches.manage", "inventory.view"];

  // Gives transfers a destination and swaps the session to the transfer rights, which drops
  // inventory.adjust. The new name is what the labels and the "susu" search below look for.
  function warehouse() {
    const db = device.services.database;
    db.insertRow("locations", {
      id: "gd",
      name: "Gudang",
      code: "GD",
      created_at: T0,
      updated_at: T0,
    });
    db.execute("UPDATE items SET name = 'Kopi Susu' WHERE id = 'i-botol'");
    device.logIn(sessionWith(STEPS, ownerId, "OWNER"));
  }

  it("drafts, sends, receives and lists without a revision bump", async () => {
    warehouse();
    const before = device.services.revision.value;
    const form = await device.caller.stock.transferForm();
    // The device's own outlet is left out of the destinations.
    expect(form.destinations).toEqual([{ id: "gd", label: "Gudang (GD)" }]);
    expect(form.goods.map((g) => g.label)).toEqual(["Kopi Susu"]);
    const made = await device.caller.stock.createTransfer({
      destinationId: "gd",
      note: null,
      lines: [{ variantId: "v-botol", qtyMilli: 3000 }],
    });
    // The good was never stocked here, so this send takes the source below zero, which this store
    // allows.
    await device.caller.stock.sendTransfer({ id: made.id });
    // Received quantities are given per line id, and createTransfer's answer is only used for the
    // transfer id, so the lines are read before receiving.
    const lines = await device.caller.stock.transferLines({ id: made.id });
    expect(lines).toMatchObject([{ label: "Kopi Susu", qty_milli: 3000 }]);
    await device.caller.stock.receiveTransfer({
      id: made.id,
      mode: "NOTE",
      received: [{ lineId: lines[0]?.id as string, qtyMilli: 3000 }],
    });
    const list = await device.caller.stock.transfers();
    expect(list.rows).toMatchObject([{ id: made.id, status: "RECEIVED", to_name: "Gudang" }]);
    expect(device.services.revision.value).toBe(before);
    expect(await device.caller.stock.stockVariants({ search: "susu" })).toMatchObject([
      { variant_id: "v-botol", label: "Kopi Susu", avg_cost: null },
    ]);
  });

  it("refuses quantities the input cannot carry, and other outlets' transfers", async () => {
    warehouse();
    // 1.5 is not a whole number of thousandths, and 2 ** 53 is one past the largest integer a
    // number holds exactly; its negative fails in the same way.
    for (const qtyMilli of [1.5, 2 ** 53, -(2 ** 53)]) {
      expect(
        await callFailure(() =>
          device.caller.stock.createTransfer({
            destinationId: "gd",
            note: null,
            lines: [{ variantId: "v-botol", qtyMilli }],
          }),
        ),
      ).toMatchObject({ code: "VALIDATION" });
    }
    const db = device.services.database;
    // Inserted directly, with both ends at the other outlet, so this device's outlet is on neither
    // side.
    db.insertRow("stock_transfers", {
      id: "elsewhere",
      number: "X-1",
      from_location_id: "gd",
      to_location_id: "gd",
      status: "SENT",
      created_at: T0,
      updated_at: T0,
    });
    // Another outlet's transfer is answered as not found, not as forbidden.
    expect(
      await callFailure(() => device.caller.stock.transferLines({ id: "elsewhere" })),
    ).toMatchObject({ code: "NOT_FOUND", message: "Transfer stok tidak ditemukan" });
    // The inserted transfer has no lines, so an empty table shows that the three refused drafts
    // left none either.
    expect(db.queryAll("SELECT * FROM stock_transfer_items")).toEqual([]);
  });
});

describe("the stock count calls under rpc.stock", () => {
  it("starts, saves, posts and reads a count, the cost only for those who may see it", async () => {
    const db = device.services.database;
    db.writeSetting("fnb", { stockTracking: true }, T0);
    // Enough to run a count, but without the right to see purchasing, so avg_cost comes back as
    // null.
    device.logIn(sessionWith(["inventory.view", "inventory.adjust"], ownerId, "OWNER"));
    const made = await device.caller.stock.startOpname({
      scope: "ALL",
      categoryId: null,
      variantIds: [],
      note: null,
    });
    const read = await device.caller.stock.opname({ id: made.id });
    expect(read.canViewPurchasing).toBe(false);
    expect(read.lines).toMatchObject([{ variant_id: "v-botol", avg_cost: null }]);
    const lineId = read.lines[0]?.id as string;
    expect(
      await callFailure(() =>
        device.caller.stock.saveOpnameCounts({
          id: made.id,
          counts: [{ lineId, countedMilli: 1.5, reason: "" }],
        }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
    // Read after the refused save, so the difference of 2 belongs to the accepted save and the
    // posting, one each.
    const before = device.services.revision.value;
    await device.caller.stock.saveOpnameCounts({
      id: made.id,
      counts: [{ lineId, countedMilli: 2000, reason: "" }],
    });
    // No stock was ever booked for the good, so a count of 2000 differs from the level and the
    // single line is adjusted.
    expect(await device.caller.stock.postOpname({ id: made.id })).toEqual({
      adjusted: 1,
      counted: 1,
    });
    expect(device.services.revision.value).toBe(before + 2);
    expect(await device.caller.stock.opnames()).toMatchObject([
      { id: made.id, status: "POSTED", diff_count: 1 },
    ]);
    // The count is already posted, yet the answer is FORBIDDEN: the right is checked before the
    // status.
    device.logIn(sessionWith(["inventory.view"], ownerId, "OWNER"));
    expect(
      await callFailure(() => device.caller.stock.cancelOpname({ id: made.id })),
    ).toMatchObject({ code: "FORBIDDEN" });
  });
});
