/*
 * Exercises the staff and role rules against an in-memory database: the start-up upgrades, saving
 * a role, listing staff and roles, creating and editing users, and changing one's own PIN. Each
 * test starts from a fresh database holding one owner, u1, and acts through a context whose
 * session carries the caller's permissions. The argument builders supply values that pass, so a
 * case overrides just the field it is about. Refusals are checked twice, by the error's code or
 * message and, in many tests, by comparing stored rows before and after, so the rows a test needs
 * must be in place before that first snapshot.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { ServiceContext } from "../../src/core/serviceContext";
import { allPermissions, loadModuleCatalog } from "../../src/setup/moduleCatalog";
import { hashPin, pinMatchesHash } from "../../src/staff/pinHash";
import { PinLoginService } from "../../src/staff/pinLogin";
import { saveRole } from "../../src/staff/roleRules";
import { rolePosition, runRoleUpgrades } from "../../src/staff/roleUpgrades";
import { assignableRoles, listRoles, listUsers } from "../../src/staff/staffData";
import {
  type CreateUserArgs,
  changeOwnPinFromPage,
  createUser,
  createUserFromPage,
  type UpdateUserArgs,
  updateUser,
} from "../../src/staff/staffRules";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

/**
 * Taken from the catalogue rather than written out, so a permission added there reaches the
 * owner's session and the manager's role without an edit here.
 */
const ALL = [...allPermissions(loadModuleCatalog())];

let db: AppDatabase;

beforeAll(() => AppIdentity.use(VOREV_IDENTITY));

// The owner role is stored with an empty permission list. What the owner may do in these tests
// comes from the session built in ownerCtx, not from this row.
beforeEach(() => {
  db = memoryDatabase();
  addRole(db, "r-owner", [], { system_role: "OWNER", name: "Pemilik", position: "OWNER" });
  addUser(db, "u1", "r-owner");
});

afterEach(() => db.closeDatabase());

/**
 * Writes nothing, so it can be called at any point and more than once in a test, unlike
 * managerCtx.
 */
function ownerCtx(): ServiceContext {
  return contextFor(db, sessionWith(ALL, "u1", "OWNER"));
}

/** A non-owner holding every right but backup.manage, limited to the given outlets. */
function managerCtx(outlets: string[] | null = null): ServiceContext {
  // The one right left out puts a role that holds backup.manage above this manager. The tests for
  // roles out of reach rely on that gap.
  const held = ALL.filter((k) => k !== "backup.manage");
  // The role and the user are inserted on each call, under fixed ids. Call this once per test, and
  // before taking a snapshot with writes(), or the two new rows show up as a difference.
  addRole(db, "r-mgr", held, { system_role: "MANAGER" });
  // SQL NULL means no outlet limit, so the default manager works everywhere. A list is stored as
  // JSON text, for example ["A","B"].
  addUser(db, "m1", "r-mgr", {
    location_ids_json: outlets === null ? null : JSON.stringify(outlets),
  });
  return contextFor(db, sessionWith(held, "m1", "MANAGER"));
}

/**
 * The query is wrapped as a subquery, so it can be any SELECT without a closing semicolon; the
 * parameters bind to the placeholders inside it.
 */
