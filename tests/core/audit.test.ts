/*
 * Checks the audit log from writing to reading, on an in-memory database made for each test.
 * Entries are written one by one or gathered into larger statements, with contact data masked and
 * the outlet and device code filled in from settings. The tests read the stored rows directly to
 * see what was kept. The last group inserts rows by hand and loads them through the permission,
 * period and outlet filters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activityPeriod } from "../../src/app/routes";
import {
  actionLabel,
  entityLabel,
  isSensitiveAuditEvent,
  loadAuditRows,
  maskContactFields,
  maskContactText,
  withAuditRowsGathered,
  writeAuditLog,
} from "../../src/core/audit";
import type { AppDatabase } from "../../src/core/database";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

let db: AppDatabase;

beforeEach(() => {
  db = memoryDatabase();
});

afterEach(() => db.closeDatabase());

/**
 * Gives the raw row, or undefined when no entry has the id, which the rollback test relies on.
 */
const stored = (id: string) =>
  db.queryOne<Record<string, unknown>>("SELECT * FROM audit_logs WHERE id = ?", [id]);

describe("writing entries", () => {
  it("masks contact data of customers and staff only", () => {
    const after = { name: "Budi", phone: "081234567890", email: "budi@contoh.id" };
    // Both entries carry the same data and differ in entity, so the entity alone decides on
    // masking. The 12-digit phone keeps its first four and last three characters with five dots
    // between, while the email is replaced whole.
    writeAuditLog(db, "u1", "CREATE", "customers", { id: "a1", entityId: "c1", after });
    writeAuditLog(db, "u1", "CREATE", "items", { id: "a2", entityId: "i1", after });
    expect(JSON.parse(String(stored("a1")?.after_json))).toEqual({
      name: "Budi",
      phone: "0812•••••890",
      email: "•••",
    });
    expect(JSON.parse(String(stored("a2")?.after_json))).toEqual(after);
    // A state that was not passed is stored as SQL NULL, not as JSON text.
    expect(stored("a1")?.before_json).toBeNull();
  });

  // Short text is hidden completely, since showing both ends would reveal it. Spaces are trimmed
  // before the ends are chosen: the padded ten-digit number keeps four and three digits and hides
  // three. Empty text and null come back as they are.
  it.each([
    ["12345", "•••••"],
    ["", ""],
    ["  0812345678  ", "0812•••678"],
    [null, null],
  ])("maskContactText(%j) is %j", (phone, masked) => {
    expect(maskContactText(phone)).toBe(masked);
  });

  it("masks only the top level and never adds a key", () => {
    expect(maskContactFields({ name: "x" })).toEqual({ name: "x" });
    // Fields without a value stay unmasked, so the log doesn't suggest that there was contact
    // data.
    expect(maskContactFields({ phone: null, email: "" })).toEqual({ phone: null, email: "" });
    expect(maskContactFields({ phone: "12345678", nested: { phone: "12345678" } })).toEqual({
      phone: "1234•678",
      nested: { phone: "12345678" },
    });
    // An array has no contact keys at its top level and is returned with equal content.
    expect(maskContactFields(["0812"])).toEqual(["0812"]);
  });

  it("ignores a duplicate id and keeps the first entry", () => {
    writeAuditLog(db, "u1", "CREATE", "items", { id: "dup", note: "pertama" });
    // The second write doesn't throw; its different user, action and note are dropped without a
    // sign.
    writeAuditLog(db, "u2", "DELETE", "items", { id: "dup", note: "kedua" });
    expect(stored("dup")).toMatchObject({ note: "pertama", action: "CREATE", user_id: "u1" });
  });

  it("records the working outlet and the sync device code", () => {
    // With no outlet in the sync setting and no installed outlet, the default one is recorded.
    addLocation(db, "main", { is_default: true });
    db.writeSetting("sync", { enabled: true, deviceCode: "07" }, "x");
    writeAuditLog(db, null, "UPDATE", "settings", { id: "a1" });
    expect(stored("a1")).toMatchObject({ location_id: "main", device_code: "07", user_id: null });
    // The time is UTC text of fixed width, so such times sort correctly as plain text.
    expect(String(stored("a1")?.at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    [
      "sync on: its outlet and code",
      '{"enabled":true,"deviceCode":" 07 ","locationId":"branch"}',
      { location_id: "branch", device_code: "07" },
    ],
    [
      "sync off: the installed outlet, no code",
      '{"enabled":false,"deviceCode":"07","locationId":"main"}',
      { location_id: "branch", device_code: null },
    ],
    [
      "damaged sync text: the installed outlet, no code",
      "{",
      { location_id: "branch", device_code: null },
    ],
    ["no sync setting", undefined, { location_id: "branch", device_code: null }],
  ])("with %s", (_case, syncText, expected) => {
    // The default outlet and the installed one differ on purpose: a result of branch shows that
    // the installed outlet goes before the default.
    addLocation(db, "main", { is_default: true });
    addLocation(db, "branch");
    db.writeSetting("device.location", { locationId: "branch" }, "x");
    // The text is inserted by hand because one case needs broken JSON, a lone brace. Undefined
    // leaves the setting out altogether.
    if (syncText !== undefined) {
      db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('sync', ?, 'x')", [
        syncText,
      ]);
    }
    writeAuditLog(db, null, "UPDATE", "settings", { id: "a2" });
    expect(stored("a2")).toMatchObject(expected);
  });

  it("rolls back with the operation that wrote it", () => {
    expect(() =>
      db.runInTransaction(() => {
        // The entry is written inside the transaction of the operation it describes, so a failed
        // operation leaves no trace of having happened.
        writeAuditLog(db, "u1", "VOID", "sales", { id: "gone" });
        throw new Error("void failed");
      }),
    ).toThrow("void failed");
    expect(stored("gone")).toBeUndefined();
  });
});

