/*
 * Exercises creating, editing, deactivating, archiving and restoring outlets against an in-memory
 * database, along with the field checks and the data for the edit form. Each test starts with a
 * default outlet, a second outlet, an owner and a manager, then calls the service and reads the
 * location and audit rows back with SQL. Refusals are compared by code and message, and many tests
 * also take a snapshot before and after to prove that nothing was written. States that the service
 * would refuse to produce, or that need several steps, are set directly with SQL.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { defaultOpeningHours, encodeOpeningHours } from "../../src/setup/openingHours";
import {
  type LocationInput,
  locationFieldErrors,
  parseLatLngText,
} from "../../src/setup/outletChecks";
import {
  archiveLocation,
  confirmOwnerPinCheck,
  restoreLocation,
  saveLocation,
  setLocationActive,
  verifyOwnerPin,
} from "../../src/setup/outletEditing";
import { locationFormData } from "../../src/setup/outletRoutes";
import { hashPin } from "../../src/staff/pinHash";
import { PinLoginService } from "../../src/staff/pinLogin";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
  T0,
} from "../support/store";

/**
 * Owner and manager sessions carry the same permissions, so where their results differ the cause
 * is the role, not a missing permission.
 */
const MANAGE = ["branches.manage", "users.manage"];

let ownerHash: string;
let db: AppDatabase;
let owner: ServiceContext;
let manager: ServiceContext;
let pins: PinLoginService;

// Hashing is asynchronous and its result can be shared, so it is done once for the file. Both
// users get this hash: the PIN 1234 is right for the manager too, and a manager's refusal cannot
// be blamed on the PIN.
beforeAll(async () => {
  ownerHash = await hashPin("1234");
});

// A fresh database per test lets expectations use exact versions and audit rows. Outlet main holds
// code AB and b1 holds CB, and the tests on taken codes depend on both.
beforeEach(() => {
  db = memoryDatabase();
  addLocation(db, "main", { name: "Pusat", code: "AB", is_default: true });
  addLocation(db, "b1", { name: "Cabang B", code: "CB" });
  addRole(db, "r-owner", [], { system_role: "OWNER" });
  addRole(db, "r-mgr", MANAGE, { system_role: "MANAGER" });
  addUser(db, "u-owner", "r-owner", { name: "Sari", pin_hash: ownerHash });
  addUser(db, "u-mgr", "r-mgr", { name: "Budi", pin_hash: ownerHash });
  owner = contextFor(db, sessionWith(MANAGE, "u-owner", "OWNER"));
  manager = contextFor(db, sessionWith(MANAGE, "u-mgr", "MANAGER"));
  pins = new PinLoginService(db);
});

afterEach(() => {
  db.closeDatabase();
});

/**
 * Builds input that passes the checks, so a test changes only the field it is about. The code dg
 * clashes with neither outlet and is lower case on purpose; tests that must keep b1's own code
 * pass cb. priceOverride is left out because an absent value and false are treated differently.
 */
function input(changes: Partial<LocationInput> = {}): LocationInput {
  return {
    name: "Cabang Dago",
    type: "STORE",
    code: "dg",
    address: "",
    phone: "",
    latitude: null,
    longitude: null,
    pickupEnabled: true,
    pickupRadiusKm: null,
    managerUserId: null,
    email: "",
    receiptHeader: "",
    receiptFooter: "",
    openingHoursJson: null,
    ...changes,
  };
}

/** Everything a refused change must leave as it was. */
function snapshot() {
  // Whole rows are compared, so even a bumped version with otherwise equal values counts as a
  // write.
  return {
    locations: db.queryAll("SELECT * FROM locations ORDER BY id"),
    // a refused Owner PIN is recorded on purpose; see the lock-out tests
    audits: db.queryAll("SELECT * FROM audit_logs WHERE action <> 'OWNER_PIN_REFUSED'"),
  };
}

