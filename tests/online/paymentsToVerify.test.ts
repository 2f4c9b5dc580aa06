/*
 * Checks the list of payments that staff compare with the bank's records: counting them, listing
 * them by status, and marking them verified or mismatched. saleWith seeds a sale with payments in
 * chosen states, the online functions run under a context with given rights and branches, and
 * paymentState and audits read back the result. Counting and listing treat voided sales
 * differently, which the tests pin down on purpose-built data. The last test runs all refusals
 * against one snapshot, so any write by a refused call would show.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  countPaymentsToVerify,
  listPaymentsToVerify,
  markPaymentMismatch,
  verifyPayments,
} from "../../src/online";
import { addSale, addShift, setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";

/**
 * The store's clock stands at 05:00Z, and that instant is expected later as verified_at. T, four
 * hours earlier, is when the seeded shifts open.
 */
const store = setUpCashStoreEach("2025-03-10T05:00:00.000Z");
const T = "2025-03-10T01:00:00.000Z";

/**
 * Creates a sale on its own shift with one payment of 10,000 per pair of method and verification
 * status. It returns the payment ids in the order of the pairs, so callers can destructure them.
 */
function saleWith(
  locationId: string,
  status: string,
  payments: [string, string | null][],
): string[] {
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
  // The statuses are written afterwards, matched by position. This relies on rowid order being the
  // order in which the payments were handed to addSale. A null status, used for cash, means there
  // is nothing to verify.
  ids.forEach((row, index) => {
    store.db.execute("UPDATE payments SET verification_status = ? WHERE id = ?", [
      payments[index]?.[1] ?? null,
      row.id,
    ]);
  });
  return ids.map((row) => row.id);
}

/**
 * Works on synchronous calls only. An application error becomes a plain code and message; anything
 * else is thrown again, so a programming error can't pass as an expected refusal.
 */
function failureOf(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  // Reached only when work did not throw; being outside the try block, it fails the test.
  throw new Error("no failure");
}

/**
 * Covers every payment in the store, in a stable order, so that two readings can be compared as a
 * whole.
 */
const paymentState = () =>
  store.db.queryAll(
    "SELECT id, verification_status, verified_by, verified_at, verify_note FROM payments ORDER BY id",
  );
/**
 * Sorted by rowid, so entries come back in the order they were written.
 */
const audits = () =>
  store.db.queryAll<{ action: string; entity: string; entity_id: string; note: string }>(
    "SELECT action, entity, entity_id, note, before_json, after_json FROM audit_logs WHERE action LIKE 'PAYMENT_%' ORDER BY rowid",
  );
/**
 * No user is named, so the context acts as the owner, whose id is expected in verified_by.
 */
const verifier = () => store.ctx(["payments.verify"]);

describe("payments waiting for a check", () => {
  it("counts pending and mismatched payments apart, leaving voided sales out", () => {
    saleWith(store.defaultLocationId, "COMPLETED", [
      ["TRANSFER", "PENDING"],
      ["EWALLET", "PENDING"],
      ["QRIS_STATIC", "MISMATCH"],
    ]);
    // A pending payment of a voided sale and a verified payment are added as decoys: the totals
    // must stay at 2 and 1.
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
    // location_ids_json limits this user to loc-2, so the pending payment of the default branch is
    // missing from the first count and present in the owner's.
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
    // With no payments at all, both counts are the number 0 rather than null or a missing field.
    expect(countPaymentsToVerify(store.ctx(["payments.verify"]))).toEqual({
      pending: 0,
      mismatch: 0,
    });
  });
});

