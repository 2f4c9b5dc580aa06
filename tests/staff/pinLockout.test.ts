/*
 * Fires fifty PIN checks at once through login, own PIN change, outlet archiving and restoring,
 * and supervisor approval, then asserts how many reached the compare function and which codes the
 * calls ended with. The service is built around a counting compare, while service.attempts holds
 * the failures and in-flight checks per name. Time comes from a ManualClock, so a lock expires
 * only when a test advances it. Row snapshots taken before and after show that refusals changed
 * nothing beyond the audit rows under test. The last group uses a compare that the test releases
 * by hand, which fixes the order in which checks finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import { archiveLocation, restoreLocation } from "../../src/setup/outletEditing";
import { requireSupervisorApproval } from "../../src/staff/approval";
import { hashPin, pinMatchesHash } from "../../src/staff/pinHash";
import { LOCK_MS, type PinCompare, PinLoginService, verifyUserPin } from "../../src/staff/pinLogin";
import { changeOwnPinFromPage } from "../../src/staff/staffRules";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

// Parallel guesses: every PIN check takes its place before bcrypt starts, so no burst of
// calls runs more checks than the lock allows.

const START = Date.UTC(2025, 2, 10, 3, 0, 0);
const PIN = "1234";
const WRONG = "9999";
/**
 * Far above the five failures that lock a name, so a check slipping past the limit shows up in the
 * tallies: 5 are checked and 45 locked.
 */
const BURST = 50;
const LOCKED_TEXT = "Terlalu banyak percobaan. Coba lagi dalam 30 detik.";

let pinHash: string;
let db: AppDatabase;
let time: ManualClock;
let restoreClock: () => void;
let compares: number;
let service: PinLoginService;
let owner: ServiceContext;
let cashier: ServiceContext;

/** Real bcrypt, counted. */
const countingCompare: PinCompare = (pin, hash) => {
  // Counted before the hash work starts, so a check is included even while its result is still
  // pending.
  compares += 1;
  return pinMatchesHash(pin, hash);
};

beforeAll(async () => {
  // Hashed once for the whole file because bcrypt is slow by design; the tests only copy this
  // value into user rows.
  pinHash = await hashPin(PIN);
});

