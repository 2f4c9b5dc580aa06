/*
 * Calls the report procedures through a device as a logged-in user and checks both their figures
 * and their refusals. Before each test a fresh device gets one outlet with a shift and a 25,000
 * cash sale, a second outlet, and a cashier assigned to the first with reports.view. The tests
 * then change the input or log in again with other permissions, and the session in force at the
 * time of a call decides what it may read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addSale, addShift } from "../cash/fixtures";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";

// The report reads over the RPC: each needs its right, an outlet in the user's scope and ISO
// bounds.

let device: CallerDevice;
let ownerId: string;
let here: string;
/**
 * A function and not a value, since the device is replaced before each test.
 */
const db = () => device.services.database;
const rpc = () => device.caller.reports;

beforeEach(async () => {
  // 14:00 UTC is 21:00 at UTC+7, so the sale at 03:00 UTC (10:00 local) is earlier on the same
  // day.
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T14:00:00.000Z") });
  ownerId = setUpStore(db(), "$2b$10$hash");
  here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  addLocation(db(), "loc-lain", { name: "Cabang Lain" });
  const shift = addShift(db(), {
    user_id: ownerId,
    location_id: here,
    opened_at: "2025-03-10T02:00:00.000Z",
  });
  addSale(db(), shift, [["CASH", 25_000]], {
    at: "2025-03-10T03:00:00.000Z",
    subtotal: 25_000,
    grand_total: 25_000,
  });
  addRole(db(), "kasir", ["reports.view"]);
  addUser(db(), "kasir1", "kasir", { location_ids_json: JSON.stringify([here]) });
  device.logIn(sessionWith(["reports.view"], "kasir1"));
});
afterEach(() => device.stop());

/**
 * In UTC this is 17:00 on the 9th to 16:59:59.999 on the 10th, which takes in the sale at 03:00.
 * Bounds compared as plain text without conversion would not line up with the stored times.
 */
const RANGE = { from: "2025-03-10T00:00:00+07:00", to: "2025-03-10T23:59:59.999+07:00" };
/**
 * These five take the same range input, so one table drives the shared checks; daily takes a day
 * key and is called on its own.
 */
const READS = [
  ["summary", (input: typeof RANGE) => rpc().summary(input)],
  ["itemSales", (input: typeof RANGE) => rpc().itemSales(input)],
  ["paymentTotals", (input: typeof RANGE) => rpc().paymentTotals(input)],
  ["refundsByMethod", (input: typeof RANGE) => rpc().refundsByMethod(input)],
  ["shifts", (input: typeof RANGE) => rpc().shifts(input)],
] as const;

describe("rpc.reports", () => {
  it("reads a day given with its zone as the stored UTC times", async () => {
    expect((await rpc().summary(RANGE)).netSales).toBe(25_000);
    expect((await rpc().paymentTotals(RANGE)).totals.map((t) => t.amount)).toEqual([25_000]);
    expect((await rpc().shifts(RANGE)).rows).toHaveLength(1);
    expect((await rpc().daily({ dayKey: "2025-03-10" })).transactions).toBe(1);
    // a range the wrong way round is simply empty
    const backwards = { from: RANGE.to, to: RANGE.from };
    expect((await rpc().summary(backwards)).transactions).toBe(0);
  });

  it.each(READS)("%s refuses an outlet outside the user's scope", async (_name, read) => {
    expect(
      await callFailure(() => read({ ...RANGE, locationId: "loc-lain" } as never)),
    ).toMatchObject({
      code: "LOCATION_NOT_ALLOWED",
      message:
        "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
    });
  });

  it.each(READS)("%s refuses a bound that is no ISO time", async (_name, read) => {
    // A word, a well-formed text with month 13, and an empty text: the shape alone is not enough
    // to pass.
    for (const from of ["kemarin", "2025-13-01T00:00:00Z", ""]) {
      expect(await callFailure(() => read({ ...RANGE, from }))).toMatchObject({
        code: "VALIDATION",
      });
    }
  });

  it("refuses every read without reports.view, the shifts but for the service desk", async () => {
    // Still logged in with reports.view, so this refusal is about the day key's format and not
    // about rights.
    expect(await callFailure(() => rpc().daily({ dayKey: "10-03-2025" }))).toMatchObject({
      code: "VALIDATION",
    });
    // Same user, whose role still lists reports.view; the empty permission set of the session is
    // what refuses.
    device.logIn(sessionWith([], "kasir1"));
    const forbidden = {
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    };
    for (const [, read] of READS)
      expect(await callFailure(() => read(RANGE))).toMatchObject(forbidden);
    expect(await callFailure(() => rpc().daily({ dayKey: "2025-03-10" }))).toMatchObject(forbidden);
    // services.manage without reports.view opens the shift list, which holds the one shift from
    // the set-up.
    device.logIn(sessionWith(["services.manage"], "kasir1"));
    expect((await rpc().shifts(RANGE)).rows).toHaveLength(1);
  });
});
