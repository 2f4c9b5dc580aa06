/*
 * Runs cancel, merge and move through the wrappers that take claims first, on a restaurant
 * database opened for each test. A fake claim function logs each claim and release, so a test can
 * check the order of keys and that nothing stays held, while the database shows whether the bill
 * changed. A supervisor with a hashed PIN is added for the approval cases.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  type ClaimFunction,
  cancelBillWithClaim,
  mergeBillsWithClaims,
  moveBillWithClaims,
  type RestaurantService,
  type restaurantBusyMessage,
} from "../../src/restaurant";
import { hashPin, PinLoginService } from "../../src/staff";
import type { ClaimLease, HeldClaim } from "../../src/sync";
import { holdsSecret } from "../support/secrets";
import { addRole, addUser } from "../support/store";
import { addBill, addLine } from "./billFixture";
import { openRestaurant, R, type Restaurant, rowCounts } from "./fixture";

let pinHash: string;
// One hash serves the whole file, as the PIN is the same in each test.
beforeAll(async () => {
  pinHash = await hashPin("4321");
});

let r: Restaurant;
let pins: PinLoginService;
// The PIN service is built over this test's database, so it has to be made again whenever the
// restaurant is reopened.
beforeEach(() => {
  r = openRestaurant();
  addRole(r.db, "role-spv", ["fnb.operate", "fnb.serve", "fnb.manage"]);
  addUser(r.db, "u-spv", "role-spv", { username: "spv", name: "Bayu", pin_hash: pinHash });
  pins = new PinLoginService(r.db);
});
afterEach(() => r.close());

const status = (id: string) =>
  r.db.queryOne<{ status: string }>("SELECT status FROM fnb_orders WHERE id = ?", [id])?.status;

/** A claim handle that grants every key (or refuses the given one) and notes what it did. */
function claims(context: ServiceContext, refuse?: string) {
  // Each call of `claims` has its own log, and the closures below keep this very array; emptying
  // it must be done in place.
  const log: string[] = [];
  const claim: ClaimFunction = async (key, message) => {
    // Logged before the refusal, so a refused key shows up as a claim with no release after it.
    log.push(`claim ${key}`);
    if (key === refuse) {
      // The error text comes from the message builder the caller passed in, filled with device K3
      // and holder Dewi. That is how a test can check the wording the wrapper chose.
      throw new ClaimedElsewhereError(
        (message as typeof restaurantBusyMessage)("K3", "Dewi"),
        "Dewi",
      );
    }
    const lease: ClaimLease = {
      held: { key } as HeldClaim,
      // Both kinds of release write the same log entry: the tests pin when a claim is given back,
      // not which of the two was used.
      release: async () => {
        log.push(`release ${key}`);
      },
      releaseAfterSync: async () => {
        log.push(`release ${key}`);
      },
    };
    return lease;
  };
  const service: RestaurantService = { context, claim };
  return { service, log };
}

describe("cancelBillWithClaim", () => {
  it("cancels under the bill's claim and gives it back", async () => {
    const id = addBill(r.db);
    addLine(r.db, id);
    const { service, log } = claims(r.cashier);
    await cancelBillWithClaim(service, pins, id, null, "tamu pergi");
    expect(status(id)).toBe("CANCELLED");
    // The exact list also shows that no second key was claimed along the way.
    expect(log).toEqual([`claim fnb_order:${id}`, `release fnb_order:${id}`]);
  });

  it("refuses a waiter and a short reason before asking for any claim", async () => {
    const id = addBill(r.db);
    // Each row has one fault: the waiter gives a good reason but lacks the right, and the
    // cashier's reason is two letters once trimmed. The empty log proves both checks come before
    // the claim.
    for (const [context, reason, code] of [
      [r.waiter, "tamu pergi", "FORBIDDEN"],
      [r.cashier, "  ok  ", "VALIDATION"],
    ] as const) {
      const { service, log } = claims(context);
      await expect(cancelBillWithClaim(service, pins, id, null, reason)).rejects.toMatchObject({
        code,
      });
      expect(log).toEqual([]);
    }
    expect(status(id)).toBe("OPEN");
  });

  it("a claim held elsewhere changes nothing and says who holds it", async () => {
    const id = addBill(r.db);
    addLine(r.db, id);
    const before = rowCounts(r.db);
    const { service } = claims(r.cashier, `fnb_order:${id}`);
    await expect(cancelBillWithClaim(service, pins, id, null, "tamu pergi")).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message: "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar.",
    });
    // Row counts catch added or removed rows; the status is read as well because a cancel changes
    // the bill's row in place.
    expect(rowCounts(r.db)).toEqual(before);
    expect(status(id)).toBe("OPEN");
  });

  it("a wrong supervisor PIN is refused, releases the claim, and the typed secrets are kept nowhere", async () => {
    const id = addBill(r.db);
    // A sent line is what makes the approval necessary; with new lines alone the PIN would not be
    // looked at.
    addLine(r.db, id, { status: "SENT" });
    const { service, log } = claims(r.cashier);
    const typed = { username: "spv", pin: "975310" };
    await expect(
      cancelBillWithClaim(service, pins, id, typed, "salah pesan"),
    ).rejects.toMatchObject({ code: "APPROVAL_INVALID" });
    // The approval is judged while the claim is held, so a refusal has to give it back.
    expect(log).toEqual([`claim fnb_order:${id}`, `release fnb_order:${id}`]);
    expect(status(id)).toBe("OPEN");
    // The refusal itself is recorded, so the whole audit table is searched as text for what was
    // typed.
    const audit = JSON.stringify(r.db.queryAll("SELECT * FROM audit_logs"));
    expect(audit).toContain("APPROVAL_REFUSED");
    expect(holdsSecret(audit, "975310")).toBe(false);
    expect(audit).not.toContain('"spv"');
    // the right PIN then goes through, the supervisor recorded as approver
    await cancelBillWithClaim(service, pins, id, { username: "spv", pin: "4321" }, "salah pesan");
    expect(status(id)).toBe("CANCELLED");
    // The accepted PIN must stay out of the audit just as the wrong one does.
    expect(holdsSecret(JSON.stringify(r.db.queryAll("SELECT * FROM audit_logs")), "4321")).toBe(
      false,
    );
  });
});