describe("audit rows gathered for a run of writes", () => {
  /** Rows of every kind: masked and not, with and without before, after, note and entity. */
  function writeSome(n: number) {
    // The different divisors mix the optional parts. Row 0 has a user, a masked entity, a before
    // state and a note but no entity id; row 1 has an entity id and none of the others. Ids and
    // times are fixed, so two runs produce equal rows. Times repeat after 1000 rows and can't
    // serve as the order.
    for (let i = 0; i < n; i++) {
      writeAuditLog(db, i % 2 === 0 ? "u1" : null, "UPDATE", i % 3 === 0 ? "customers" : "items", {
        id: `a${String(i).padStart(5, "0")}`,
        at: `2026-01-01T00:00:00.${String(i % 1000).padStart(3, "0")}Z`,
        entityId: i % 4 === 0 ? null : `e${i}`,
        before: i % 5 === 0 ? { phone: "081234567890", price: i } : undefined,
        after: { name: `Nama "${i}" é 😀`, email: "x@contoh.id" },
        note: i % 7 === 0 ? "Saldo awal impor" : null,
      });
    }
  }
  const all = () => db.queryAll("SELECT * FROM audit_logs ORDER BY rowid");

  it("writes the same rows in the same order as one by one, in a statement per thousand", () => {
    addLocation(db, "main", { is_default: true });
    db.writeSetting("sync", { enabled: true, deviceCode: "07" }, "x");
    writeSome(2500);
    const oneByOne = all();
    // Without this the second run would consist of repeated ids, which are ignored, and the
    // comparison would only see the rows of the first run.
    db.execute("DELETE FROM audit_logs");
    // The spy still passes calls on to the database; it only records them. The inserts are picked
    // out before it is restored.
    const execute = vi.spyOn(db, "execute");
    db.runInTransaction(() => withAuditRowsGathered(db, () => writeSome(2500)));
    const inserts = execute.mock.calls.filter(([sql]) => sql.includes("INTO audit_logs"));
    execute.mockRestore();
    // 2500 rows go out as 1000, 1000 and 500.
    expect(inserts).toHaveLength(3);
    expect(all()).toEqual(oneByOne);
  });

  it("writes none when the work fails, and writes one by one again after it", () => {
    expect(() =>
      withAuditRowsGathered(db, () => {
        // No transaction surrounds this, so the empty table shows that the gathered rows were
        // never sent, not that they were rolled back.
        writeSome(3);
        throw new Error("row 3 failed");
      }),
    ).toThrow("row 3 failed");
    expect(all()).toEqual([]);
    // An async function returns at its first await, and entries written after that would miss the
    // gathering, so a promise as result is refused.
    expect(() => withAuditRowsGathered(db, async () => {})).toThrow("must be synchronous");
    // The entry is readable at once, which shows that gathering ended even though both runs before
    // it failed.
    writeAuditLog(db, "u1", "CREATE", "items", { id: "after" });
    expect(stored("after")).toBeDefined();
  });

  it("keeps the first of a repeated id, as one by one", () => {
    // Here the repeated ids meet within one gathered run, not against a row already stored.
    withAuditRowsGathered(db, () => {
      writeAuditLog(db, "u1", "CREATE", "items", { id: "dup", note: "pertama" });
      writeAuditLog(db, "u2", "DELETE", "items", { id: "dup", note: "kedua" });
    });
    expect(stored("dup")).toMatchObject({ note: "pertama", action: "CREATE", user_id: "u1" });
  });
});