describe("the payments of a verification status", () => {
  it("lists a voided sale's pending payment under PENDING with its names, newest first", () => {
    const [older] = saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "PENDING"]]);
    // Backdated to midnight so that this payment is clearly the older one and must come second.
    store.db.execute("UPDATE payments SET at = '2025-03-10T00:00:00.000Z' WHERE id = ?", [older]);
    const [voided] = saleWith(store.defaultLocationId, "VOIDED", [["QRIS_STATIC", "PENDING"]]);
    // A cash payment without a status must not turn up under PENDING.
    saleWith(store.defaultLocationId, "COMPLETED", [["CASH", null]]);
    const rows = listPaymentsToVerify(verifier(), "PENDING");
    expect(rows.map((row) => row.id)).toEqual([voided, older]);
    expect(rows[0]).toMatchObject({
      method: "QRIS_STATIC",
      cashier_name: expect.any(String),
      customer_name: null,
      verified_by_name: null,
      proof_id: null,
    });
    expect(rows[0]?.sale_number).toMatch(/^S-/);
    // The list above holds two rows but the count is 1: a voided sale's payment stays visible in
    // the list while no longer counting as work to do.
    expect(countPaymentsToVerify(verifier()).pending).toBe(1);
  });

  it("gives the 200 newest of 210 and the newest live proof of each", () => {
    const ids = saleWith(
      store.defaultLocationId,
      "COMPLETED",
      Array.from({ length: 210 }, () => ["TRANSFER", "PENDING"] as [string, string]),
    );
    // Spaces the payments one minute apart, so index 0 is the oldest and index 209 the newest,
    // with no ties to blur the order.
    ids.forEach((id, index) => {
      const at = new Date(Date.parse(T) + index * 60_000).toISOString();
      store.db.execute("UPDATE payments SET at = ? WHERE id = ?", [at, id]);
    });
    const newest = ids[209] as string;
    const saleId = store.db.queryOne<{ sale_id: string }>(
      "SELECT sale_id FROM payments WHERE id = ?",
      [newest],
    )?.sale_id;
    // The deleted proof has the latest time, so picking by time alone would return "pp-gone". The
    // newest one still live is "pp-new", taken at 02:00.
    for (const [id, takenAt, deletedAt] of [
      ["pp-old", "2025-03-10T01:00:00.000Z", null],
      ["pp-new", "2025-03-10T02:00:00.000Z", null],
      ["pp-gone", "2025-03-10T03:00:00.000Z", "2025-03-10T03:30:00.000Z"],
    ]) {
      store.db.insertRow("payment_proofs", {
        id,
        payment_id: newest,
        sale_id: saleId,
        source: "CAMERA",
        taken_at: takenAt,
        purge_at: "2025-06-10T00:00:00.000Z",
        created_at: T,
        updated_at: T,
        deleted_at: deletedAt,
      });
    }
    const rows = listPaymentsToVerify(verifier(), "PENDING");
    expect(rows).toHaveLength(200);
    expect(rows[0]?.id).toBe(newest);
    expect(rows[0]?.proof_id).toBe("pp-new");
    // Of indexes 0 to 209, the newest 200 are 209 down to 10, so the last row is index 10 and the
    // ten oldest are cut off.
    expect(rows.at(-1)?.id).toBe(ids[10]);
  });

  it("keeps to the user's branches and needs the right", () => {
    addLocation(store.db, "loc-2");
    saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "PENDING"]]);
    const [there] = saleWith("loc-2", "COMPLETED", [["TRANSFER", "PENDING"]]);
    addRole(store.db, "r-kasir", ["payments.verify"]);
    addUser(store.db, "u-kasir", "r-kasir", { location_ids_json: JSON.stringify(["loc-2"]) });
    const limited = store.ctx(["payments.verify"], "u-kasir");
    expect(listPaymentsToVerify(limited, "PENDING").map((row) => row.id)).toEqual([there]);
    expect(listPaymentsToVerify(verifier(), "PENDING")).toHaveLength(2);
    // A missing right raises an error; it doesn't give an empty list.
    expect(failureOf(() => listPaymentsToVerify(store.ctx([]), "PENDING"))).toEqual({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });
});

