/*
 * Runs PIN logins one after another on a manual clock, following how failures build up to a lock,
 * how the lock ends and what a success writes. Users and outlets are rows seeded before each test,
 * while the failure counts live in the PinLoginService object, so a new service over the same
 * database starts empty. Further groups cover users, stored hashes and PINs that cannot log in,
 * and the list of staff offered for the current outlet.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { ManualClock, setClock } from "../../src/platform/clock";
import { listDutyUsers } from "../../src/staff/duty";
import { hashPin } from "../../src/staff/pinHash";
import {
  findLoginUser,
  finishPinLogin,
  LOCK_MS,
  PinLoginService,
  verifyUserPin,
} from "../../src/staff/pinLogin";
import { addLocation, addRole, addUser, memoryDatabase } from "../support/store";

const START = Date.UTC(2025, 2, 10, 3, 0, 0);
const PIN = "1234";
const WRONG = "9999";

/**
 * The same code and text are expected for a wrong PIN, an unknown name, and an inactive or deleted
 * user, so the answer does not tell which it was.
 */
const failed = expect.objectContaining({
  code: "LOGIN_FAILED",
  message: "Username atau PIN salah",
});
/**
 * The text is no countdown: it still says 30 seconds when a single millisecond of the lock is
 * left.
 */
const locked = expect.objectContaining({
  code: "LOGIN_LOCKED",
  message: "Terlalu banyak percobaan. Coba lagi dalam 30 detik.",
});

let pinHash: string;
let db: AppDatabase;
let service: PinLoginService;
let time: ManualClock;
let restoreClock: () => void;

beforeAll(async () => {
  pinHash = await hashPin(PIN);
});