describe("mergeBillsWithClaims and moveBillWithClaims", () => {
  it("merging holds both bills in key order; the same bill twice is refused unclaimed", async () => {
    // The target is created first but its id sorts last, so the log can tell key order from
    // argument order. With a fixed order, two devices merging the same pair in opposite directions
    // ask for the same key first.
    const a = addBill(r.db, { id: "ord-b", table_id: R.a1 });
    const b = addBill(r.db, { id: "ord-a", order_type: "TAKEAWAY", table_id: null });
    const { service, log } = claims(r.cashier);
    await expect(mergeBillsWithClaims(service, a, a)).rejects.toMatchObject({
      code: "INVALID",
      message: "Pilih bill lain untuk digabung",
    });
    expect(log).toEqual([]);
    await mergeBillsWithClaims(service, a, b);
    // Only the two claims are compared here; the releases after them are left open.
    expect(log.slice(0, 2)).toEqual(["claim fnb_order:ord-a", "claim fnb_order:ord-b"]);
    expect(status(b)).toBe("CANCELLED");
    expect(status(a)).toBe("OPEN");
  });

  it("a merge whose source is held elsewhere gives back the target's claim and merges nothing", async () => {
    const a = addBill(r.db, { id: "ord-x1", table_id: R.a1 });
    const b = addBill(r.db, { id: "ord-x2", order_type: "TAKEAWAY", table_id: null });
    addLine(r.db, b);
    // The target's key sorts first, so it is already held when the source is refused. The source
    // was never granted and therefore has no release in the log.
    const { service, log } = claims(r.cashier, "fnb_order:ord-x2");
    await expect(mergeBillsWithClaims(service, a, b)).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
    });
    expect(log).toEqual([
      "claim fnb_order:ord-x1",
      "claim fnb_order:ord-x2",
      "release fnb_order:ord-x1",
    ]);
    expect(status(b)).toBe("OPEN");
  });

  it("moving holds the table, then the bill; an occupied table releases both at once", async () => {
    const a = addBill(r.db, { table_id: R.a1 });
    const { service, log } = claims(r.cashier);
    await moveBillWithClaims(service, a, R.a2);
    // Claims are released in the reverse of the order they were taken.
    expect(log).toEqual([
      `claim fnb_table:${R.a2}`,
      `claim fnb_order:${a}`,
      `release fnb_order:${a}`,
      `release fnb_table:${R.a2}`,
    ]);
    const b = addBill(r.db, { order_type: "TAKEAWAY", table_id: null });
    // Emptied in place, because the claim function writes to this same array.
    log.length = 0;
    await expect(moveBillWithClaims(service, b, R.a2)).rejects.toMatchObject({
      code: "TABLE_OCCUPIED",
    });
    // The occupied table is noticed only after both claims are held, so both must be released
    // although the move failed.
    expect(log).toEqual([
      `claim fnb_table:${R.a2}`,
      `claim fnb_order:${b}`,
      `release fnb_order:${b}`,
      `release fnb_table:${R.a2}`,
    ]);
    // The permission check comes before the claims, as the empty log shows.
    const waiter = claims(r.waiter);
    await expect(moveBillWithClaims(waiter.service, b, R.a1)).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    expect(waiter.log).toEqual([]);
  });
});
