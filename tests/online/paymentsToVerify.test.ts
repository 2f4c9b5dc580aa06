import { describe, expect, it } from "vitest";
import { countPaymentsToVerify } from "../../src/online";
import { addSale, addShift, setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";

const store = setUpCashStoreEach("2025-03-10T05:00:00.000Z");
const T = "2025-03-10T01:00:00.000Z";

function saleWith(locationId: string, status: string, payments: [string, string][]) {
  const shift = addShift(store.db, {
    user_id: store.ownerId,
    location_id: locationId,
    opened_at: T,
  });
  const saleId = addSale(
    store.db,
    shift,
    payments.map(([method]) => [method, 10_000]),
    { status },
  );
  const ids = store.db.queryAll<{ id: string }>(
    "SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid",
    [saleId],
  );
  ids.forEach((row, index) => {
    store.db.execute("UPDATE payments SET verification_status = ? WHERE id = ?", [
      payments[index]?.[1] ?? null,
      row.id,
    ]);
  });
}

describe("payments waiting for a check", () => {
  it("counts pending and mismatched payments apart, leaving voided sales out", () => {
    saleWith(store.defaultLocationId, "COMPLETED", [
      ["TRANSFER", "PENDING"],
      ["EWALLET", "PENDING"],
      ["QRIS_STATIC", "MISMATCH"],
    ]);
    saleWith(store.defaultLocationId, "VOIDED", [["TRANSFER", "PENDING"]]);
    saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "VERIFIED"]]);
    expect(countPaymentsToVerify(store.ctx(["payments.verify"]))).toEqual({
      pending: 2,
      mismatch: 1,
    });
  });

  it("counts only the branches the user may see", () => {
    addLocation(store.db, "loc-2");
    saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "PENDING"]]);
    saleWith("loc-2", "COMPLETED", [
      ["TRANSFER", "PENDING"],
      ["TRANSFER", "MISMATCH"],
    ]);
    addRole(store.db, "r-kasir", ["payments.verify"]);
    addUser(store.db, "u-kasir", "r-kasir", { location_ids_json: JSON.stringify(["loc-2"]) });
    expect(countPaymentsToVerify(store.ctx(["payments.verify"], "u-kasir"))).toEqual({
      pending: 1,
      mismatch: 1,
    });
    expect(countPaymentsToVerify(store.ctx(["payments.verify"]))).toEqual({
      pending: 2,
      mismatch: 1,
    });
  });

  it("reads zero for both when nothing waits", () => {
    expect(countPaymentsToVerify(store.ctx(["payments.verify"]))).toEqual({
      pending: 0,
      mismatch: 0,
    });
  });
});
