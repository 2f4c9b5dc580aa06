/*
 * Tests how a cashier gets a supervisor's approval with a username and PIN.
 * requireSupervisorApproval either returns the id of whoever approved or throws, and its refusals
 * land in audit_logs while PinLoginService counts failures in approvalAttempts. The tests read
 * both, so they can tell a refusal that was counted from one that was merely recorded. Store,
 * service and clock are new for each test; the lock depends on the clock, which moves only when a
 * test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import { allPermissions, loadModuleCatalog } from "../../src/setup/moduleCatalog";
import { requireSupervisorApproval } from "../../src/staff/approval";
import { loadSession } from "../../src/staff/loginSession";
import { hashPin, pinMatchesHash } from "../../src/staff/pinHash";
import { LOCK_MS, PinLoginService } from "../../src/staff/pinLogin";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2025.
 */
const START = Date.UTC(2025, 2, 10, 3, 0, 0);
const PIN = "2468";

let pinHash: string;
let db: AppDatabase;
let service: PinLoginService;
let cashier: ServiceContext;
let time: ManualClock;
let restoreClock: () => void;

// Hashing is slow by design, so one hash is made for the whole file and shared by the accounts
// that need a PIN.
beforeAll(async () => {
  pinHash = await hashPin(PIN);
});

beforeEach(() => {
  // The clock must be in place before the store and service are built, so that they see the fixed
  // time from the start.
  time = new ManualClock(START);
  restoreClock = setClock(time);
  db = memoryDatabase();
  addLocation(db, "pusat", { name: "Cabang Pusat", is_default: true });
  addRole(db, "kasir", ["sales.create"]);
  addRole(db, "spv", ["sales.void", "fnb.manage"]);
  addRole(db, "owner", [], { system_role: "OWNER" });
  // The cashier has no PIN and lacks sales.void. The others share one PIN, so a different outcome
  // comes from the role and not from the PIN.
  addUser(db, "kasir.a", "kasir");
  addUser(db, "spv.budi", "spv", { pin_hash: pinHash });
  addUser(db, "kasir.b", "kasir", { pin_hash: pinHash });
  addUser(db, "pemilik", "owner", { pin_hash: pinHash });
  service = new PinLoginService(db);
  cashier = contextFor(db, sessionWith(["sales.create"], "kasir.a"));
});

afterEach(() => {
  db.closeDatabase();
  // The clock is global to the process; without this the next test would start from a stopped one.
  restoreClock();
});

function approve(username: string, pin: string, key = "sales.void"): Promise<string> {
  return requireSupervisorApproval(cashier, service, key, { username, pin });
}

/**
 * Reads only refusals, so an approval that passes leaves this list empty.
 */
function refusals(): Record<string, unknown>[] {
  return db.queryAll(
    "SELECT user_id, entity, entity_id FROM audit_logs WHERE action = 'APPROVAL_REFUSED'",
  );
}

describe("without a supervisor", () => {
  it("a user holding the key passes with their own id, any approval ignored", async () => {
    // The session grants the key although the stored role kasir does not: for the person acting,
    // the session counts. The bogus username and PIN are not looked at.
    const holder = contextFor(db, sessionWith(["sales.void"], "kasir.a"));
    await expect(
      requireSupervisorApproval(holder, service, "sales.void", { username: "x", pin: "0" }),
    ).resolves.toBe("kasir.a");
    expect(refusals()).toEqual([]);
  });

  // With no approval given there is no approver to blame, so nothing is written. The code differs
  // from a failed approval, which lets a caller know that it should ask for one.
  it.each([null, undefined])("approval %s → APPROVAL_REQUIRED, nothing recorded", async (given) => {
    await expect(requireSupervisorApproval(cashier, service, "sales.void", given)).rejects.toThrow(
      expect.objectContaining({
        code: "APPROVAL_REQUIRED",
        message: "Tindakan ini memerlukan otorisasi supervisor",
      }),
    );
    expect(refusals()).toEqual([]);
  });
});