beforeEach(() => {
  time = new ManualClock(START);
  // setClock hands back a function that undoes the replacement. afterEach has to call it, or the
  // manual clock would stay in place after the test.
  restoreClock = setClock(time);
  compares = 0;
  db = memoryDatabase();
  addLocation(db, "main", { name: "Pusat", code: "AB", is_default: true });
  addLocation(db, "b1", { name: "Cabang B", code: "CB", active: false });
  addRole(db, "r-owner", [], { system_role: "OWNER" });
  addRole(db, "kasir", ["sales.create"]);
  addRole(db, "spv", ["sales.void"]);
  addUser(db, "pemilik", "r-owner", { name: "Sari", pin_hash: pinHash });
  addUser(db, "kasir.a", "kasir", { pin_hash: pinHash });
  addUser(db, "spv.budi", "spv", { pin_hash: pinHash });
  // A fresh service per test starts with no failures and no locks, so no test inherits a count
  // from the one before.
  service = new PinLoginService(db, countingCompare);
  owner = contextFor(db, sessionWith(["branches.manage"], "pemilik", "OWNER"));
  cashier = contextFor(db, sessionWith(["sales.create"], "kasir.a"));
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/** The stored rows a refusal must leave as they were. */
function snapshot(skipAudit?: string) {
  // Whole rows are compared, so a changed hash, login time or archive mark would show. The action
  // in skipAudit is left out because those tests expect each refusal to add such a row.
  return {
    users: db.queryAll("SELECT * FROM users ORDER BY id"),
    locations: db.queryAll("SELECT * FROM locations ORDER BY id"),
    audits: db.queryAll("SELECT * FROM audit_logs WHERE action <> ? ORDER BY rowid", [
      skipAudit ?? "",
    ]),
  };
}

/** Starts every call in the same tick, then tallies the error codes they end with. */
async function burst(call: () => Promise<unknown>, n = BURST): Promise<Record<string, number>> {
  // Array.from makes all the calls before any of them can resume from an await, which is what puts
  // them in flight together. allSettled then waits for every outcome, where Promise.all would
  // reject at the first failure.
  const results = await Promise.allSettled(Array.from({ length: n }, () => call()));
  const codes: Record<string, number> = {};
  for (const result of results) {
    // An error without a code is tallied under "undefined", so an unexpected failure breaks the
    // comparison instead of vanishing.
    const code =
      result.status === "fulfilled" ? "OK" : String((result.reason as { code?: unknown }).code);
    codes[code] = (codes[code] ?? 0) + 1;
  }
  return codes;
}

const lockedAs = (code: string) => expect.objectContaining({ code, message: LOCKED_TEXT });

/**
 * Returns the parsed after_json of matching rows in insertion order. The type names only code, but
 * the objects can hold more, such as the locationId compared further down.
 */
function refusalAudits(action: string): { code: string }[] {
  return db
    .queryAll<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = ? ORDER BY rowid",
      [action],
    )
    .map((row) => JSON.parse(row.after_json));
}

describe("a burst of wrong PINs for one name", () => {
  it("login: five checks run, the rest and then the right PIN are locked", async () => {
    const before = snapshot();
    // Five calls take a place before any compare has answered, so calls 6 to 50 are refused even
    // though no failure has been recorded yet.
    expect(await burst(() => verifyUserPin(service, "kasir.a", WRONG))).toEqual({
      LOGIN_FAILED: 5,
      LOGIN_LOCKED: BURST - 5,
    });
    expect(compares).toBe(5);
    // The leading space and capitals lead to the same entry as "kasir.a", so another spelling does
    // not open a new set of tries. The PIN is right here, yet it is not even compared.
    await expect(verifyUserPin(service, " Kasir.A", PIN)).rejects.toThrow(lockedAs("LOGIN_LOCKED"));
    expect(compares).toBe(5);
    // The 45 locked calls and the later right PIN left the count at 5 and did not prolong the
    // lock. The clock has not moved, so the lock ends exactly LOCK_MS after START.
    expect(service.attempts.get("kasir.a")).toEqual({ count: 5, lockedUntilMs: START + LOCK_MS });
    expect(snapshot()).toEqual(before);

    // Reaching lockedUntilMs is enough to end the lock; no extra millisecond is needed.
    time.advance(LOCK_MS);
    await expect(verifyUserPin(service, "kasir.a", PIN)).resolves.toMatchObject({
      userId: "kasir.a",
    });
    expect(service.attempts.get("kasir.a")).toBeUndefined();
  });

  it("login of an unknown name: five failures counted, no bcrypt at all", async () => {
    expect(await burst(() => verifyUserPin(service, "siapa", WRONG))).toEqual({
      LOGIN_FAILED: 5,
      LOGIN_LOCKED: BURST - 5,
    });
    // There is no stored hash to compare with, yet the codes and the count come out the same as
    // for an existing name.
    expect(compares).toBe(0);
    expect(service.attempts.get("siapa")?.count).toBe(5);
  });

  it("once a lock runs out, one check runs at a time and its failure locks again", async () => {
    await burst(() => verifyUserPin(service, "kasir.a", WRONG), 5);
    time.advance(LOCK_MS);
    // Drops the five checks that set up the lock, so the figure below covers the second burst
    // alone.
    compares = 0;
    // The replaced digit gives "7234", another wrong PIN. The count is still 5 after the lock runs
    // out, so one place is open: one call is checked and the other 49 are locked.
    expect(await burst(() => verifyUserPin(service, "kasir.a", PIN.replace("1", "7")))).toEqual({
      LOGIN_FAILED: 1,
      LOGIN_LOCKED: BURST - 1,
    });
    expect(compares).toBe(1);
    // The new failure raises 5 to 6 and locks from the current time, START + LOCK_MS, for another
    // LOCK_MS.
    expect(service.attempts.get("kasir.a")).toEqual({
      count: 6,
      lockedUntilMs: START + 2 * LOCK_MS,
    });
  });

  it("own PIN change: five checks, shared with the login count, the hash unchanged", async () => {
    const mine = contextFor(db, sessionWith([], "kasir.a"));
    const before = snapshot();
    // WRONG is given as the current PIN and "5678" as the new one. The later snapshot comparison
    // includes pin_hash, so it would reveal a change that got through.
    expect(await burst(() => changeOwnPinFromPage(mine, service, WRONG, "5678"))).toEqual({
      LOGIN_FAILED: 5,
      LOGIN_LOCKED: BURST - 5,
    });
    expect(compares).toBe(5);
    await expect(changeOwnPinFromPage(mine, service, PIN, "5678")).rejects.toThrow(
      lockedAs("LOGIN_LOCKED"),
    );
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(lockedAs("LOGIN_LOCKED"));
    expect(compares).toBe(5);
    expect(snapshot()).toEqual(before);
  });

  // The second column seeds archived_at: archiving starts from an outlet that is not archived,
  // restoring from one that is.
  it.each([
    ["archive", null, (pin: string) => archiveLocation(owner, service, "b1", "Cabang B", pin)],
    [
      "restore",
      "2025-02-01T00:00:00.000Z",
      (pin: string) => restoreLocation(owner, service, "b1", pin),
    ],
  ])(
    "Owner PIN of %s: five checks, LOGIN_LOCKED, each refusal recorded",
    async (action, archivedAt, run) => {
      db.execute("UPDATE locations SET archived_at = ? WHERE id = 'b1'", [archivedAt]);
      const before = snapshot("OWNER_PIN_REFUSED");
      // A wrong PIN has its own code here, PIN_INVALID, but the lock reports the login code
      // because both draw on the same count.
      expect(await burst(() => run(WRONG))).toEqual({ PIN_INVALID: 5, LOGIN_LOCKED: BURST - 5 });
      expect(compares).toBe(5);
      await expect(run(PIN)).rejects.toThrow(lockedAs("LOGIN_LOCKED"));
      // the Owner's login shares the count
      await expect(verifyUserPin(service, "pemilik", PIN)).rejects.toThrow(
        lockedAs("LOGIN_LOCKED"),
      );
      expect(compares).toBe(5);
      expect(snapshot("OWNER_PIN_REFUSED")).toEqual(before);

      const refused = refusalAudits("OWNER_PIN_REFUSED");
      // Fifty from the burst plus the right PIN tried during the lock make 51. The refused login
      // after it adds no row of this action.
      expect(refused).toHaveLength(BURST + 1);
      expect(refused.filter((r) => r.code === "PIN_INVALID")).toHaveLength(5);
      // 45 calls of the burst were locked, and the right PIN afterwards makes 46, which is BURST -
      // 4.
      expect(refused.filter((r) => r.code === "LOGIN_LOCKED")).toHaveLength(BURST - 4);
      expect(
        db.queryOne("SELECT user_id, entity, entity_id, note FROM audit_logs WHERE action = ?", [
          "OWNER_PIN_REFUSED",
        ]),
      ).toEqual({
        user_id: "pemilik",
        entity: "users",
        entity_id: "pemilik",
        note: action.toUpperCase(),
      });
    },
  );

  it("Owner PIN: a non-Owner is refused and recorded without any check", async () => {
    // This user's session does hold branches.manage, so the refusal comes from not being the
    // Owner, not from a lacking permission.
    const manager = contextFor(db, sessionWith(["branches.manage"], "spv.budi", "MANAGER"));
    await expect(archiveLocation(manager, service, "b1", "Cabang B", PIN)).rejects.toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Hanya Pemilik yang bisa mengarsipkan outlet",
      }),
    );
    expect(compares).toBe(0);
    expect(refusalAudits("OWNER_PIN_REFUSED")).toEqual([{ locationId: "b1", code: "FORBIDDEN" }]);
  });

  it("supervisor approval: five checks, APPROVAL_LOCKED, its own count", async () => {
    // The cashier makes the request, but the PIN and the count belong to the supervisor named in
    // it.
    const approve = (pin: string) =>
      requireSupervisorApproval(cashier, service, "sales.void", { username: "spv.budi", pin });
    const before = snapshot("APPROVAL_REFUSED");
    expect(await burst(() => approve(WRONG))).toEqual({
      APPROVAL_INVALID: 5,
      APPROVAL_LOCKED: BURST - 5,
    });
    expect(compares).toBe(5);
    await expect(approve(PIN)).rejects.toThrow(lockedAs("APPROVAL_LOCKED"));
    expect(compares).toBe(5);
    expect(snapshot("APPROVAL_REFUSED")).toEqual(before);
    // The 50 burst calls and the right PIN refused during the lock each leave a row, 51 in all.
    expect(refusalAudits("APPROVAL_REFUSED")).toHaveLength(BURST + 1);
    // the approver's own login is counted apart
    expect(service.attempts.get("spv.budi")).toBeUndefined();
    await expect(verifyUserPin(service, "spv.budi", PIN)).resolves.toMatchObject({
      userId: "spv.budi",
    });
  });
});

