/*
 * Calls the sale and printing routes through a started device, as the screens do, with a session
 * that decides what each call may see. Setup seeds one store and one product, then logs the owner
 * in; a test sells first and uses the returned sale id for the reads that follow. Later tests swap
 * the session or edit the user's rows to meet refusals, and the last one listens to the push
 * stream during a sync cycle.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import type { PushEvent } from "../../src/core/push";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;
const AT = "2025-01-01T00:00:00.000Z";

beforeEach(async () => {
  // The device comes first because the database used below belongs to it. With the offset of 420
  // minutes, its clock at 03:00 UTC reads 10:00 local time on the same day, well away from
  // midnight, so a sale made now falls under TODAY.
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  const stamp = { created_at: AT, updated_at: AT };
  db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
  db.insertRow("items", {
    id: "i-A",
    name: "Es Teh",
    item_type: "NON_STOCKED",
    unit_id: "pcs",
    taxable: 1,
    ...stamp,
  });
  db.insertRow("item_variants", {
    id: "A",
    item_id: "i-A",
    name: "",
    sell_price: 5000,
    is_default: 1,
    ...stamp,
  });
  device.logIn(sessionWith(["sales.checkout", "sales.void"], ownerId, "OWNER"));
});

// The offset hook is set apart from the device, so stopping the device does not undo it; it is
// cleared here to keep it from later tests.
afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

/**
 * The random key makes each call a new sale and not a repeat of an earlier one. The cash equals
 * the price of one piece, 5000.
 */
const sell = () =>
  device.caller.sale.checkout({
    idempotencyKey: `fnbpay-screens-${Math.random()}`,
    lines: [{ key: "l1", variantId: "A", qtyMilli: 1000 }],
    customerId: null,
    payments: [{ method: "CASH", amount: 5000 }],
    note: null,
  });

describe("the sale screens' calls", () => {
  it("read the history, the detail, the receipt and the forms of a sale", async () => {
    const { saleId, number } = await sell();
    const history = await device.caller.sale.history({ period: "TODAY", search: "" });
    expect(history.countLabel).toBe("1 transaksi");
    expect(history.periods.map((p) => p.label)).toEqual([
      "Hari ini",
      "Kemarin",
      "7 hari terakhir",
      "Bulan ini",
    ]);
    const detail = await device.caller.sale.detail({ saleId });
    // The comparison narrows the view's type; in any other state the expression is false, which
    // cannot equal the number, so the test fails.
    expect(detail.state === "shown" && detail.number).toBe(number);
    const receipt = await device.caller.printing.saleReceipt({ saleId });
    // The receipt's text is laid out even though no printer is set.
    expect(receipt).toMatchObject({ width: 32, printerSet: false });
    expect(receipt.text).toContain(number);
    expect((await device.caller.sale.voidDialog({ saleId }))?.number).toBe(number);
    expect((await device.caller.sale.refundForm({ saleId }))?.lines).toHaveLength(1);
  });

  it("refuse the history and the forms without checkout, and a receipt of another outlet", async () => {
    const { saleId } = await sell();
    // Same user, but the new session has no permissions and no system role.
    device.logIn(sessionWith([], ownerId, null));
    // Calls are wrapped in functions so that each starts inside callFailure, which can then catch
    // its rejection.
    for (const call of [
      () => device.caller.sale.history({ period: "TODAY", search: "" }),
      () => device.caller.sale.refundForm({ saleId }),
      () => device.caller.sale.voidDialog({ saleId }),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
    // the detail itself stays open to a viewer without checkout
    expect((await device.caller.sale.detail({ saleId })).state).toBe("shown");
    const db = device.services.database;
    addLocation(db, "far");
    // The outlet limit is read from the stored user and role, so logging in again is not enough:
    // the user's list must leave out the outlet of the sale, and the role must lose its system
    // role.
    db.execute("UPDATE users SET location_ids_json = ? WHERE id = ?", [
      JSON.stringify(["far"]),
      ownerId,
    ]);
    db.execute(
      "UPDATE roles SET system_role = NULL WHERE id = (SELECT role_id FROM users WHERE id = ?)",
      [ownerId],
    );
    for (const call of [
      () => device.caller.printing.saleReceipt({ saleId }),
      () => device.caller.printing.printReceipt({ saleId, share: true, copy: true }),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "OTHER_OUTLET" });
    }
  });

  it("a sync cycle reaches the push stream as a sync status before and after it runs", async () => {
    device.services.database.writeSetting("sync", { enabled: true }, AT);
    // no service here: the exchange itself is left out
    device.services.sync.setCyclePhases(async () => 0);
    const events: PushEvent[] = [];
    // Subscribing before the cycle is needed to catch the first status.
    const stop = device.services.push.subscribe((event) => events.push(event));
    await device.services.sync.syncNow();
    stop();
    // Both events carry the same values, so it is their number that shows one was sent on each
    // side of the cycle.
    expect(events.filter((event) => event.type === "syncStatus")).toEqual([
      {
        type: "syncStatus",
        enabled: true,
        running: false,
        failed: false,
        offline: false,
        pending: 0,
      },
      {
        type: "syncStatus",
        enabled: true,
        running: false,
        failed: false,
        offline: false,
        pending: 0,
      },
    ]);
  });
});
