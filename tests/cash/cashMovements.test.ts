/*
 * Drives recordCashMovement against a store database and reads the resulting rows back with SQL. A
 * successful call leaves a linked chain: a drawer in shifts, a movement that points at it, an
 * account transaction that points at the movement, and an audit row. Refusals are judged by their
 * error code and by row counts that stay as they were. The cash mode decides where the money is
 * booked: on a drawer opened on demand by default, or on the user's own shift in SHIFT mode.
 */
import { describe, expect, it } from "vitest";
import { recordCashMovement } from "../../src/cash/cashMovements";
import { addLocation } from "../support/store";
import { addSale, addShift, audits, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

/**
 * The table name is pasted into the SQL because SQLite can bind values but not identifiers; the
 * names passed in are fixed strings.
 */
const count = (table: string) =>
  store.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
/**
 * Counts come in a fixed order: drawers, movements, journal entries. Comparing the whole array
 * shows at once that no step of a refused call left a row behind.
 */
const written = () => ["shifts", "cash_movements", "account_transactions"].map(count);

describe("recordCashMovement", () => {
  it("opens today's drawer at the first cash in and mirrors it on the drawer account", () => {
    const { db, ownerId } = store;
    const id = recordCashMovement(store.ctx(), 50_000, "  tambah uang kecil  ", "IN");
    const movement = db.queryOne("SELECT * FROM cash_movements WHERE id = ?", [id]);
    const drawer = db.queryOne<{ id: string; number: string }>("SELECT * FROM shifts");
    expect(drawer?.number).toBe("LACI-20250310");
    expect(movement).toMatchObject({
      shift_id: drawer?.id,
      type: "IN",
      amount: 50_000,
      reason: "tambah uang kecil",
      user_id: ownerId,
      at: "2025-03-10T03:00:00.000Z",
      created_at: "2025-03-10T03:00:00.000Z",
    });
    const laci = db.queryOne<{ id: string }>(
      "SELECT id FROM cash_accounts WHERE name = 'Laci Kasir'",
    );
    // Matching the whole table against a one-element array also proves that the movement was
    // journaled once, not twice.
    expect(db.queryAll("SELECT * FROM account_transactions")).toEqual([
      expect.objectContaining({
        account_id: laci?.id,
        direction: "IN",
        amount: 50_000,
        category: "CASH_IN",
        ref_type: "cash_movement",
        ref_id: id,
        note: "tambah uang kecil",
        user_id: ownerId,
      }),
    ]);
    const audit = audits(db, "CASH_IN");
    expect(audit[0]).toMatchObject({ entity: "cash_movements", entity_id: id, user_id: ownerId });
    expect(JSON.parse(String(audit[0]?.after_json))).toEqual({
      type: "IN",
      amount: 50_000,
      reason: "tambah uang kecil",
    });
  });

  it("lets out exactly the expected cash and not one rupiah more", () => {
    const { db } = store;
    recordCashMovement(store.ctx(), 20_000, "modal", "IN");
    const drawer = db.queryOne<{ id: string }>("SELECT id FROM shifts");
    // Change goes back out of the drawer, so the expected cash is 20,000 + (15,000 - 5,000) =
    // 30,000. That is why 30,001 is refused below and 30,000 passes.
    addSale(db, drawer?.id ?? "", [["CASH", 15_000]], { change_amount: 5_000 });
    const before = written();
    expect(failure(() => recordCashMovement(store.ctx(), 30_001, "es batu", "OUT"))).toEqual([
      "INVALID",
      "Nominal kas keluar melebihi saldo kas di laci",
    ]);
    expect(written()).toEqual(before);
    const id = recordCashMovement(store.ctx(), 30_000, "es batu", "OUT");
    expect(
      db.queryOne("SELECT category, direction FROM account_transactions WHERE ref_id = ?", [id]),
    ).toEqual({
      category: "CASH_OUT",
      direction: "OUT",
    });
    expect(audits(db, "CASH_OUT")).toHaveLength(1);
  });

  // Two kinds of refusal: a fraction, NaN, an oversized amount or an unknown type gives
  // VALIDATION, while a well-formed amount or reason that breaks a rule gives INVALID with its
  // Indonesian text. A reason of blanks counts as empty because it is trimmed.
  it.each([
    [0, "x", "IN", "INVALID", "Nominal harus lebih dari 0"],
    [-5, "x", "IN", "INVALID", "Nominal harus lebih dari 0"],
    [1.5, "x", "IN", "VALIDATION", undefined],
    [1_000_000_000_000, "x", "IN", "VALIDATION", undefined],
    [Number.NaN, "x", "IN", "VALIDATION", undefined],
    [10, "   ", "IN", "INVALID", "Alasan wajib diisi"],
    [10, "x", "MASUK", "VALIDATION", undefined],
  ])("refuses %s / %j / %s before any write", (amount, reason, type, code, message) => {
    // The cast lets the MASUK row past the type checker so that the runtime check is what refuses
    // it.
    const [gotCode, gotMessage] = failure(() =>
      recordCashMovement(store.ctx(), amount, reason, type as "IN"),
    );
    expect(gotCode).toBe(code);
    if (message) expect(gotMessage).toBe(message);
    expect(written()).toEqual([0, 0, 0]);
  });

  it("needs shift.manage", () => {
    // Holding finance.manage does not stand in for shift.manage.
    expect(failure(() => recordCashMovement(store.ctx(["finance.manage"]), 10, "x", "IN"))[0]).toBe(
      "FORBIDDEN",
    );
  });

  it("in SHIFT mode without an own shift says to open one", () => {
    store.db.writeSetting("cash", { mode: "SHIFT" }, "x");
    expect(failure(() => recordCashMovement(store.ctx(), 10, "x", "IN"))).toEqual([
      "NO_OPEN_SHIFT",
      "Buka shift terlebih dahulu",
    ]);
    expect(written()).toEqual([0, 0, 0]);
  });

  it("books on the user's own shift in SHIFT mode", () => {
    const { db, ownerId, defaultLocationId } = store;
    db.writeSetting("cash", { mode: "SHIFT" }, "x");
    const own = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      opening_cash: 100,
    });
    // Taking out the full 100 works because the shift's opening cash counts towards the money
    // available, even with no cash in or sale before it.
    const id = recordCashMovement(store.ctx(), 100, "setor", "OUT");
    expect(db.queryOne("SELECT shift_id FROM cash_movements WHERE id = ?", [id])).toEqual({
      shift_id: own,
    });
  });

  it("rolls back the drawer, the account taken over, the movement and the journal on a failure", () => {
    const { db } = store;
    addLocation(db, "x");
    // The trigger blocks just the CASH_IN audit row. The drawer's own CASH_DAY_OPEN row would get
    // past it, so its absence afterwards is not the trigger's doing.
    db.execute(
      "CREATE TRIGGER refuse_cash_audit BEFORE INSERT ON audit_logs WHEN NEW.action = 'CASH_IN' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() => recordCashMovement(store.ctx(), 10, "x", "IN")).toThrow("disk full");
    expect(written()).toEqual([0, 0, 0]);
    expect(audits(db, "CASH_DAY_OPEN")).toHaveLength(0);
    expect(db.readSetting("cash")).toBeUndefined();
    // No location and version 1 show that the account row is back in its starting state, along
    // with the cash setting checked above.
    expect(
      db.queryOne("SELECT location_id, version FROM cash_accounts WHERE name = 'Laci Kasir'"),
    ).toEqual({
      location_id: null,
      version: 1,
    });
  });
});
