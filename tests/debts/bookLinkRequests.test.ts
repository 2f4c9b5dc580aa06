/*
 * Decides what contacts sent in: transfer proofs, erase requests and disputes, checked by the rows
 * that result. Some calls go through the device's caller, which uses the logged-in session, others
 * straight to the module with a context built on the spot. A decision is written into the
 * request's payload_json, and that is what later marks the request as settled, so payloadOf is
 * read after most decisions. Each test starts from a new device holding customer c1 and contact
 * k1.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findDebtBookContactId } from "../../src/debts/book/contacts";
import {
  allocateTransferProof,
  decideTransferProof,
  eraseContactData,
  latestContactResponse,
  listPendingLinkRequests,
  pendingLinkRequestsOrEmpty,
} from "../../src/debts/book/linkRequests";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, contextFor, failure, sessionWith } from "../support/store";
import {
  addContact,
  addCustomer,
  addDebtBookTables,
  addReceivable,
  addRequest,
} from "./bookFixture";

// What contacts send through their detail link: proofs paid off oldest first or rejected, erase
// requests, disputes talked through; every decision all or nothing.

const MANAGE = ["finance.view", "finance.manage"];
let device: CallerDevice;
let owner: string;
const db = () => device.services.database;
/**
 * Builds its own session for each call, so device.logIn has no effect on it. The defaults are the
 * owner with both finance rights; cases on rights or outlets pass something else.
 */
const ctx = (permissions = MANAGE, user = owner) =>
  contextFor(db(), sessionWith(permissions, user));
const book = () => device.caller.debts.book;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  owner = setUpStore(db(), "$2b$10$hash");
  // The tables come before the contact below, which is stored in one of them.
  addDebtBookTables(db());
  addCustomer(db(), "c1", "Sari", "0813-2222-3333");
  // The track code is set so that erasing the contact has a link to take away.
  addContact(db(), "k1", { customer_id: "c1", track_code: "abc" });
  device.logIn(sessionWith(MANAGE, owner, "OWNER"));
});
afterEach(() => device.stop());

/**
 * Sorted by id, not by payment order, so which receivable was paid first has to be read from the
 * amounts.
 */
const receivables = () =>
  db().queryAll("SELECT id, paid_amount, status FROM receivables ORDER BY id");
/**
 * A request that does not exist turns into the text "undefined", which JSON.parse rejects, so a
 * wrong id fails loudly and does not look like an empty payload.
 */
const payloadOf = (id: string) =>
  JSON.parse(
    String(
      db().queryOne<{ payload_json: string }>(
        "SELECT payload_json FROM utang_link_requests WHERE id = ?",
        [id],
      )?.payload_json,
    ),
  );