function audits(action?: string) {
  // Rows come back in the order they were inserted, so the first element is the oldest match.
  return db.queryAll<{
    action: string;
    entity: string;
    entity_id: string;
    before_json: string | null;
    after_json: string | null;
    note: string | null;
    user_id: string;
  }>(
    action === undefined
      ? "SELECT * FROM audit_logs ORDER BY rowid"
      : "SELECT * FROM audit_logs WHERE action = ? ORDER BY rowid",
    action === undefined ? [] : [action],
  );
}

function location(id: string) {
  // A missing row becomes an empty object, so a comparison reports the absent fields instead of
  // failing on null.
  return db.queryOne("SELECT * FROM locations WHERE id = ?", [id]) ?? {};
}

/**
 * Matches the error code and the full message together, because the same code is shared by many
 * different refusals.
 */
const refusal = (code: string, message: string) => expect.objectContaining({ code, message });

describe("validation", () => {
  const long = (n: number) => "x".repeat(n);
  it.each<[string, Partial<LocationInput>, string, string]>([
    ["short name", { name: " a " }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["one emoji", { name: "🏪" }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["long name", { name: long(101) }, "VALIDATION", "Nama maksimal 100 karakter"],
    ["unknown type", { type: "KIOSK" }, "VALIDATION", "Jenis lokasi tidak dikenal"],
    ["missing code", { code: "  " }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
    ["five-letter code", { code: "abcde" }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
    ["code with a sign", { code: "a-b" }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
    ["long address", { address: long(301) }, "VALIDATION", "Maksimal 300 karakter"],
    ["long phone", { phone: long(41) }, "VALIDATION", "Maksimal 40 karakter"],
    ["latitude", { latitude: 90.1, longitude: 0 }, "VALIDATION", "Garis lintang -90 s/d 90"],
    ["longitude", { latitude: 0, longitude: -180.5 }, "VALIDATION", "Garis bujur -180 s/d 180"],
    ["pickup too short", { pickupRadiusKm: 0.09 }, "VALIDATION", "Jarak jemput 0,1–500 km"],
    ["pickup too far", { pickupRadiusKm: 500.5 }, "VALIDATION", "Jarak jemput 0,1–500 km"],
    [
      "half a point",
      { latitude: -6.9 },
      "INVALID",
      "Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya",
    ],
    ["e-mail without dot", { email: "a@b" }, "VALIDATION", "Email tidak valid"],
    ["e-mail of 121", { email: `${long(115)}@b.com` }, "VALIDATION", "Email tidak valid"],
    ["long header", { receiptHeader: long(301) }, "VALIDATION", "Maksimal 300 karakter"],
    ["long footer", { receiptFooter: long(301) }, "VALIDATION", "Maksimal 300 karakter"],
    ["opening hours", { openingHoursJson: "{bad" }, "VALIDATION", "Jam buka tidak valid"],
    [
      "first rule wins",
      { name: "a", type: "KIOSK" },
      "VALIDATION",
      "Nama lokasi minimal 2 karakter",
    ],
  ])(
    "refuses %s, writing nothing for a new or an existing outlet",
    (_label, changes, code, message) => {
      const before = snapshot();
      expect(() => saveLocation(owner, input(changes))).toThrow(refusal(code, message));
      // The same input goes through the edit path as well, so the rules must hold for both, and
      // one snapshot covers the two attempts.
      expect(() => saveLocation(owner, input(changes), "b1")).toThrow(refusal(code, message));
      expect(snapshot()).toEqual(before);
    },
  );

  it("gives the form every broken field at once", () => {
    // With only a latitude given, the message lands on the longitude, the half that is still
    // empty. saveLocation stops at the first broken rule, whereas this function collects one
    // message per field.
    expect(
      locationFieldErrors(input({ name: "", code: "x", latitude: 10, email: "nope" })),
    ).toEqual({
      name: "Nama lokasi minimal 2 karakter",
      code: "Kode cabang 2–4 huruf/angka",
      longitude: "Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya",
      email: "Email tidak valid",
    });
    expect(locationFieldErrors(input())).toEqual({});
  });

  // A comma can be the decimal sign when a semicolon separates the numbers, and a blank alone also
  // separates them. Values are rounded to six decimals, so 1.2345675 becomes 1.234568. A latitude
  // of 100 gives null; the pair is not swapped, although 20, 100 would be a valid point.
  it.each<[string, { latitude: number; longitude: number } | null]>([
    ["-6,914744; 107,609810", { latitude: -6.914744, longitude: 107.60981 }],
    ["  -6.914744, 107.609810 ", { latitude: -6.914744, longitude: 107.60981 }],
    ["-6.2 106.8", { latitude: -6.2, longitude: 106.8 }],
    ["1.2345675, 2", { latitude: 1.234568, longitude: 2 }],
    ["100, 20", null],
    ["91, 20", null],
    ["-6.9", null],
    ["", null],
  ])("reads the point text %j", (text, expected) => {
    expect(parseLatLngText(text)).toEqual(expected);
  });
});

describe("saveLocation", () => {
  it("creates an active, non-default outlet from trimmed values, with one CREATE row", () => {
    const hours = encodeOpeningHours(defaultOpeningHours());
    const id = saveLocation(
      owner,
      input({
        name: " Cabang Dago ",
        code: " dg ",
        address: "  ",
        phone: " 0812 ",
        latitude: -6.914744,
        longitude: 107.60981,
        pickupRadiusKm: 0.1,
        email: "",
        receiptHeader: " Halo ",
        openingHoursJson: hours,
      }),
    );
    // Text is trimmed, the code is upper-cased and blank text is stored as null. Coordinates are
    // kept as whole millionths of a degree, so -6.914744 becomes -6914744, and the distance as
    // whole metres, so 0.1 km becomes 100.
    expect(location(id)).toMatchObject({
      name: "Cabang Dago",
      code: "DG",
      type: "STORE",
      address: null,
      phone: "0812",
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      pickup_enabled: 1,
      pickup_radius_m: 100,
      email: null,
      receipt_header: "Halo",
      receipt_footer: null,
      opening_hours_json: hours,
      is_default: 0,
      active: 1,
      version: 1,
      price_override: 0,
      archived_at: null,
    });
    // The empty rest proves that one save writes exactly one audit row.
    const [row, ...rest] = audits();
    expect(rest).toEqual([]);
    expect(row).toMatchObject({
      action: "CREATE",
      entity: "locations",
      entity_id: id,
      before_json: null,
      user_id: "u-owner",
    });
    // The list comparison fixes the order of the audited members as well as their names. Fields
    // saved as null, such as address, are still listed, while priceOverride is absent because the
    // input did not carry it.
    expect(Object.keys(JSON.parse(row?.after_json ?? "{}"))).toEqual([
      "name",
      "type",
      "code",
      "address",
      "phone",
      "latitude",
      "longitude",
      "pickupEnabled",
      "pickupRadiusKm",
      "managerUserId",
      "openingHoursJson",
      "email",
      "receiptHeader",
      "receiptFooter",
    ]);
  });

  it("stores a pickup distance of 500 km as 500000 metres", () => {
    // 500 km is the upper end of the allowed range and is accepted, just as 0.1 km is at the lower
    // end.
    const id = saveLocation(owner, input({ pickupRadiusKm: 500 }));
    expect(location(id).pickup_radius_m).toBe(500000);
  });

  it.each([
    ["lower case next to upper case", "AB", "ab"],
    ["upper case next to lower case", "ab", "AB"],
  ])("refuses a code taken in another case (%s)", (_label, stored, typed) => {
    // The stored code is set with SQL because saveLocation would upper-case it, and the lower-case
    // row is needed to show that the comparison ignores case on both sides. The message shows the
    // code in upper case either way.
    db.execute("UPDATE locations SET code = ? WHERE id = 'main'", [stored]);
    const before = snapshot();
    expect(() => saveLocation(owner, input({ code: typed }))).toThrow(
      refusal("CODE_TAKEN", 'Kode AB sudah dipakai lokasi "Pusat"'),
    );
    expect(() => saveLocation(owner, input({ code: typed }), "b1")).toThrow(
      refusal("CODE_TAKEN", 'Kode AB sudah dipakai lokasi "Pusat"'),
    );
    expect(snapshot()).toEqual(before);
  });

  it("keeps an outlet's own code, bumping the version and recording the old values", () => {
    // Sets two columns that the input below does not mention. They must survive the edit, so an
    // update may write only what the form sends.
    db.execute("UPDATE locations SET price_override = 1, public_listed = 1 WHERE id = 'b1'");
    saveLocation(manager, input({ name: "Cabang Baru", code: "cb", phone: "021" }), "b1");
    expect(location("b1")).toMatchObject({
      name: "Cabang Baru",
      code: "CB",
      version: 2,
      price_override: 1,
      public_listed: 1,
      is_default: 0,
    });
    const [row] = audits("UPDATE");
    // The old values hold the cleared address and phone as null but no members for the
    // coordinates, pickup, manager or receipt texts.
    expect(JSON.parse(row?.before_json ?? "")).toEqual({
      name: "Cabang B",
      type: "STORE",
      code: "CB",
      address: null,
      phone: null,
    });
    expect(JSON.parse(row?.after_json ?? "")).not.toHaveProperty("priceOverride");
  });

  it("lets a deleted outlet's code be used again", () => {
    // Deleting only stamps the row, which stays in the table, so the search for a taken code has
    // to skip stamped rows.
    db.execute("UPDATE locations SET deleted_at = ? WHERE id = 'b1'", [T0]);
    expect(() => saveLocation(owner, input({ code: "cb" }))).not.toThrow();
  });

  it("refuses an outlet that is not there", () => {
    // A deleted outlet and an id that never existed give the same refusal, so callers cannot tell
    // the two apart.
    db.execute("UPDATE locations SET deleted_at = ? WHERE id = 'b1'", [T0]);
    expect(() => saveLocation(owner, input(), "b1")).toThrow(
      refusal("NOT_FOUND", "Lokasi tidak ditemukan"),
    );
    expect(() => saveLocation(owner, input(), "nope")).toThrow(
      refusal("NOT_FOUND", "Lokasi tidak ditemukan"),
    );
  });

  it("allows a manager limited to outlets only at an outlet on their list", () => {
    addUser(db, "u-pj", "r-mgr", { location_ids_json: JSON.stringify(["b1"]) });
    const before = snapshot();
    // A new outlet cannot be on the user's list yet, so someone limited to b1 is refused when
    // creating. The same user is accepted below when b1 itself is edited.
    expect(() => saveLocation(owner, input({ managerUserId: "u-pj" }))).toThrow(
      refusal("INVALID", "Penanggung jawab harus punya akses ke outlet ini"),
    );
    expect(snapshot()).toEqual(before);
    saveLocation(owner, input({ code: "cb", managerUserId: "u-pj" }), "b1");
    expect(location("b1").manager_user_id).toBe("u-pj");
  });

  // An inactive user is found but unsuitable, which gives INVALID; a deleted one counts as not
  // there, which gives NOT_FOUND.
  it.each([
    [
      "an inactive user",
      { active: false },
      "INVALID",
      "Penanggung jawab harus pengguna yang aktif",
    ],
    ["a deleted user", { deleted_at: T0 }, "NOT_FOUND", "Pengguna tidak ditemukan"],
  ])("refuses %s as manager", (_label, fields, code, message) => {
    addUser(db, "u-pj", "r-mgr", fields);
    expect(() => saveLocation(owner, input({ code: "cb", managerUserId: "u-pj" }), "b1")).toThrow(
      refusal(code, message),
    );
    expect(location("b1").version).toBe(1);
  });

  it("leaves the price override alone when a non-owner sends none, and refuses a change", () => {
    db.execute("UPDATE locations SET price_override = 1 WHERE id = 'b1'");
    // Leaving priceOverride out keeps the stored 1, so a manager can still save other fields.
    // Sending false would change it and is refused, as is sending true for a new outlet; the owner
    // may clear it.
    saveLocation(manager, input({ code: "cb" }), "b1");
    expect(location("b1").price_override).toBe(1);
    expect(() => saveLocation(manager, input({ code: "cb", priceOverride: false }), "b1")).toThrow(
      refusal("FORBIDDEN", "Hanya Pemilik yang bisa mengizinkan harga khusus outlet"),
    );
    expect(() => saveLocation(manager, input({ priceOverride: true }))).toThrow(
      refusal("FORBIDDEN", "Hanya Pemilik yang bisa mengizinkan harga khusus outlet"),
    );
    saveLocation(owner, input({ code: "cb", priceOverride: false }), "b1");
    expect(location("b1").price_override).toBe(0);
  });

  it("needs branches.manage for every change", () => {
    // The stored role of u-mgr does hold branches.manage, but this session was given no
    // permissions, so the refusal follows the session.
    const cashier = contextFor(db, sessionWith([], "u-mgr"));
    const forbidden = refusal("FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini");
    expect(() => saveLocation(cashier, input())).toThrow(forbidden);
    expect(() => setLocationActive(cashier, "b1", false)).toThrow(forbidden);
    // The promise is returned so that the runner waits for the rejection, as this test function is
    // not async. Outlet b1 is still active here, so the permission is checked before the rule that
    // an outlet must be inactive.
    return expect(archiveLocation(cashier, pins, "b1", "Cabang B", "1234")).rejects.toThrow(
      forbidden,
    );
  });
});

/**
 * Creates one item with one variant per quantity, given in thousandths, so 2000 is 2 units. The
 * ids are fixed, so a second call in the same test would clash.
 */
function addStock(locationId: string, quantities: number[]): void {
  db.insertRow("items", { id: "i1", name: "Kopi", created_at: T0, updated_at: T0 });
  quantities.forEach((milli, i) => {
    db.insertRow("item_variants", { id: `v${i}`, item_id: "i1", created_at: T0, updated_at: T0 });
    db.insertRow("stock_levels", {
      variant_id: `v${i}`,
      location_id: locationId,
      on_hand_milli: milli,
      updated_at: T0,
    });
  });
}

describe("setLocationActive", () => {
  // Asking for the state the outlet already has is not an error, and it must neither bump the
  // version nor add an audit row.
  it("writes nothing when the outlet already has the wanted state", () => {
    db.execute("UPDATE locations SET active = 0 WHERE id = 'b1'");
    const before = snapshot();
    setLocationActive(owner, "b1", false);
    expect(snapshot()).toEqual(before);
  });

  // The setups are functions because this table is built before beforeEach has opened a database;
  // they run inside the test.
  it.each<[string, () => void, string]>([
    [
      "this device's working location",
      () => db.writeSetting("device.location", { locationId: "b1" }, T0),
      "Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.",
    ],
    [
      "an outlet with an open shift",
      () =>
        db.insertRow("shifts", {
          id: "s1",
          number: "S-1",
          user_id: "u-mgr",
          location_id: "b1",
          opened_at: T0,
          created_at: T0,
          updated_at: T0,
        }),
      "Masih ada shift terbuka di lokasi ini",
    ],
    [
      "an outlet with a stock transfer under way",
      () => {
        // Two transfers are added but the message counts 1, since a received transfer is finished
        // and no longer blocks.
        for (const [n, status] of [
          ["T-1", "SENT"],
          ["T-2", "RECEIVED"],
        ]) {
          db.insertRow("stock_transfers", {
            id: n,
            number: n,
            from_location_id: "main",
            to_location_id: "b1",
            status,
            created_at: T0,
            updated_at: T0,
          });
        }
      },
      "Masih ada 1 transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.",
    ],
  ])("refuses to deactivate %s", (_label, arrange, message) => {
    arrange();
    const before = snapshot();
    // force is passed to show that it confirms leftover stock only and does not lift these
    // refusals.
    expect(() => setLocationActive(owner, "b1", false, { force: true })).toThrow(
      refusal("INVALID", message),
    );
    expect(snapshot()).toEqual(before);
  });

  it("refuses to deactivate the default outlet", () => {
    // Moves the device's working location to b1, so the refusal for main must come from its being
    // the default.
    db.writeSetting("device.location", { locationId: "b1" }, T0);
    expect(() => setLocationActive(owner, "main", false)).toThrow(
      refusal("INVALID", "Lokasi default tidak bisa dinonaktifkan"),
    );
    expect(location("main").active).toBe(1);
  });

  it("asks to confirm when stock is left, then deactivates with the note", () => {
    // The message counts 2 goods: 2000 and the negative -500 both count as stock left, the zero
    // does not.
    addStock("b1", [2000, -500, 0]);
    const before = snapshot();
    expect(() => setLocationActive(owner, "b1", false)).toThrow(
      refusal(
        "CONFIRM_REQUIRED",
        'Lokasi "Cabang B" masih memiliki stok 2 barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.',
      ),
    );
    expect(snapshot()).toEqual(before);

    setLocationActive(owner, "b1", false, { force: true });
    expect(location("b1")).toMatchObject({ active: 0, version: 2 });
    // Deactivating leaves the three stock rows where they are, zero included, so nothing is lost
    // if the outlet is activated again.
    expect(db.queryOne("SELECT count(*) AS n FROM stock_levels WHERE location_id = 'b1'")?.n).toBe(
      3,
    );
    const [row] = audits("DEACTIVATE");
    expect(row).toMatchObject({ entity_id: "b1", note: "Dinonaktifkan dengan stok tersisa" });
    expect(JSON.parse(row?.before_json ?? "")).toEqual({ active: true });
    expect(JSON.parse(row?.after_json ?? "")).toEqual({ active: false });

    // Activating needs no confirmation although stock is still there, and it writes its own audit
    // row without a note.
    setLocationActive(owner, "b1", true);
    expect(location("b1")).toMatchObject({ active: 1, version: 3 });
    expect(audits("ACTIVATE")[0]).toMatchObject({ note: null });
  });

  it("deactivates an outlet without stock with no note", () => {
    setLocationActive(owner, "b1", false);
    expect(audits("DEACTIVATE")[0]).toMatchObject({ note: null });
  });

  it("refuses to activate an archived outlet and a deleted one", () => {
    db.execute("UPDATE locations SET active = 0, archived_at = ? WHERE id = 'b1'", [T0]);
    // The outlet must be restored before it can be activated. Once it is also deleted, the
    // archived message gives way to NOT_FOUND, so the deleted state is checked first.
    expect(() => setLocationActive(owner, "b1", true)).toThrow(
      refusal("INVALID", 'Outlet "Cabang B" diarsipkan. Pulihkan dari arsip dulu.'),
    );
    db.execute("UPDATE locations SET deleted_at = ? WHERE id = 'b1'", [T0]);
    expect(() => setLocationActive(owner, "b1", true)).toThrow(
      refusal("NOT_FOUND", "Lokasi tidak ditemukan"),
    );
  });
});

describe("archive and restore", () => {
  // Archiving requires an inactive outlet. Setting this with SQL leaves the version at 1, so the
  // first archive brings it to 2.
  beforeEach(() => {
    db.execute("UPDATE locations SET active = 0 WHERE id = 'b1'");
  });

  it("archives an inactive outlet whose name is typed in another case with blanks", async () => {
    // The typed name is compared after trimming and without regard to case, so stray blanks do not
    // block the owner. The audit row must carry the very timestamp stored in the outlet.
    await archiveLocation(owner, pins, "b1", "  cabang b ", "1234");
    const row = location("b1");
    expect(row).toMatchObject({ active: 0, version: 2 });
    expect(typeof row.archived_at).toBe("string");
    const [audit] = audits("ARCHIVE");
    expect(JSON.parse(audit?.before_json ?? "")).toEqual({ archivedAt: null });
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({ archivedAt: row.archived_at });
  });

  // Outlet main is also active, yet its refusal names the default rule, so that rule comes before
  // the one about active outlets. A missing outlet is reported as such, not as a name that
  // differs.
  it.each<[string, string, string, string, string]>([
    ["no typed name", "b1", "", "1234", "VALIDATION:Ketik nama outlet"],
    ["no PIN", "b1", "Cabang B", "", "VALIDATION:Isi PIN Pemilik"],
    ["a wrong PIN", "b1", "Cabang B", "9999", "PIN_INVALID:PIN Pemilik salah"],
    ["the default outlet", "main", "Pusat", "1234", "INVALID:Cabang utama tidak bisa diarsipkan"],
    ["another name", "b1", "Cabang C", "1234", "INVALID:Nama outlet yang diketik tidak sama"],
    ["a missing outlet", "nope", "x", "1234", "NOT_FOUND:Lokasi tidak ditemukan"],
  ])("refuses %s", async (_label, id, name, pin, expected) => {
    // The code and message share one string and are split at the colon, so a message in this table
    // must not contain a colon itself. The defaults only satisfy the type checker.
    const [code = "", message = ""] = expected.split(":");
    const before = snapshot();
    await expect(archiveLocation(owner, pins, id, name, pin)).rejects.toThrow(
      refusal(code, message),
    );
    expect(snapshot()).toEqual(before);
  });

  it("refuses an active outlet", async () => {
    // Undoes the setup of this group, as the other conditions for archiving are met.
    db.execute("UPDATE locations SET active = 1 WHERE id = 'b1'");
    await expect(archiveLocation(owner, pins, "b1", "Cabang B", "1234")).rejects.toThrow(
      refusal("INVALID", "Nonaktifkan outlet dulu sebelum diarsipkan"),
    );
  });

  it("refuses a manager who holds branches.manage, for restoring as well", async () => {
    const forbidden = refusal("FORBIDDEN", "Hanya Pemilik yang bisa mengarsipkan outlet");
    await expect(archiveLocation(manager, pins, "b1", "Cabang B", "1234")).rejects.toThrow(
      forbidden,
    );
    // The archive is set with SQL because the manager cannot create it. Restoring is refused with
    // the same wording as archiving, and the timestamp must stay untouched.
    db.execute("UPDATE locations SET archived_at = ? WHERE id = 'b1'", [T0]);
    await expect(restoreLocation(manager, pins, "b1", "1234")).rejects.toThrow(forbidden);
    expect(location("b1").archived_at).toBe(T0);
  });

  it("counts a damaged PIN hash as a wrong PIN", async () => {
    // A hash that cannot be read must end in the ordinary wrong-PIN refusal, not in an error of
    // another kind.
    db.execute("UPDATE users SET pin_hash = 'not-a-hash' WHERE id = 'u-owner'");
    await expect(archiveLocation(owner, pins, "b1", "Cabang B", "1234")).rejects.toThrow(
      refusal("PIN_INVALID", "PIN Pemilik salah"),
    );
  });

  it("checks the PIN again when the outlet is already archived, then writes nothing", async () => {
    db.execute("UPDATE locations SET archived_at = ? WHERE id = 'b1'", [T0]);
    // Even when there is nothing left to do, the PIN is checked first, so a wrong one is refused
    // instead of passing quietly. The snapshot is taken afterwards to cover only the call with the
    // right PIN.
    await expect(archiveLocation(owner, pins, "b1", "Cabang B", "0000")).rejects.toThrow(
      refusal("PIN_INVALID", "PIN Pemilik salah"),
    );
    const before = snapshot();
    await archiveLocation(owner, pins, "b1", "Cabang B", "1234");
    expect(snapshot()).toEqual(before);
  });

  it("refuses inside the transaction when the PIN or role changed after the check", async () => {
    // The PIN check is asynchronous, so the user row can change between it and the write.
    // confirmOwnerPinCheck is synchronous and reads the user again, comparing the stored hash with
    // the one the check was made against.
    const check = await verifyOwnerPin(owner, pins, "1234", "ARCHIVE", "b1");
    db.execute("UPDATE users SET pin_hash = ? WHERE id = 'u-owner'", [await hashPin("5678")]);
    expect(() => confirmOwnerPinCheck(db, check)).toThrow(
      refusal("PIN_INVALID", "PIN Pemilik salah"),
    );
    // Puts the checked hash back so that only the role differs now, which separates the FORBIDDEN
    // case from the PIN case above.
    db.execute("UPDATE users SET pin_hash = ?, role_id = 'r-mgr' WHERE id = 'u-owner'", [
      check.pinHash,
    ]);
    expect(() => confirmOwnerPinCheck(db, check)).toThrow(
      refusal("FORBIDDEN", "Hanya Pemilik yang bisa mengarsipkan outlet"),
    );
  });

  it("restores to an inactive outlet that can then be activated", async () => {
    await archiveLocation(owner, pins, "b1", "Cabang B", "1234");
    // Read before restoring, because restoring clears the column and the audit row must still show
    // the old value.
    const archivedAt = location("b1").archived_at;
    await expect(restoreLocation(owner, pins, "b1", "")).rejects.toThrow(
      refusal("VALIDATION", "Isi PIN Pemilik"),
    );
    await expect(restoreLocation(owner, pins, "b1", "4321")).rejects.toThrow(
      refusal("PIN_INVALID", "PIN Pemilik salah"),
    );
    await restoreLocation(owner, pins, "b1", "1234");
    // Version 3 is one step for the archive and one for the restore; the two refused attempts in
    // between add none. The outlet stays inactive, so going back into use takes a separate
    // activation.
    expect(location("b1")).toMatchObject({ archived_at: null, active: 0, version: 3 });
    const [audit] = audits("RESTORE");
    expect(JSON.parse(audit?.before_json ?? "")).toEqual({ archivedAt });
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({ archivedAt: null });

    // Restoring an outlet that is not archived succeeds without writing, just like archiving one
    // twice.
    const before = snapshot();
    await restoreLocation(owner, pins, "b1", "1234");
    expect(snapshot()).toEqual(before);

    setLocationActive(owner, "b1", true);
    expect(location("b1").active).toBe(1);
  });
});

describe("form data", () => {
  it("starts a new outlet as an active shop and writes a stored point with 6 decimals", () => {
    expect(locationFormData(owner, undefined)).toMatchObject({
      entry: null,
      isOwner: true,
      values: { type: "STORE", pickupEnabled: true, priceOverride: false, latitude: "" },
    });
    // Stored whole numbers are turned back into form text: 107609810 becomes 107.609810 with its
    // last zero kept, while 2500 metres becomes 2.5 without padding.
    db.execute(
      "UPDATE locations SET latitude_e6 = -6914744, longitude_e6 = 107609810, pickup_radius_m = 2500 WHERE id = 'b1'",
    );
    expect(locationFormData(manager, "b1")).toMatchObject({
      isOwner: false,
      entry: { id: "b1", name: "Cabang B", isDefault: false, isDevice: false, archived: false },
      values: { latitude: "-6.914744", longitude: "107.609810", pickupRadius: "2.5" },
    });
  });

  it("offers active staff of every outlet, or of the edited outlet, and keeps a stored manager", () => {
    // Ani is limited to b1, so she is offered there but not for a new outlet, which is on nobody's
    // list. Cici is inactive and is offered in neither case.
    addUser(db, "u-pj", "r-mgr", { name: "Ani", location_ids_json: JSON.stringify(["b1"]) });
    addUser(db, "u-off", "r-mgr", { name: "Cici", active: false });
    // Despite its name, this returns the labels, which join the person's name and role. Their
    // order is part of the expectation, here alphabetical by name.
    const ids = (id: string | undefined, ctx = owner) =>
      locationFormData(ctx, id).managers.map((m) => m.label);
    expect(ids(undefined)).toEqual(["Budi · Peran r-mgr", "Sari · Peran r-owner"]);
    expect(ids("b1")).toEqual(["Ani · Peran r-mgr", "Budi · Peran r-mgr", "Sari · Peran r-owner"]);
    db.execute("UPDATE locations SET manager_user_id = 'u-off' WHERE id = 'b1'");
    // Without users.manage the session does not get the staff list. The stored manager is still
    // offered, even though inactive, so the form can show the current value.
    const noStaffRights = contextFor(db, sessionWith(["branches.manage"], "u-mgr"));
    expect(ids("b1", noStaffRights)).toEqual(["Cici · Peran r-mgr"]);
  });
});
