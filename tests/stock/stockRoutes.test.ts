import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  const db = device.services.database;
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
    const before = device.services.revision.value;
    const result = await device.caller.stock.adjustRestaurantStock({
      variantId: "v-botol",
      qtyMilli: 3000,
      reason: "Belanja dari pemasok",
      type: "ADJUST",
      unitCost: 4000,
    });
    expect(result).toEqual({ avgCost: 4000, onHandMilli: 3000 });
    expect(device.services.revision.value).toBe(before + 1);
  });

  it("refuses without inventory.adjust and a fraction of a thousandth", async () => {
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
    device.logIn(sessionWith(["catalog.manage"], ownerId, "OWNER"));
    expect(await callFailure(() => device.caller.stock.adjustRestaurantStock(input))).toMatchObject(
      { code: "FORBIDDEN" },
    );
    expect(device.services.database.queryAll("SELECT * FROM stock_movements")).toEqual([]);
  });
});