describe("accepting a proof", () => {
  it("pays the oldest receivable in full and the next in part, on the debt book's bank account", async () => {
    // b is stored first but dated a day after a, so paying in insertion order would settle the
    // wrong one.
    addReceivable(db(), "b", "c1", 50_000, { at: "2025-05-02T00:00:00.000Z" });
    addReceivable(db(), "a", "c1", 60_000, { at: "2025-05-01T00:00:00.000Z" });
    // Of the 90,000, a takes its full 60,000 and b the other 30,000. That leaves 50,000 - 30,000 =
    // 20,000 owed, the figure the call returns.
    addRequest(db(), "q1", "k1", "PROOF", { amount: 90_000, payload_json: '{"note":"BCA"}' });
    expect(await book().decideProof({ requestId: "q1", accept: true, reason: null })).toEqual({
      remaining: 20_000,
    });
    expect(receivables()).toEqual([
      { id: "a", paid_amount: 60_000, status: "PAID" },
      { id: "b", paid_amount: 30_000, status: "OPEN" },
    ]);
    // One proof becomes one payment row per receivable it touches. Sorting by amount gives the two
    // rows a fixed order.
    expect(
      db().queryAll(
        "SELECT receivable_id, amount, account_id, method, note FROM receivable_payments ORDER BY amount DESC",
      ),
    ).toEqual([
      {
        receivable_id: "a",
        amount: 60_000,
        account_id: "utang-bank",
        method: "TRANSFER",
        note: "Bukti transfer dari tautan",
      },
      {
        receivable_id: "b",
        amount: 30_000,
        account_id: "utang-bank",
        method: "TRANSFER",
        note: "Bukti transfer dari tautan",
      },
    ]);
    // The bank account comes into being with the acceptance; the refused proofs further down leave
    // no such row behind.
    expect(db().queryOne("SELECT name, type FROM cash_accounts WHERE id = 'utang-bank'")).toEqual({
      name: "Transfer/QRIS",
      type: "BANK",
    });
    // The decision is merged into the payload, so the note the contact sent survives beside it.
    expect(payloadOf("q1")).toMatchObject({
      note: "BCA",
      decision: "ACCEPTED",
      acceptedAmount: 90_000,
    });
    // The stored decision blocks a second one. Without that, a repeated click would pay the same
    // transfer twice, hence the count of payments below.
    expect(
      await callFailure(() => book().decideProof({ requestId: "q1", accept: true, reason: null })),
    ).toMatchObject({
      code: "DECIDED",
      message: "Bukti ini sudah diputuskan.",
    });
    expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM receivable_payments")?.n).toBe(
      2,
    );
  });

  it("pays receivables of the same time in number order; exactly what is owed leaves 0", () => {
    // Both receivables have the same time, and the numbers run against both id and insertion
    // order. y, with AR-0001, must be paid first: 10,000 to y and 5,000 to x leaves 5,000.
    addReceivable(db(), "x", "c1", 10_000, { number: "AR-0002" });
    addReceivable(db(), "y", "c1", 10_000, { number: "AR-0001" });
    addRequest(db(), "q1", "k1", "PROOF", { amount: 15_000 });
    addRequest(db(), "q2", "k1", "PROOF", { amount: 5_000 });
    expect(decideTransferProof(ctx(), "q1", true, null)).toBe(5_000);
    expect(receivables()).toEqual([
      { id: "x", paid_amount: 5_000, status: "OPEN" },
      { id: "y", paid_amount: 10_000, status: "PAID" },
    ]);
    // The second proof matches the remaining 5,000 exactly, which is allowed; one more would be an
    // overpayment.
    expect(decideTransferProof(ctx(), "q2", true, null)).toBe(0);
  });

  // The first amount is 1 above the 10,000 owed. The last is 1 above the highest amount allowed
  // and also above the debt, yet it answers AMOUNT_TOO_BIG, so the limit is tested before the
  // debt.
  it.each([
    [10_001, "OVERPAY", "Lebih Rp1 dari sisa. Catat sebagai utang saya ke dia?"],
    [null, "AMOUNT_INVALID", "Jumlah harus lebih dari 0"],
    [1_000_000_000, "AMOUNT_TOO_BIG", "Jumlah paling banyak Rp999.999.999"],
  ])("refuses a proof of %s with %s and records nothing", (amount, code, message) => {
    addReceivable(db(), "a", "c1", 10_000);
    addRequest(db(), "q1", "k1", "PROOF", { amount });
    expect(failure(() => decideTransferProof(ctx(), "q1", true, null))).toEqual([code, message]);
    expect(receivables()).toEqual([{ id: "a", paid_amount: 0, status: "OPEN" }]);
    // The payload stays empty, so the request remains undecided and can still be accepted or
    // rejected later.
    expect(payloadOf("q1")).toEqual({});
    expect(db().queryOne("SELECT id FROM cash_accounts WHERE id = 'utang-bank'")).toBeUndefined();
  });

  it("plans nothing without open receivables", () => {
    // Planning works on a plain list and answers with a result object where decideTransferProof
    // throws, so these cases store no rows.
    expect(allocateTransferProof([], 5_000)).toMatchObject({
      ok: false,
      code: "NOTHING_OPEN",
      message: "Tidak ada sisa utang",
    });
    // The list is empty here too, but the method error wins: the method is checked before the open
    // receivables.
    expect(allocateTransferProof([], 5_000, "CHEQUE")).toMatchObject({ code: "METHOD_INVALID" });
  });

  it("rolls the whole acceptance back when one receivable lies outside the user's outlets", () => {
    addLocation(db(), "loc-b", { name: "Cabang Barat" });
    // Foreign key checks are off just around this insert, so the sale needs no further parent
    // rows.
    db().withoutForeignKeys(() =>
      db().insertRow("sales", {
        id: "s-b",
        number: "INV-B",
        at: "2025-05-02T00:00:00.000Z",
        user_id: owner,
        location_id: "loc-b",
        status: "COMPLETED",
        idempotency_key: "s-b",
        created_at: "t",
        updated_at: "t",
      }),
    );
    addReceivable(db(), "a", "c1", 10_000, { at: "2025-05-01T00:00:00.000Z" });
    // The sale ties b to the other outlet, while a has no sale. A proof of 15,000 would settle a
    // and reach b with 5,000, so the refusal over b must leave a unpaid as well.
    addReceivable(db(), "b", "c1", 10_000, { at: "2025-05-02T00:00:00.000Z", sale_id: "s-b" });
    addRequest(db(), "q1", "k1", "PROOF", { amount: 15_000 });
    const here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id;
    addRole(db(), "r", MANAGE);
    // The user's outlet list names the default location alone, which puts loc-b out of reach
    // although the role has the finance rights.
    addUser(db(), "u-here", "r", { location_ids_json: JSON.stringify([here]) });
    expect(failure(() => decideTransferProof(ctx(MANAGE, "u-here"), "q1", true, null))).toEqual([
      "OTHER_OUTLET",
      "Dokumen ini milik outlet Cabang Barat — di luar akses Anda",
    ]);
    expect(receivables()).toEqual([
      { id: "a", paid_amount: 0, status: "OPEN" },
      { id: "b", paid_amount: 0, status: "OPEN" },
    ]);
    // A payment kept for a while the request stayed undecided would be booked again at the next
    // attempt, so payments and payload are both checked.
    expect(db().queryAll("SELECT id FROM receivable_payments")).toEqual([]);
    expect(payloadOf("q1")).toEqual({});
  });
});