describe("a supervisor's approval", () => {
  it.each([
    ["a wrong PIN", "spv.budi", "1111", {}, "spv.budi"],
    ["an unknown supervisor", "siapa", PIN, {}, null],
    ["an inactive supervisor", "spv.budi", PIN, { active: false }, "spv.budi"],
    [
      "a deleted supervisor",
      "spv.budi",
      PIN,
      { deleted_at: "2025-02-01T00:00:00.000Z" },
      "spv.budi",
    ],
  ])("%s → APPROVAL_INVALID and one refusal by the cashier", async (_n, name, pin, fields, id) => {
    // The first two rows bring no changes; the others alter the stored supervisor before the
    // attempt.
    if (Object.keys(fields).length > 0) db.updateRow("users", fields, "id = ?", ["spv.budi"]);
    await expect(approve(name, pin)).rejects.toThrow(
      expect.objectContaining({
        code: "APPROVAL_INVALID",
        message: "Username atau PIN supervisor salah",
      }),
    );
    // The refusal belongs to the cashier who asked, and entity_id names the approver, or is null
    // if no such user exists.
    expect(refusals()).toEqual([{ user_id: "kasir.a", entity: "users", entity_id: id }]);
    // Counting goes by the typed name, so an unknown name gets a counter as well.
    expect(service.approvalAttempts.get(name)?.count).toBe(1);
  });

  it("the right PIN of a role without the key answers as a wrong PIN and counts", async () => {
    // The first attempt has a wrong PIN and the second the right one. Both must end in the same
    // code and message, so the answer does not reveal that the PIN was correct.
    const wrong = await approve("kasir.b", "1111").catch((error: unknown) => error);
    const right = await approve("kasir.b", PIN).catch((error: unknown) => error);
    for (const error of [wrong, right]) {
      expect(error).toMatchObject({
        code: "APPROVAL_INVALID",
        message: "Username atau PIN supervisor salah",
      });
    }
    expect(refusals()).toEqual([
      { user_id: "kasir.a", entity: "users", entity_id: "kasir.b" },
      { user_id: "kasir.a", entity: "users", entity_id: "kasir.b" },
    ]);
    expect(service.approvalAttempts.get("kasir.b")?.count).toBe(2);
  });

  it("a role holding the key approves, found by a name typed with capitals and spaces", async () => {
    // The name is trimmed and lowercased before the lookup, and the result is the stored id, not
    // the typed text.
    await expect(approve("  SPV.Budi ", PIN)).resolves.toBe("spv.budi");
    expect(refusals()).toEqual([]);
  });

  it("an OWNER approves every catalogue key though the owner role lists none", async () => {
    const keys = allPermissions(loadModuleCatalog());
    // An empty catalogue would make the loop below pass without testing anything.
    expect(keys.length).toBeGreaterThan(0);
    // one after another, as checks in flight count towards the lock; bcrypt runs once
    const known = new Map<string, Promise<boolean>>();
    // Stores the promise per PIN and hash. The account and PIN are the same for each key, so the
    // first call does the slow comparison and later ones reuse its answer.
    service = new PinLoginService(db, (pin, hash) => {
      const key = `${pin}:${hash}`;
      if (!known.has(key)) known.set(key, pinMatchesHash(pin, hash));
      return known.get(key) ?? Promise.resolve(false);
    });
    const ids: string[] = [];
    for (const key of keys) ids.push(await approve("pemilik", PIN, key));
    expect(ids).toHaveLength(keys.length);
    expect(new Set(ids)).toEqual(new Set(["pemilik"]));
  });

  it("the default role counts even where a per-outlet role without the key applies", async () => {
    db.updateRow("users", { location_roles_json: '{"pusat":"kasir"}' }, "id = ?", ["spv.budi"]);
    // Shows the setup works: at the outlet pusat the session follows the role kasir, which lacks
    // the key. The approval then passes because it looks at the default role, spv.
    expect(loadSession(service, "spv.budi").permissions.has("sales.void")).toBe(false);
    await expect(approve("spv.budi", PIN)).resolves.toBe("spv.budi");
  });

  it("a default role marked deleted still counts", async () => {
    db.updateRow("roles", { deleted_at: "2025-02-01T00:00:00.000Z" }, "id = ?", ["spv"]);
    await expect(approve("spv.budi", PIN)).resolves.toBe("spv.budi");
  });
});

describe("repeated failed approvals", () => {
  const lockedOut = expect.objectContaining({
    code: "APPROVAL_LOCKED",
    message: "Terlalu banyak percobaan. Coba lagi dalam 30 detik.",
  });

  it("lock the approver for 30 s after five, without checking or counting the locked try", async () => {
    // Five failures are the limit. They are counted under the normalised name, so " Spv.Budi"
    // fills the entry of "spv.budi".
    for (let i = 0; i < 5; i++) {
      await expect(approve(" Spv.Budi", "1111")).rejects.toThrow(
        expect.objectContaining({ code: "APPROVAL_INVALID" }),
      );
    }
    const entry = { count: 5, lockedUntilMs: START + LOCK_MS };
    expect(service.approvalAttempts.get("spv.budi")).toEqual(entry);
    expect(refusals()).toHaveLength(5);

    // One millisecond before the end the lock still holds, even for the right PIN. The unchanged
    // entry shows that a locked try neither adds to the count nor extends the lock.
    time.advance(LOCK_MS - 1);
    await expect(approve("spv.budi", PIN)).rejects.toThrow(lockedOut);
    expect(service.approvalAttempts.get("spv.budi")).toEqual(entry);
    // the locked try is refused and recorded too
    expect(refusals()).toHaveLength(6);

    // The clock now equals lockedUntilMs, and that moment is already outside the lock.
    time.advance(1);
    await expect(approve("spv.budi", PIN)).resolves.toBe("spv.budi");
    // A successful approval removes the entry, so counting starts again from nothing.
    expect(service.approvalAttempts.get("spv.budi")).toBeUndefined();
  });

  it("lock an approver whose right PIN cannot approve, as wrong PINs do", async () => {
    for (let i = 0; i < 5; i++) {
      // Even rounds use the right PIN: three right and two wrong tries add up to one count of
      // five. A right PIN must not reset the counter when the role cannot approve.
      const pin = i % 2 === 0 ? PIN : "1111";
      await expect(approve("kasir.b", pin)).rejects.toThrow(
        expect.objectContaining({ code: "APPROVAL_INVALID" }),
      );
    }
    expect(service.approvalAttempts.get("kasir.b")).toEqual({
      count: 5,
      lockedUntilMs: START + LOCK_MS,
    });
    // The locked try brings the refusals to six, just as for an approver who may approve.
    await expect(approve("kasir.b", PIN)).rejects.toThrow(lockedOut);
    expect(refusals()).toHaveLength(6);
  });
});