describe("labels and sensitivity", () => {
  // Neither part decides alone: CREATE counts for roles but not for sales, and a users entry
  // counts for UPDATE but not for LOGIN.
  it.each([
    ["UPDATE", "users", true],
    ["LOGIN", "users", false],
    ["CREATE", "roles", true],
    ["VOID", "sales", true],
    ["CREATE", "sales", false],
  ])("%s of %s sensitive: %s", (action, entity, sensitive) => {
    expect(isSensitiveAuditEvent(action, entity)).toBe(sensitive);
  });

  it("shows unlabelled codes as they are", () => {
    expect(actionLabel("PRICE_CHANGE")).toBe("Ubah harga");
    expect(actionLabel("KITCHEN_BUMP")).toBe("KITCHEN_BUMP");
    expect(entityLabel("auth")).toBe("Masuk / keluar");
    expect(entityLabel("fnb_orders")).toBe("fnb_orders");
    // Every plain object inherits a toString, so a careless lookup in a label table would return a
    // function here in place of the code.
    expect(actionLabel("toString")).toBe("toString");
  });
});

describe("loading the history", () => {
  beforeEach(() => {
    addLocation(db, "a", { name: "Kota" });
    addLocation(db, "b", { name: "Pantai" });
    addRole(db, "r", []);
    addUser(db, "ani", "r", { name: "Ani" });
    addUser(db, "limited", "r", { location_ids_json: '["a"]' });
    // The columns are id, time, action, outlet and user. Row 3 has no outlet and row 4 lies a day
    // before the tested period, so each filter has something to leave out.
    const rows: Array<[string, string, string, string | null, string]> = [
      ["1", "2025-01-10T01:00:00.000Z", "LOGIN", "a", "ani"],
      ["2", "2025-01-10T02:00:00.000Z", "UPDATE", "b", "ani"],
      ["3", "2025-01-10T03:00:00.000Z", "LOCK", null, "limited"],
      ["4", "2025-01-09T03:00:00.000Z", "CREATE", "a", "ani"],
    ];
    for (const [id, at, action, location, user] of rows) {
      db.insertRow("audit_logs", {
        id,
        at,
        action,
        entity: "auth",
        location_id: location,
        user_id: user,
      });
    }
  });

  const period = { start: "2025-01-10T00:00:00.000Z", end: "2025-01-11T00:00:00.000Z" };
  const ids = (rows: Array<{ id: string }>) => rows.map((r) => r.id);

  it("needs audit.view", () => {
    expect(() => loadAuditRows(contextFor(db, sessionWith([], "ani")), period)).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
  });

  it("filters by period, staff, outlet and logins, newest first, with names", () => {
    const ctx = contextFor(db, sessionWith(["audit.view"], "ani"));
    const rows = loadAuditRows(ctx, period);
    expect(ids(rows)).toEqual(["3", "2", "1"]);
    expect(rows[1]).toMatchObject({ user_name: "Ani", location_name: "Pantai" });
    // Locking counts as a login event along with LOGIN, while UPDATE is dropped.
    expect(ids(loadAuditRows(ctx, { ...period, loginsOnly: true }))).toEqual(["3", "1"]);
    expect(ids(loadAuditRows(ctx, { ...period, userId: "limited" }))).toEqual(["3"]);
    // Row 4 has the same outlet but falls outside the period, and row 3 without an outlet matches
    // none.
    expect(ids(loadAuditRows(ctx, { ...period, locationId: "a" }))).toEqual(["1"]);
  });

  it("shows a limited user only the entries of their outlets", () => {
    const ctx = contextFor(db, sessionWith(["audit.view"], "limited"));
    // Row 3 is this user's own entry, yet it stays hidden because it has no outlet and so can't
    // belong to outlet a.
    expect(ids(loadAuditRows(ctx, period))).toEqual(["1"]);
  });

  it("starts today's period at local midnight and ends a minute ahead", () => {
    // 10 January 2025, 08:30 in Jakarta
    const now = Date.UTC(2025, 0, 10, 1, 30);
    const restore = setClock(new ManualClock(now));
    try {
      // Jakarta is seven hours ahead of UTC, so its midnight on 10 January is 17:00 UTC on the
      // 9th. The end is 01:30 UTC plus one minute.
      expect(activityPeriod(1, now)).toEqual({
        start: "2025-01-09T17:00:00.000Z",
        end: "2025-01-10T01:31:00.000Z",
      });
      // Today counts as one of the seven days, so the period begins at local midnight on 4
      // January.
      expect(activityPeriod(7, now).start).toBe("2025-01-03T17:00:00.000Z");
    } finally {
      // The clock is shared by the whole module, so it is put back even when an expectation fails;
      // later tests would otherwise run at the fixed time.
      restore();
    }
  });
});