describe("rejecting a proof", () => {
  it("needs a reason, keeps its first 200 characters and records no money", async () => {
    addReceivable(db(), "a", "c1", 10_000);
    addRequest(db(), "q1", "k1", "PROOF", { amount: 5_000 });
    // A reason made of spaces counts as none.
    expect(failure(() => decideTransferProof(ctx(), "q1", false, "   "))).toEqual([
      "VALIDATION",
      "Tulis alasan menolak (mis. belum masuk di rekening).",
    ]);
    // Trimming has to happen before the cut: cutting first would spend two of the 200 places on
    // the leading spaces and keep 198 letters.
    const reason = `  ${"x".repeat(230)}  `;
    // A rejection still reports what is owed, here the untouched 10,000.
    expect(await book().decideProof({ requestId: "q1", accept: false, reason })).toEqual({
      remaining: 10_000,
    });
    const payload = payloadOf("q1");
    expect([payload.decision, payload.reason, typeof payload.decided_at]).toEqual([
      "REJECTED",
      "x".repeat(200),
      "string",
    ]);
    expect(db().queryAll("SELECT id FROM receivable_payments")).toEqual([]);
    // The rejection is logged under its own action on the request, which is the trace left when no
    // money moves.
    expect(
      db().queryOne("SELECT action FROM audit_logs WHERE entity = 'utang_link_requests'"),
    ).toEqual({ action: "REJECT" });
  });

  it("answers an unknown request, one without a contact, and a user without the right", async () => {
    // q0 is a proof without a contact, e1 has a contact but is an erase request. The second must
    // be answered like an unknown id, so an erase request can not be settled as a proof.
    addRequest(db(), "q0", null, "PROOF", { amount: 1 });
    addRequest(db(), "e1", "k1", "ERASE");
    expect(failure(() => decideTransferProof(ctx(), "nope", true, null))[1]).toBe(
      "Bukti transfer tidak ditemukan",
    );
    expect(failure(() => decideTransferProof(ctx(), "e1", true, null))[1]).toBe(
      "Bukti transfer tidak ditemukan",
    );
    expect(failure(() => decideTransferProof(ctx(), "q0", true, null))[1]).toBe(
      "Kontak tidak ditemukan",
    );
    // The logged-in session matters from here on, as the call goes through the device. q0 would
    // also fail for its lack of a contact, so FORBIDDEN shows that the right is checked earlier.
    device.logIn(sessionWith(["finance.view"], owner));
    expect(
      await callFailure(() => book().decideProof({ requestId: "q0", accept: false, reason: "x" })),
    ).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("the pending list", () => {
  it("lists proofs and erase requests without a decision of live contacts, in time order", async () => {
    addCustomer(db(), "c2", "Budi");
    addContact(db(), "k2", { customer_id: "c2", nickname: "Pak Budi" });
    // k3 shares its customer with k2 but is deleted, so a request on k3 has to go by the contact's
    // state and not by the customer's.
    addContact(db(), "k3", { customer_id: "c2", deleted_at: "x" });
    // The three requests that belong in the list are stored out of time order and mix both kinds,
    // so the result shows one list sorted by time.
    addRequest(db(), "p2", "k2", "PROOF", { at: "2025-06-02T00:00:00.000Z" });
    addRequest(db(), "p1", "k1", "PROOF", { at: "2025-06-01T00:00:00.000Z" });
    addRequest(db(), "e1", "k1", "ERASE", { at: "2025-06-03T00:00:00.000Z" });
    // Each of the next five breaks one condition: already decided, another kind, a deleted
    // contact, no contact, and a deleted request. They carry the fixture's January time, so one
    // let through would appear at the front.
    addRequest(db(), "done", "k1", "PROOF", { payload_json: '{"decision":"REJECTED"}' });
    addRequest(db(), "agree", "k1", "AGREE");
    addRequest(db(), "orphan", "k3", "PROOF");
    addRequest(db(), "nobody", null, "PROOF");
    addRequest(db(), "removed", "k1", "PROOF", { deleted_at: "x" });
    const all = await book().pending({ contactId: null });
    expect(all.map((p) => [p.request.id, p.contactName])).toEqual([
      ["p1", "Sari"],
      ["p2", "Pak Budi"],
      ["e1", "Sari"],
    ]);
    expect(listPendingLinkRequests(ctx(), "k2").map((p) => p.request.id)).toEqual(["p2"]);
    // Without the right the plain list throws, while the OrEmpty form turns the same situation
    // into an empty list, for callers that show it as a side part.
    expect(failure(() => listPendingLinkRequests(ctx([]), null))[0]).toBe("FORBIDDEN");
    expect(pendingLinkRequestsOrEmpty(ctx([]), null)).toEqual([]);
  });

  it("gives the latest agreement or disagreement with its reason", () => {
    expect(latestContactResponse(ctx(), "k1")).toBeNull();
    // The disagreement is dated after the agreement, so it decides the answer, and its reason is
    // taken from the payload.
    addRequest(db(), "a1", "k1", "AGREE", { at: "2025-06-01T00:00:00.000Z" });
    addRequest(db(), "d1", "k1", "DISAGREE", {
      at: "2025-06-02T00:00:00.000Z",
      payload_json: '{"reason":"Salah"}',
    });
    expect(latestContactResponse(ctx(), "k1")).toEqual({
      agreed: false,
      at: "2025-06-02T00:00:00.000Z",
      reason: "Salah",
    });
  });
});

describe("erasing a contact's data", () => {
  it("settles both open erase requests, answering one; the debt stays without a name", async () => {
    addReceivable(db(), "a", "c1", 10_000);
    // Two erase requests are open for the same contact. Erasing must settle both, or the other
    // would stay pending for data that is already gone.
    addRequest(db(), "e1", "k1", "ERASE", { at: "2025-06-01T00:00:00.000Z" });
    addRequest(db(), "e2", "k1", "ERASE", { at: "2025-06-02T00:00:00.000Z" });
    expect(await book().erase({ contactId: "k1", requestId: "e2" })).toEqual({ remaining: 10_000 });
    // answered marks the request that was named in the call: e2 is true, while e1 is DONE but
    // false.
    expect([payloadOf("e1").decision, payloadOf("e1").answered]).toEqual(["DONE", false]);
    expect([payloadOf("e2").decision, payloadOf("e2").answered]).toEqual(["DONE", true]);
    // The customer row stays because the receivable refers to it; the name is overwritten with a
    // fixed text and the phone cleared.
    expect(db().queryOne("SELECT name, phone FROM customers WHERE id = 'c1'")).toEqual({
      name: "Kontak (dihapus)",
      phone: null,
    });
    // Clearing track_code ends the contact's link. The erase time is reduced to whether it is set,
    // and version goes from its default 1 to 2.
    expect(
      db().queryOne(
        "SELECT track_code, nickname, erased_at IS NOT NULL AS erased, version FROM utang_contacts",
      ),
    ).toEqual({
      track_code: null,
      nickname: null,
      erased: 1,
      version: 2,
    });
    // Once erased, the contact no longer stands for the customer, although its row is still there.
    expect(findDebtBookContactId(db(), "c1")).toBeNull();
    expect(receivables()).toEqual([{ id: "a", paid_amount: 0, status: "OPEN" }]);
    expect(await book().pending({ contactId: null })).toEqual([]);
  });

  it("erases nothing for a user without the right or an unknown contact", () => {
    // The view right alone is not enough to erase. No request e1 is stored here, and the answers
    // concern the right and the contact, so both are checked ahead of the request.
    expect(failure(() => eraseContactData(ctx(["finance.view"]), "k1", "e1"))[0]).toBe("FORBIDDEN");
    expect(failure(() => eraseContactData(ctx(), "nope", "e1"))).toEqual([
      "NOT_FOUND",
      "Kontak tidak ditemukan",
    ]);
    expect(db().queryOne("SELECT name FROM customers WHERE id = 'c1'")).toEqual({ name: "Sari" });
  });
});

describe("a dispute talked through", () => {
  it("clears the dispute and keeps the time on this device", async () => {
    // k1 is the one contact stored, so the update needs no condition.
    db().execute("UPDATE utang_contacts SET disputed_at = 'x'");
    await book().discussed({ contactId: "k1" });
    expect(db().queryOne("SELECT disputed_at, version FROM utang_contacts")).toEqual({
      disputed_at: null,
      version: 2,
    });
    // The time is kept in the database's meta store under a key with the contact's id, not on the
    // contact row. Its value is the fixed clock of the device.
    expect(db().getMeta("utang_discussed:k1")).toBe("2025-06-10T03:00:00.000Z");
    expect((await book().contactLink({ contactId: "k1" }))?.disputedAt).toBeNull();
  });
});