/** A compare that waits until the test lets it run. */
function heldCompare() {
  // Holds one release function per compare, in the order the checks began, so held[0] lets the
  // first one go. The hash work itself starts only on release.
  const held: Array<() => void> = [];
  const compare: PinCompare = (pin, hash) => {
    compares += 1;
    return new Promise((resolve) => {
      held.push(() => resolve(pinMatchesHash(pin, hash)));
    });
  };
  return { compare, held };
}

/**
 * Keeps the codes in the order of the promises passed in, whereas burst only tallies them.
 */
async function settled(promises: Promise<unknown>[]): Promise<string[]> {
  const results = await Promise.allSettled(promises);
  return results.map((r) =>
    r.status === "fulfilled" ? "OK" : String((r.reason as { code?: unknown }).code),
  );
}

describe("checks in flight", () => {
  it("four wrong in flight: the right PIN still logs in and clears the count; a sixth is locked at once", async () => {
    const { compare, held } = heldCompare();
    service = new PinLoginService(db, compare);
    const wrong = Array.from({ length: 4 }, () => verifyUserPin(service, "kasir.a", WRONG));
    const right = verifyUserPin(service, "kasir.a", PIN);
    // Four wrong checks and one right one fill all five places while the failure count is still
    // empty. The next call is therefore locked before it reaches the compare, and compares stays
    // at 5.
    expect(service.attempts.inFlight("kasir.a")).toBe(5);
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(lockedAs("LOGIN_LOCKED"));
    expect(compares).toBe(5);

    // the wrong ones finish first, one by one
    for (const [i, attempt] of wrong.entries()) {
      held[i]?.();
      await expect(attempt).rejects.toThrow(expect.objectContaining({ code: "LOGIN_FAILED" }));
    }
    // Each finished failure gives up its place and adds one to the count. Four is below the limit,
    // so no lock time is set and the fifth check may still succeed.
    expect(service.attempts.get("kasir.a")).toEqual({ count: 4, lockedUntilMs: 0 });
    held[4]?.();
    await expect(right).resolves.toMatchObject({ userId: "kasir.a" });
    expect(service.attempts.get("kasir.a")).toBeUndefined();
    expect(service.attempts.inFlight("kasir.a")).toBe(0);
  });

  it("a right PIN that finishes first clears the count; failures finishing later count again", async () => {
    const { compare, held } = heldCompare();
    service = new PinLoginService(db, compare);
    const wrong = [
      verifyUserPin(service, "kasir.a", WRONG),
      verifyUserPin(service, "kasir.a", WRONG),
    ];
    const right = verifyUserPin(service, "kasir.a", PIN);
    // Index 2 is the right PIN, started after the two wrong ones but released ahead of them.
    held[2]?.();
    await expect(right).resolves.toMatchObject({ userId: "kasir.a" });
    expect(service.attempts.get("kasir.a")).toBeUndefined();
    held[0]?.();
    held[1]?.();
    expect(await settled(wrong)).toEqual(["LOGIN_FAILED", "LOGIN_FAILED"]);
    // The success removed the entry, so the two late failures count up from nothing to 2. Success
    // does not cancel checks that are already running.
    expect(service.attempts.get("kasir.a")).toEqual({ count: 2, lockedUntilMs: 0 });
  });

  it("a check that throws gives its place back and counts as a failure", async () => {
    // The PIN used below is the right one, so the failure can only come from the rejected compare.
    // The caller gets LOGIN_FAILED and not the inner error.
    service = new PinLoginService(db, () => Promise.reject(new Error("worker gone")));
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(
      expect.objectContaining({ code: "LOGIN_FAILED" }),
    );
    expect(service.attempts.inFlight("kasir.a")).toBe(0);
    expect(service.attempts.get("kasir.a")?.count).toBe(1);
  });
});