function count(sql: string, params: unknown[] = []): number {
  return db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql})`, params)?.n ?? 0;
}

/**
 * Row counts notice an insert or a removal but not a changed column. Tests in which an existing
 * row could be overwritten therefore read that column as well.
 */
function writes(): number[] {
  return [
    count("SELECT id FROM users"),
    count("SELECT id FROM roles"),
    count("SELECT id FROM audit_logs"),
  ];
}

/**
 * The role r-kasir must exist before these arguments are used; the staff save block adds it. With
 * allOutlets false and outletIds null no outlet is chosen, which leaves createUser to pick its
 * default. createUser runs synchronously and takes the PIN's hash ready-made, so a placeholder
 * text is enough here.
 */
function newUser(overrides: Partial<CreateUserArgs> = {}): CreateUserArgs {
  return {
    name: "Sari",
    username: "sari",
    pin: "1234",
    pinHash: "$2b$10$preparedpreparedpreparedpreparedpreparedpreparedprep",
    roleId: "r-kasir",
    phone: "",
    courier: false,
    allOutlets: false,
    outletIds: null,
    ...overrides,
  };
}

/**
 * Describes a save that changes nothing: name, role and phone are read from the stored row at the
 * moment of the call, so set the row up first. The active flag is not read; it is true unless
 * overridden, even for a user stored as inactive. An unknown id gives an empty name and role.
 */
function edit(userId: string, overrides: Partial<UpdateUserArgs> = {}): UpdateUserArgs {
  const row = db.queryOne<{ name: string; role_id: string; phone: string | null }>(
    "SELECT name, role_id, phone FROM users WHERE id = ?",
    [userId],
  );
  return {
    userId,
    name: row?.name ?? "",
    roleId: row?.role_id ?? "",
    active: true,
    courier: false,
    newPin: null,
    phone: row?.phone ?? "",
    outletSectionShown: false,
    outletIds: null,
    ...overrides,
  };
}

describe("start-up role upgrades", () => {
  // Sorted by role id, so an index into the result picks a role by where its id falls among all
  // rows, including those the upgrade inserts.
  function permissionLists(): string[][] {
    return db
      .queryAll<{ p: string }>("SELECT permissions_json AS p FROM roles ORDER BY id")
      .map((r) => JSON.parse(r.p) as string[]);
  }

  it("running twice never duplicates a key or a role row", () => {
    addRole(db, "r-kasir", ["customers.view"], { system_role: "CASHIER" });
    addRole(db, "r-sup", ["customers.view"], { system_role: "SUPERVISOR" });
    runRoleUpgrades(db);
    // Whole rows are kept, so the second run may not even rewrite a time stamp.
    const once = db.queryAll("SELECT * FROM roles ORDER BY id");
    runRoleUpgrades(db);
    expect(db.queryAll("SELECT * FROM roles ORDER BY id")).toEqual(once);
    // A set drops repeats, so its size equals the list's length only when no key occurs twice.
    for (const list of permissionLists()) expect(new Set(list).size).toBe(list.length);
    expect(count("SELECT id FROM roles WHERE system_role = 'MANAGER'")).toBe(1);
    expect(count("SELECT id FROM roles WHERE system_role = 'PETUGAS'")).toBe(1);
    // The order counts too: the granted keys are appended behind the one the role already had, in
    // the order in which the upgrade steps add them.
    expect(permissionLists()[2]).toEqual([
      "customers.view",
      "customers.contact",
      "commissions.manage",
      "customers.sensitive",
    ]);
  });

  it("before set-up set only the contact flag and insert nothing", () => {
    // Uses its own database because the shared one already has an owner role. It is closed at the
    // end of the test, since afterEach closes only the shared one.
    const fresh = memoryDatabase();
    runRoleUpgrades(fresh);
    expect(fresh.queryAll("SELECT id FROM roles")).toEqual([]);
    expect(fresh.getMeta("upgrade_contact_permission")).toBe("1");
    // With no roles to work on, these two steps leave their flags unset and so stay pending, while
    // the contact step counts as finished straight away.
    expect(fresh.getMeta("upgrade_supervisor_commissions")).toBeUndefined();
    expect(fresh.getMeta("upgrade_care_sensitive")).toBeUndefined();
    fresh.closeDatabase();
  });

  it("leave contact rights alone once the store gave them out, and never to GUDANG", () => {
    addRole(db, "r-gudang", ["customers.view"], { system_role: "GUDANG" });
    // A single role that already holds customers.contact stops the grant for the others. In the
    // first test, where no role held it, a role with customers.view alone did gain the key.
    addRole(db, "r-own", ["customers.view", "customers.contact"]);
    addRole(db, "r-kasir", ["customers.view"], { system_role: "CASHIER" });
    runRoleUpgrades(db);
    const kasir = listRoles(contextFor(db, sessionWith([]))).find((r) => r.id === "r-kasir");
    expect(kasir?.permissions).not.toContain("customers.contact");
    // The flag is set even though nothing was granted, so the step is settled and not left
    // pending.
    expect(db.getMeta("upgrade_contact_permission")).toBe("1");
  });

  it("rename CASHIER roles of a boarding-house store once", () => {
    addRole(db, "r-kasir", ["reports.view"], { system_role: "CASHIER", name: "Kasir" });
    runRoleUpgrades(db);
    // Without a business profile the store's type is unknown, so the step neither renames nor
    // marks itself done. It takes effect on the first run after the KOS profile exists.
    expect(db.getMeta("upgrade_kos_pengelola")).toBeUndefined();
    db.insertRow("business_profile", {
      id: "bp",
      name: "Kos",
      business_type: "KOS",
      created_at: "x",
      updated_at: "x",
    });
    // The first call renames the role and adds services.manage; the second must leave both alone,
    // so the key appears once in the list below.
    runRoleUpgrades(db);
    runRoleUpgrades(db);
    expect(
      db.queryOne("SELECT name, permissions_json AS p FROM roles WHERE id = 'r-kasir'"),
    ).toEqual({ name: "Pengelola", p: '["reports.view","services.manage"]' });
  });

  // A system role wins over the stored position, as CASHIER with SUPERVISOR reads SUPERVISOR.
  // Without one, the position counts only if it is a known value in exact spelling: PELAYAN
  // stands, while lower-case kasir falls back to STAFF. OWNER is not accepted as a position by
  // itself; it has to come from the system role.
  it.each([
    ["OWNER", null, "STAFF"],
    ["CASHIER", "SUPERVISOR", "SUPERVISOR"],
    ["kasir", null, "STAFF"],
    ["PELAYAN", null, "PELAYAN"],
    [null, "OWNER", "OWNER"],
  ])("position %s with system role %s reads %s", (position, systemRole, expected) => {
    expect(rolePosition(position, systemRole)).toBe(expected);
  });
});

describe("role save", () => {
  it("names a new CASHIER role after the free label, case and spaces ignored", () => {
    addRole(db, "r-kasir", [], { system_role: "CASHIER", name: "Kasir" });
    // Trimmed and lower-cased, the stored names read "kasir" and "kasir (2)". Both the plain label
    // and number 2 are therefore taken, and the new role gets number 3.
    addRole(db, "r-k2", [], { name: " kasir (2) ", position: "CASHIER" });
    const id = saveRole(ownerCtx(), {
      roleId: null,
      permissions: ["sales.view"],
      position: "CASHIER",
    });
    // The null system_role shows that sharing the CASHIER position does not make the new role a
    // built-in one.
    expect(db.queryOne("SELECT name, position, system_role FROM roles WHERE id = ?", [id])).toEqual(
      { name: "Kasir (3)", position: "CASHIER", system_role: null },
    );
  });

  it("renames a custom role whose position changes and touches its staff", () => {
    addRole(db, "r-c", [], { name: "Kasir", position: "CASHIER" });
    // The main role of s1 is r-owner; r-c is referred to only inside the per-outlet map. The
    // changed time stamp therefore proves that staff who hold a role at a single outlet are found
    // too.
    addUser(db, "s1", "r-owner", { location_roles_json: '{"a":"r-c"}' });
    saveRole(ownerCtx(), { roleId: "r-c", permissions: [], position: "PELAYAN" });
    expect(db.queryOne("SELECT name FROM roles WHERE id = 'r-c'")).toEqual({ name: "Pelayan" });
    expect(db.queryOne("SELECT updated_at FROM users WHERE id = 's1'")?.updated_at).not.toBe(
      "2025-01-01T00:00:00.000Z",
    );
    // The rename is recorded in the note as old name, arrow, new name.
    expect(db.queryOne("SELECT note FROM audit_logs WHERE entity = 'roles'")).toEqual({
      note: "Kasir → Pelayan",
    });
  });

  it("keeps a built-in role's name and position", () => {
    addRole(db, "r-kasir", [], { system_role: "CASHIER", name: "Kasir", position: "CASHIER" });
    // The requested PELAYAN position is ignored, not refused: the save goes through, and the new
    // permissions are the only part of it that sticks.
    saveRole(ownerCtx(), { roleId: "r-kasir", permissions: ["sales.view"], position: "PELAYAN" });
    expect(
      db.queryOne("SELECT name, position, permissions_json AS p FROM roles WHERE id = 'r-kasir'"),
    ).toEqual({
      name: "Kasir",
      position: "CASHIER",
      p: '["sales.view"]',
    });
  });

  // Columns are the case's title, who acts, the role to change (null for a new one), the
  // permissions asked for, and the expected code and message. The second case asks for an empty
  // list, so the refusal has to come from the rights the role holds now, not from those being
  // given.
  it.each([
    [
      "the OWNER role, even by the owner",
      "owner",
      "r-owner",
      [],
      "INVALID",
      "Role Pemilik selalu memiliki semua akses",
    ],
    [
      "a role above one's rights, even while removing it",
      "manager",
      "r-admin",
      [],
      "FORBIDDEN",
      "Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda",
    ],
    [
      "a new role with a right one lacks",
      "manager",
      null,
      ["backup.manage"],
      "FORBIDDEN",
      "Anda hanya bisa memberi hak yang Anda miliki sendiri",
    ],
    [
      "an unknown permission key",
      "owner",
      null,
      ["sales.fly"],
      "VALIDATION",
      "Hak akses tidak dikenal",
    ],
    [
      "without users.manage",
      "nobody",
      null,
      [],
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ],
  ])("refuses %s and writes nothing", (_case, who, roleId, permissions, code, message) => {
    // Holding backup.manage puts this role above the manager, who has every other right.
    addRole(db, "r-admin", ["backup.manage"], { system_role: "ADMIN", name: "Admin" });
    // The context is built before the snapshot because managerCtx inserts a role and a user. The
    // last branch is a session without a single permission.
    const ctx =
      who === "owner"
        ? ownerCtx()
        : who === "manager"
          ? managerCtx()
          : contextFor(db, sessionWith([]));
    // An overwritten permission list would leave the row counts equal, so the lists themselves are
    // compared as well.
    const before = [
      ...writes(),
      ...db.queryAll("SELECT permissions_json FROM roles").map((r) => r.permissions_json),
    ];
    expect(() => saveRole(ctx, { roleId, permissions, position: "STAFF" })).toThrow(
      expect.objectContaining({ code, message }),
    );
    expect([
      ...writes(),
      ...db.queryAll("SELECT permissions_json FROM roles").map((r) => r.permissions_json),
    ]).toEqual(before);
  });

  // OWNER cannot be chosen as a position even by an owner, and neither a lower-case nor an empty
  // value is mapped to a default. The %j prints quotes, which keeps the empty case visible in the
  // test's name.
  it.each(["OWNER", "kasir", ""])("refuses the position %j", (position) => {
    const before = writes();
    expect(() => saveRole(ownerCtx(), { roleId: null, permissions: [], position })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Pilih jabatan dari daftar" }),
    );
    expect(writes()).toEqual(before);
  });
});

describe("staff lists", () => {
  it("a user limited to A and B sees only staff inside A and B", () => {
    addRole(db, "r-kasir", ["sales.view"], { system_role: "CASHIER" });
    const ctx = managerCtx(["A", "B"]);
    addUser(db, "sa", "r-kasir", { name: "a", location_ids_json: '["A"]' });
    addUser(db, "sab", "r-kasir", { name: "ab", location_ids_json: '["A","B"]' });
    // One shared outlet is not enough. All of a member's outlets must lie within the manager's,
    // and C does not. The next member has no limit, which means all outlets, so that one is hidden
    // as well, as is the owner u1.
    addUser(db, "sac", "r-kasir", { name: "ac", location_ids_json: '["A","C"]' });
    addUser(db, "sall", "r-kasir", { name: "all" });
    // names sort binary: "Staf m1" comes before lower-case names
    expect(listUsers(ctx).map((u) => u.id)).toEqual(["m1", "sa", "sab"]);
  });

  it("offers no role above one's rights and no GUDANG, except the edited member's own", () => {
    addRole(db, "r-admin", ["backup.manage"], { system_role: "ADMIN" });
    addRole(db, "r-gudang", [], { system_role: "GUDANG" });
    addRole(db, "r-kasir", ["sales.view"], { system_role: "CASHIER" });
    const ctx = managerCtx();
    // r-admin drops out because of backup.manage. r-gudang holds no rights at all, so it is left
    // out by its kind, not by rank. The owner role is not offered either.
    expect(assignableRoles(ctx, null).map((r) => r.id)).toEqual(["r-kasir", "r-mgr"]);
    // Passing the edited member's present role adds it back, so the choice can still contain what
    // the member has now, even though the manager could not hand it out afresh.
    expect(assignableRoles(ctx, { roleId: "r-admin" }).map((r) => r.id)).toEqual([
      "r-admin",
      "r-kasir",
      "r-mgr",
    ]);
    // The owner has every right, which shows that leaving out GUDANG does not depend on who asks.
    expect(assignableRoles(ownerCtx(), null).map((r) => r.id)).not.toContain("r-gudang");
  });
});

describe("staff save", () => {
  // Runs after the outer beforeEach, so the database is already new and u1 exists. Both roles hold
  // the same single right, so where a cashier and an admin are treated differently, the system
  // role is the cause.
  beforeEach(() => {
    addLocation(db, "A");
    addRole(db, "r-kasir", ["sales.view"], { system_role: "CASHIER", name: "Kasir" });
    addRole(db, "r-admin", ["sales.view"], { system_role: "ADMIN", name: "Admin" });
  });

  it("stores the username trimmed and lower-cased, with the working outlet by default", () => {
    const id = createUser(ownerCtx(), newUser({ username: "  Kasir.A " }));
    expect(
      db.queryOne("SELECT username, location_ids_json AS l, active FROM users WHERE id = ?", [id]),
    ).toEqual({ username: "kasir.a", l: '["A"]', active: 1 });
    // The arguments choose no outlet, just as for the cashier above, yet an ADMIN is stored
    // without a limit instead of being tied to outlet A.
    const admin = createUser(ownerCtx(), newUser({ username: "adm", roleId: "r-admin" }));
    expect(db.queryOne("SELECT location_ids_json AS l FROM users WHERE id = ?", [admin])).toEqual({
      l: null,
    });
  });

  it("drops repeated outlet ids", () => {
    addLocation(db, "B");
    // The first occurrence decides the order: A, B, A becomes A, B.
    const id = createUser(ownerCtx(), newUser({ outletIds: ["A", "B", "A"] }));
    expect(db.queryOne("SELECT location_ids_json AS l FROM users WHERE id = ?", [id])).toEqual({
      l: '["A","B"]',
    });
  });

  // Each case spoils one field of otherwise valid arguments. A list with one real outlet and one
  // unknown is refused as a whole, not cut down to the real one. The Arabic-Indic PIN has four
  // characters that Unicode counts as digits, so it fails only because plain 0 to 9 is required.
  it.each<[string, Partial<CreateUserArgs>, string, string]>([
    ["a deleted member's username", { username: "Lama" }, "INVALID", "Username sudah dipakai"],
    [
      "a phone typed another way",
      { phone: "+62 812 3456 7890" },
      "INVALID",
      'No. HP sudah dipakai staf "Budi"',
    ],
    [
      "an outlet id that names no outlet",
      { outletIds: ["A", "Z"] },
      "INVALID",
      "Cabang tidak ditemukan",
    ],
    ["an unknown role", { roleId: "r-none" }, "NOT_FOUND", "Role tidak ditemukan"],
    [
      "a two-character username",
      { username: "ab" },
      "VALIDATION",
      "Username 3–32 karakter (huruf kecil, angka, . _ -)",
    ],
    ["a PIN of Arabic-Indic digits", { pin: "١٢٣٤" }, "VALIDATION", "PIN harus 4–8 digit angka"],
    ["an empty name", { name: "  " }, "VALIDATION", "Nama wajib diisi"],
  ])("refuses %s and writes nothing", (_case, overrides, code, message) => {
    // A deleted member keeps the username taken, and "Lama" meets "lama" because the input is
    // lower-cased before the comparison.
    addUser(db, "old", "r-kasir", { username: "lama", deleted_at: "2025-02-01T00:00:00.000Z" });
    // The leading 0 and the +62 country code are two ways to write the same number: both leave 812
    // 3456 7890 once spaces and dashes are ignored.
    addUser(db, "budi", "r-kasir", { name: "Budi", username: "budi", phone: "0812-3456-7890" });
    const before = writes();
    expect(() => createUser(ownerCtx(), newUser(overrides))).toThrow(
      expect.objectContaining({ code, message }),
    );
    expect(writes()).toEqual(before);
  });

  it("compares phones only among active staff", () => {
    // The same pair of numbers as in the refused case above, but its holder is inactive, so the
    // phone is free to use again.
    addUser(db, "budi", "r-kasir", { phone: "0812-3456-7890", active: false });
    expect(() => createUser(ownerCtx(), newUser({ phone: "+62 812 3456 7890" }))).not.toThrow();
  });

  it.each<[string, string[] | null, boolean, string | null]>([
    ["outlet A", ["A"], false, null],
    [
      "outlets A and B",
      ["A", "B"],
      false,
      "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda",
    ],
    [
      "all outlets",
      null,
      true,
      "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda",
    ],
  ])("a manager of outlet A adding a cashier for %s", (_case, outletIds, allOutlets, message) => {
    // B has to exist, or its case would fail for an outlet that is not found instead of for the
    // manager's limit.
    addLocation(db, "B");
    const ctx = managerCtx(["A"]);
    const run = () => createUser(ctx, newUser({ outletIds, allOutlets }));
    // A null message marks the case that must succeed. All outlets is refused just like A and B,
    // since both reach beyond A.
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: "FORBIDDEN", message }));
  });

  it.each<[string, boolean]>([
    ["alone", false],
    ["with a second active owner", true],
  ])("the owner giving themself the ADMIN role %s", (_case, second) => {
    if (second) addUser(db, "u2", "r-owner");
    // Taking the ADMIN role makes u1 stop being an owner. Alone, that would leave no active owner;
    // with u2 present, one remains.
    const run = () => updateUser(ownerCtx(), edit("u1", { roleId: "r-admin" }));
    if (second) expect(run).not.toThrow();
    else {
      expect(run).toThrow(
        expect.objectContaining({
          code: "INVALID",
          message: "Harus ada minimal satu Pemilik yang aktif",
        }),
      );
      // A changed role would not alter any row count, so the column is read back.
      expect(db.queryOne("SELECT role_id FROM users WHERE id = 'u1'")).toEqual({
        role_id: "r-owner",
      });
    }
  });

  it("an owner deactivating the only other active owner needs themself to stay", () => {
    addUser(db, "u2", "r-owner");
    // Switched off directly in the database, past the rules of updateUser. That leaves u2 as the
    // only active owner, and u2 then tries to give up the role; the inactive u1 does not count as
    // a remaining owner.
    db.execute("UPDATE users SET active = 0 WHERE id = 'u1'");
    expect(() =>
      updateUser(
        contextFor(db, sessionWith(ALL, "u2", "OWNER")),
        edit("u2", { roleId: "r-admin" }),
      ),
    ).toThrow(expect.objectContaining({ message: "Harus ada minimal satu Pemilik yang aktif" }));
  });

  it.each([
    ["owner", "u1"],
    ["manager", "m1"],
  ])("nobody deactivates their own account (%s)", (who, id) => {
    const ctx = who === "owner" ? ownerCtx() : managerCtx();
    const before = writes();
    // For the owner case u1 is also the last active owner, so the expected message shows that the
    // check on one's own account comes before the one on remaining owners.
    expect(() => updateUser(ctx, edit(id, { active: false }))).toThrow(
      expect.objectContaining({
        code: "INVALID",
        message: "Tidak bisa menonaktifkan akun sendiri",
      }),
    );
    expect(writes()).toEqual(before);
    expect(db.queryOne("SELECT active FROM users WHERE id = ?", [id])).toEqual({ active: 1 });
  });

  it("a manager cannot edit an owner or a member of all outlets", () => {
    // Added without an outlet list, so k1 works at all outlets, which is more than the manager's
    // A. Both edits below change nothing and are still refused.
    addUser(db, "k1", "r-kasir");
    const ctx = managerCtx(["A"]);
    expect(() => updateUser(ctx, edit("u1"))).toThrow(
      expect.objectContaining({ message: "Akun Pemilik hanya bisa diubah oleh Pemilik" }),
    );
    expect(() => updateUser(ctx, edit("k1"))).toThrow(
      expect.objectContaining({ message: "Akun ini bekerja di outlet di luar akses Anda" }),
    );
  });

  it("a new PETUGAS without a phone gets a random six-digit PIN drawn on the device", async () => {
    addRole(db, "r-pet", ["services.operate"], { system_role: "PETUGAS" });
    // An empty PIN would normally break the rule of 4 to 8 digits. The noPhone flag together with
    // a PETUGAS role lifts it, and a bcrypt hash is stored all the same.
    const id = await createUserFromPage(ownerCtx(), {
      ...newUser({ roleId: "r-pet", pin: "" }),
      noPhone: true,
    });
    const hash = db.queryOne<{ h: string }>("SELECT pin_hash AS h FROM users WHERE id = ?", [
      id,
    ])?.h;
    expect(hash).toMatch(/^\$2[aby]\$10\$/);
    // The same flag and empty PIN with a cashier role: noPhone alone does not lift the PIN rule.
    await expect(
      createUserFromPage(ownerCtx(), {
        ...newUser({ username: "kasir2", pin: "" }),
        noPhone: true,
      }),
    ).rejects.toMatchObject({
      code: "VALIDATION",
      message: "PIN harus 4–8 digit angka",
    });
  });
});

describe("own PIN change", () => {
  beforeEach(async () => {
    // A real hash is needed here, because these tests check the current PIN against it.
    db.execute("UPDATE users SET pin_hash = ? WHERE id = 'u1'", [await hashPin("1234")]);
  });

  it("a wrong current PIN fails with LOGIN_FAILED and changes nothing", async () => {
    const before = db.queryOne("SELECT pin_hash, updated_at FROM users WHERE id = 'u1'");
    const audits = writes();
    // Kept in a variable so that its attempt counter can be read afterwards.
    const pins = new PinLoginService(db);
    await expect(changeOwnPinFromPage(ownerCtx(), pins, "9999", "5678")).rejects.toMatchObject({
      code: "LOGIN_FAILED",
      message: "Username atau PIN salah",
    });
    expect(db.queryOne("SELECT pin_hash, updated_at FROM users WHERE id = 'u1'")).toEqual(before);
    expect(writes()).toEqual(audits);
    // The miss is counted under the user's id, as a failed attempt on that account.
    expect(pins.attempts.get("u1")?.count).toBe(1);
  });

  it("the right current PIN replaces the hash and audits CHANGE_PIN", async () => {
    await changeOwnPinFromPage(ownerCtx(), new PinLoginService(db), "1234", "567890");
    const hash =
      db.queryOne<{ h: string }>("SELECT pin_hash AS h FROM users WHERE id = 'u1'")?.h ?? "";
    // A bcrypt hash carries a random salt, so hashing the PIN again gives another text; only the
    // matching function can compare them.
    expect(await pinMatchesHash("567890", hash)).toBe(true);
    // Both JSON columns stay null, so neither the old nor the new hash ends up in the audit log.
    expect(db.queryOne("SELECT action, before_json, after_json FROM audit_logs")).toEqual({
      action: "CHANGE_PIN",
      before_json: null,
      after_json: null,
    });
  });

  it("a new PIN of three digits is refused before anything else", async () => {
    await expect(
      changeOwnPinFromPage(ownerCtx(), new PinLoginService(db), "1234", "567"),
    ).rejects.toMatchObject({
      code: "VALIDATION",
    });
  });
});