beforeEach(() => {
  time = new ManualClock(START);
  restoreClock = setClock(time);
  db = memoryDatabase();
  // As the default outlet, this is the one a user's assignment is checked against at login and in
  // the duty list.
  addLocation(db, "pusat", { name: "Cabang Pusat", is_default: true });
  addLocation(db, "selatan", { name: "Cabang Selatan" });
  addRole(db, "kasir", ["sales.create"]);
  addRole(db, "owner", [], { system_role: "OWNER" });
  addUser(db, "kasir.a", "kasir", { name: "Ani", pin_hash: pinHash });
  service = new PinLoginService(db);
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

/**
 * Each try is awaited before the next, so failures are recorded one by one. It also insists on
 * LOGIN_FAILED, so starting from an empty count it can run at most five times before the lock
 * makes it fail.
 */
async function failTimes(n: number, username = "kasir.a", pin = WRONG): Promise<void> {
  for (let i = 0; i < n; i++)
    await expect(verifyUserPin(service, username, pin)).rejects.toThrow(failed);
}

function auditRows(): Record<string, unknown>[] {
  return db.queryAll("SELECT user_id, action, entity, entity_id FROM audit_logs");
}

/**
 * Gives null for a user who has never logged in but undefined if the row does not exist, so
 * toBeNull also confirms that the user is there.
 */
function lastLogin(id = "kasir.a"): unknown {
  return db.queryOne<{ at: unknown }>("SELECT last_login_at AS at FROM users WHERE id = ?", [id])
    ?.at;
}

describe("counting failures and the lock", () => {
  it("counts a wrong PIN without locking", async () => {
    await failTimes(1);
    expect(service.attempts.get("kasir.a")).toEqual({ count: 1, lockedUntilMs: 0 });
  });

  it("four wrong PINs, then the right one, log in and clear the count", async () => {
    await failTimes(4);
    expect(service.attempts.get("kasir.a")).toEqual({ count: 4, lockedUntilMs: 0 });
    await expect(verifyUserPin(service, "kasir.a", PIN)).resolves.toMatchObject({
      userId: "kasir.a",
    });
    expect(service.attempts.get("kasir.a")).toBeUndefined();
  });

  it("the fifth failure locks for 30 s; a locked try is neither checked nor counted", async () => {
    await failTimes(5);
    // Compared again after the locked tries, to show that they neither raised the count nor moved
    // the end of the lock.
    const entry = { count: 5, lockedUntilMs: START + LOCK_MS };
    expect(service.attempts.get("kasir.a")).toEqual(entry);

    time.advance(LOCK_MS - 1);
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(locked);
    // The lock is already enforced while looking up the user, and here it is thrown directly
    // instead of through a promise.
    expect(() => findLoginUser(service, "kasir.a")).toThrow(locked);
    expect(service.attempts.get("kasir.a")).toEqual(entry);

    time.advance(1);
    await expect(verifyUserPin(service, "kasir.a", PIN)).resolves.toMatchObject({
      userId: "kasir.a",
    });
    expect(service.attempts.get("kasir.a")).toBeUndefined();
  });

  it("once a lock runs out, the next wrong PIN locks again at once", async () => {
    await failTimes(5);
    // Expiry ends the lock but keeps the count at 5. One more failure makes it 6, at the limit
    // again, so a new lock runs from START + LOCK_MS to START + 2 * LOCK_MS.
    time.advance(LOCK_MS);
    await failTimes(1);
    expect(service.attempts.get("kasir.a")).toEqual({
      count: 6,
      lockedUntilMs: START + 2 * LOCK_MS,
    });
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(locked);
  });

  it("a name typed with spaces and capitals shares the entry of its plain form", async () => {
    // Three failures under one spelling and two under another add up to five in a single entry,
    // which is what triggers the lock.
    await failTimes(3, " Kasir.A ");
    await failTimes(2, "kasir.a");
    expect(service.attempts.get("kasir.a")?.count).toBe(5);
    await expect(verifyUserPin(service, "KASIR.A", PIN)).rejects.toThrow(locked);
    time.advance(LOCK_MS);
    await expect(verifyUserPin(service, " Kasir.A ", PIN)).resolves.toMatchObject({
      userId: "kasir.a",
    });
    // Checks the whole store, not one key, so an entry left behind under a typed spelling would be
    // noticed.
    expect(service.attempts.size).toBe(0);
  });

  it("an unknown user name is counted and locked like a real one", async () => {
    await failTimes(5, "siapa");
    await expect(verifyUserPin(service, "siapa", PIN)).rejects.toThrow(locked);
    expect(service.attempts.get("siapa")?.count).toBe(5);
    expect(service.attempts.get("kasir.a")).toBeUndefined();
  });

  it("a new service, as after a restart, forgets every lock", async () => {
    await failTimes(5);
    await expect(verifyUserPin(service, "kasir.a", PIN)).rejects.toThrow(locked);
    const restarted = new PinLoginService(db);
    await expect(verifyUserPin(restarted, "kasir.a", PIN)).resolves.toMatchObject({
      userId: "kasir.a",
    });
  });

  it("finishPinLogin counts anything but a true match as a failure", () => {
    // Borrows the row type from the function's third parameter, since queryOne is called here
    // without a type.
    const row = db.queryOne("SELECT * FROM users WHERE id = 'kasir.a'") as Parameters<
      typeof finishPinLogin
    >[2];
    // A real row with a failed match, then a successful match without a row: both must fail, and
    // both are counted under the name, giving 2.
    expect(() => finishPinLogin(service, "kasir.a", row, false)).toThrow(failed);
    expect(() => finishPinLogin(service, "kasir.a", undefined, true)).toThrow(failed);
    expect(service.attempts.get("kasir.a")?.count).toBe(2);
  });
});

describe("refused users and PINs", () => {
  it.each([
    ["inactive", { active: false }],
    ["deleted", { deleted_at: "2025-02-01T00:00:00.000Z" }],
  ])("a %s user gets LOGIN_FAILED with the right PIN, and it counts", async (_name, fields) => {
    addUser(db, "kasir.b", "kasir", { pin_hash: pinHash, ...fields });
    // Passes the right PIN, so the refusal can only come from the state of the user.
    await failTimes(1, "kasir.b", PIN);
    expect(service.attempts.get("kasir.b")?.count).toBe(1);
    expect(lastLogin("kasir.b")).toBeNull();
  });

  // The stored values are functions because this table is built before beforeAll has run, when
  // pinHash is still undefined.
  it.each([
    ["not a bcrypt text", () => "not-a-hash"],
    ["an empty text", () => ""],
    ["a cut-off bcrypt text", () => pinHash.slice(0, 40)],
  ])("a stored hash that is %s never matches and counts", async (_name, stored) => {
    addUser(db, "kasir.b", "kasir", { pin_hash: stored() });
    await failTimes(1, "kasir.b", PIN);
    expect(service.attempts.get("kasir.b")?.count).toBe(1);
  });

  // User names are trimmed, but PINs are taken exactly as typed, so " 1234 " fails. The NUL and
  // over-long cases matter because bcrypt implementations may stop at a NUL or ignore input past
  // 72 bytes; the last PIN is 120 characters.
  it.each([
    ["empty", ""],
    ["three digits", "123"],
    ["nine digits", "123456789"],
    ["padded with spaces", " 1234 "],
    ["ending in a NUL", "1234\u0000"],
    ["over-long", "1234".repeat(30)],
  ])("a PIN that is %s ends as LOGIN_FAILED and counts", async (_name, pin) => {
    await failTimes(1, "kasir.a", pin);
    expect(service.attempts.get("kasir.a")?.count).toBe(1);
  });
});

describe("a successful login", () => {
  it("stamps last_login_at, writes a LOGIN audit row and returns the session", async () => {
    const session = await verifyUserPin(service, "kasir.a", PIN);
    expect(session).toEqual({
      userId: "kasir.a",
      name: "Ani",
      roleName: "Peran kasir",
      systemRole: null,
      permissions: new Set(["sales.create"]),
    });
    // The manual clock has not moved, so the stamp must be exactly START as ISO text.
    expect(lastLogin()).toBe(new Date(START).toISOString());
    expect(auditRows()).toEqual([
      { user_id: "kasir.a", action: "LOGIN", entity: "users", entity_id: "kasir.a" },
    ]);
  });

  it("a user assigned only to another outlet is refused, nothing is written, the count is cleared", async () => {
    addUser(db, "kasir.s", "kasir", {
      pin_hash: pinHash,
      location_ids_json: JSON.stringify(["selatan"]),
    });
    // The two failures give the final check something to clear. The right PIN removes them even
    // though the outlet rule then refuses the login, and that refusal comes before the login time
    // and audit row are written.
    await failTimes(2, "kasir.s");
    await expect(verifyUserPin(service, "kasir.s", PIN)).rejects.toThrow(
      expect.objectContaining({
        code: "LOCATION_NOT_ALLOWED",
        message:
          'Anda tidak ditugaskan di cabang "Cabang Pusat". Hubungi pemilik untuk mengatur cabang penempatan.',
      }),
    );
    expect(service.attempts.get("kasir.s")).toBeUndefined();
    expect(lastLogin("kasir.s")).toBeNull();
    expect(auditRows()).toEqual([]);
  });
});

describe("listDutyUsers", () => {
  function names(): string[] {
    return listDutyUsers(service).map((u) => u.name);
  }

  // Budi has no outlet list, Citra lists both outlets, and Dedi lists only the other one. Eka has
  // Dedi's list but an owner role, while Fajar is inactive and Gita is deleted.
  beforeEach(() => {
    addUser(db, "budi", "kasir", { name: "budi" });
    addUser(db, "citra", "kasir", { name: "Citra", location_ids_json: '["pusat","selatan"]' });
    addUser(db, "dedi", "kasir", { name: "Dedi", location_ids_json: '["selatan"]' });
    addUser(db, "eka", "owner", { name: "eka", location_ids_json: '["selatan"]' });
    addUser(db, "fajar", "kasir", { name: "Fajar", active: false });
    addUser(db, "gita", "kasir", { name: "Gita", deleted_at: "2025-02-01T00:00:00.000Z" });
  });

  it("lists active staff of this outlet by name, ignoring case, owners included", () => {
    expect(listDutyUsers(service)[0]).toEqual({ id: "kasir.a", name: "Ani", username: "kasir.a" });
    // Dedi is left out for lacking this outlet; eka stays because of the owner role. A
    // case-sensitive sort would put "Citra" before "budi".
    expect(names()).toEqual(["Ani", "budi", "Citra", "eka"]);
  });

  it("lists every active user when there is no outlet at all", () => {
    // With no outlet to match against, the assignment lists stop mattering and Dedi appears.
    // Inactive and deleted users are still left out.
    db.execute("DELETE FROM locations");
    expect(names()).toEqual(["Ani", "budi", "Citra", "Dedi", "eka"]);
  });
});