describe("verifying and marking payments", () => {
  it("verifies a payment given twice once, then changes nothing the second time", () => {
    const [p] = saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "PENDING"]]);
    const id = p as string;
    // The same id twice counts once, and the single audit entry below shows that it was also
    // processed once.
    expect(verifyPayments(verifier(), [id, id])).toBe(1);
    expect(paymentState()).toEqual([
      {
        id,
        verification_status: "VERIFIED",
        verified_by: store.ownerId,
        verified_at: "2025-03-10T05:00:00.000Z",
        verify_note: "Cocok dengan mutasi",
      },
    ]);
    expect(audits()).toEqual([
      {
        action: "PAYMENT_VERIFY",
        entity: "payments",
        entity_id: id,
        note: "Cocok dengan mutasi",
        before_json: JSON.stringify({ status: "PENDING" }),
        after_json: JSON.stringify({ status: "VERIFIED" }),
      },
    ]);
    // An already verified payment is not an error: the call returns 0 and adds no audit entry.
    expect(verifyPayments(verifier(), [id])).toBe(0);
    expect(audits()).toHaveLength(1);
  });

  it("marks a problem with the trimmed reason, a verified one with two audit entries", () => {
    const [p] = saleWith(store.defaultLocationId, "COMPLETED", [["TRANSFER", "VERIFIED"]]);
    const id = p as string;
    // Trimmed to "abc", three characters, which is just long enough; the refusal test below uses
    // "ab ", which trims to two.
    markPaymentMismatch(verifier(), id, " abc ");
    expect(paymentState()[0]).toMatchObject({
      verification_status: "MISMATCH",
      verify_note: "abc",
    });
    const saleId = store.db.queryOne<{ sale_id: string }>(
      "SELECT sale_id FROM payments WHERE id = ?",
      [id],
    )?.sale_id;
    // Undoing a VERIFIED payment is logged twice: on the payment with its old and new status, and
    // on the sale with the payment's id, method and amount.
    expect(audits()).toEqual([
      {
        action: "PAYMENT_MISMATCH",
        entity: "payments",
        entity_id: id,
        note: "abc",
        before_json: JSON.stringify({ status: "VERIFIED" }),
        after_json: JSON.stringify({ status: "MISMATCH" }),
      },
      {
        action: "PAYMENT_MISMATCH",
        entity: "sales",
        entity_id: saleId,
        note: "abc",
        before_json: null,
        after_json: JSON.stringify({ paymentId: id, method: "TRANSFER", amount: 10_000 }),
      },
    ]);
    expect(listPaymentsToVerify(verifier(), "MISMATCH").map((row) => row.id)).toEqual([id]);
    // A mismatch is not final: the payment can be verified later, and that counts as one change.
    expect(verifyPayments(verifier(), [id])).toBe(1);
    expect(paymentState()[0]).toMatchObject({ verification_status: "VERIFIED" });
  });

  it("refuses bad input and leaves every payment as it was", () => {
    const [pending, cash] = saleWith(store.defaultLocationId, "COMPLETED", [
      ["TRANSFER", "PENDING"],
      ["CASH", null],
    ]);
    addLocation(store.db, "loc-2");
    const [there] = saleWith("loc-2", "COMPLETED", [["TRANSFER", "PENDING"]]);
    addRole(store.db, "r-kasir", ["payments.verify"]);
    addUser(store.db, "u-kasir", "r-kasir", {
      location_ids_json: JSON.stringify([store.defaultLocationId]),
    });
    const limited = store.ctx(["payments.verify"], "u-kasir");
    const before = paymentState();
    // Each call is wrapped so that it runs inside failureOf. Several batches put a valid pending
    // payment before a bad id: if the call wrote as it went, the first payment would already be
    // VERIFIED when the second was refused.
    const cases: [() => unknown, string, string][] = [
      [() => verifyPayments(verifier(), []), "VALIDATION", "Pilih pembayaran"],
      [
        () => verifyPayments(verifier(), [pending as string, cash as string]),
        "INVALID",
        "Pembayaran tunai / saldo tidak perlu diverifikasi",
      ],
      [
        () => verifyPayments(verifier(), [pending as string, "nope"]),
        "NOT_FOUND",
        "Pembayaran tidak ditemukan",
      ],
      [
        () => markPaymentMismatch(verifier(), pending as string, "ab "),
        "VALIDATION",
        "Jelaskan masalahnya (mis. dana belum masuk)",
      ],
      [
        () => markPaymentMismatch(verifier(), cash as string, "dana belum masuk"),
        "INVALID",
        "Pembayaran tunai / saldo tidak perlu diverifikasi",
      ],
      [
        () => markPaymentMismatch(verifier(), "nope", "dana belum masuk"),
        "NOT_FOUND",
        "Pembayaran tidak ditemukan",
      ],
      [
        () => verifyPayments(store.ctx([]), [pending as string]),
        "FORBIDDEN",
        "Anda tidak memiliki akses untuk tindakan ini",
      ],
      [
        () => markPaymentMismatch(store.ctx([]), pending as string, "dana belum masuk"),
        "FORBIDDEN",
        "Anda tidak memiliki akses untuk tindakan ini",
      ],
      [
        () => verifyPayments(limited, [pending as string, there as string]),
        "OTHER_OUTLET",
        "Dokumen ini milik outlet Outlet loc-2 — di luar akses Anda",
      ],
      [
        () => markPaymentMismatch(limited, there as string, "dana belum masuk"),
        "OTHER_OUTLET",
        "Dokumen ini milik outlet Outlet loc-2 — di luar akses Anda",
      ],
    ];
    for (const [work, code, message] of cases) {
      expect(failureOf(work)).toEqual({ code, message });
    }
    // Compared once after all cases have run, together with an empty audit list, so a refused call
    // leaves neither a changed payment nor a log entry.
    expect(paymentState()).toEqual(before);
    expect(audits()).toEqual([]);
  });
});
