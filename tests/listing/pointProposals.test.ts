/*
 * Follows a proposed location point from the phone at a branch to the decision on it. A proposal
 * is checked against the outlet, the installed branch, the user's outlets and the GPS accuracy,
 * then waits in the pending columns of the outlet's row. A decision must quote the time stamp of
 * the proposal it is about; approval copies the point into the real columns, and both outcomes
 * clear the pending ones. The tests share a database, a manual clock and the device setting, which
 * are put in place before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import {
  checkPointProposal,
  decidePendingPoint,
  installedBranchId,
  pointProposalBranch,
  pointProposalRefusal,
  proposeLocationPoint,
  readPendingPoint,
} from "../../src/listing/pointProposals";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  failure,
  memoryDatabase,
  sessionWith,
  T0,
} from "../support/store";

let db: AppDatabase;
let clock: ManualClock;
let restoreClock: () => void;
beforeEach(() => {
  // With a fixed clock the stamp of a proposal is known in advance and moves only when a test
  // advances it.
  clock = new ManualClock(Date.parse("2025-06-10T03:00:00.000Z"), 420);
  restoreClock = setClock(clock);
  db = memoryDatabase();
  // Each outlet stands for one rule: A is the installed branch, B another store, G a warehouse, X
  // an archived store and M a store outside Indonesia.
  addLocation(db, "A", { name: "Dago", type: "STORE", is_default: 1, active: 1 });
  addLocation(db, "B", { name: "Buah Batu", type: "STORE", active: 1 });
  addLocation(db, "G", { name: "Gudang", type: "WAREHOUSE", active: 1 });
  addLocation(db, "X", { name: "Lama", type: "STORE", active: 1, archived_at: T0 });
  addLocation(db, "M", { name: "KL", type: "STORE", active: 1, country_code: "MY" });
  addRole(db, "r-owner", [], { system_role: "OWNER" });
  addRole(db, "r-cashier", ["sales.checkout"], { system_role: "CASHIER" });
  addUser(db, "owner", "r-owner", { name: "Bu Rina" });
  addUser(db, "sari", "r-cashier", { name: "Sari" });
  // installAt is declared further down as a const. That works because this callback runs after the
  // whole module has been evaluated.
  installAt("A");
});
afterEach(() => {
  // The managed outlet is held outside the database, so a new database does not reset it. Without
  // this line the outlet picked in one test would carry over into the next.
  setManagedOutlet(undefined);
  db.closeDatabase();
  restoreClock();
});

const installAt = (id: string) =>
  db.writeSetting("device.location", { locationId: id }, "2025-01-01T00:00:00.000Z");
const as = (user: string) => contextFor(db, sessionWith([], user));
/**
 * Gives an empty object for an unknown outlet, so the refusal table can look at the pending
 * columns of "nope" as well.
 */
const row = (id = "A") =>
  db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [id]) ?? {};
/**
 * Entries written without moving the clock share the same time, so the id settles their order.
 * Tests here read the first or the last entry.
 */
const audits = () =>
  db.queryAll<{ note: string | null; before_json: string | null; after_json: string }>(
    "SELECT note, before_json, after_json FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE' ORDER BY at, id",
  );
/**
 * Accuracy comes first because it is the value the tests vary most. The default 8.4 is stored as
 * 8.
 */
const point = (accuracyM = 8.4, latitudeE6 = -6914744, longitudeE6 = 107609810) => ({
  latitudeE6,
  longitudeE6,
  accuracyM,
});
/**
 * The stamp doubles as the proposal's identity: decidePendingPoint compares it with the one now in
 * the row.
 */
const pendingAt = (id = "A") => String(row(id).pending_point_at);

describe("proposeLocationPoint", () => {
  it("stores the cashier's point as pending on the installed branch, audited to three decimals", () => {
    proposeLocationPoint(as("sari"), "A", point(8.4, -6914744, 107609810));
    // The row holds the exact point, while the audit entry below holds it to three decimals,
    // -6915000 for -6914744. latitude_e6 stays null, since a proposal alone does not move the
    // outlet.
    expect(row()).toMatchObject({
      pending_point_lat_e6: -6914744,
      pending_point_lng_e6: 107609810,
      pending_point_accuracy_m: 8,
      pending_point_by: "sari",
      pending_point_at: "2025-06-10T03:00:00.000Z",
      latitude_e6: null,
      version: 2,
    });
    const [entry] = audits();
    expect(entry?.note).toBe("Titik lokasi dikirim untuk disetujui Pemilik");
    expect(entry?.before_json).toBeNull();
    expect(JSON.parse(entry?.after_json ?? "{}")).toEqual({
      pendingPoint: { latitudeE6: -6915000, longitudeE6: 107610000, accuracyM: 8 },
    });
  });

  // The order of the checks matters. The warehouse row also has a bad accuracy, and G, X and
  // "nope" are not the installed branch, yet each gets the message about the outlet itself. The
  // limit is applied to the unrounded accuracy, so 1000.4 is refused although it is shown as
  // 1.000, where the dot separates thousands.
  it.each<[string, string, ReturnType<typeof point>, string, string]>([
    [
      "another branch",
      "B",
      point(),
      "FORBIDDEN",
      "Titik lokasi hanya bisa dikirim dari HP yang dipasang di cabang ini",
    ],
    [
      "a warehouse, checked first",
      "G",
      point(-1),
      "VALIDATION",
      "Titik lokasi hanya untuk outlet toko, bukan gudang",
    ],
    ["an archived outlet", "X", point(), "VALIDATION", "Outlet ini sudah diarsipkan"],
    ["a missing outlet", "nope", point(), "NOT_FOUND", "Outlet tidak ditemukan"],
    [
      "a weak signal",
      "A",
      point(1000.6),
      "VALIDATION",
      "Sinyal GPS terlalu lemah (± 1.001 m). Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi",
    ],
    [
      "1000.4 m, shown as ± 1.000 m",
      "A",
      point(1000.4),
      "VALIDATION",
      "Sinyal GPS terlalu lemah (± 1.000 m). Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi",
    ],
    ["a negative accuracy", "A", point(-1), "VALIDATION", "Akurasi GPS tidak terbaca, coba lagi"],
    [
      "an accuracy that is not a number",
      "A",
      point(Number.NaN),
      "VALIDATION",
      "Akurasi GPS tidak terbaca, coba lagi",
    ],
  ])("refuses %s", (_name, id, p, code, message) => {
    expect(failure(() => proposeLocationPoint(as("sari"), id, p))).toEqual([code, message]);
    // A refusal must leave neither a pending point nor an audit entry. The fallback to null covers
    // the missing outlet, whose row is an empty object.
    expect(row(id).pending_point_at ?? null).toBeNull();
    expect(audits()).toEqual([]);
  });

  it("accepts 1000 m exactly, checks only Indonesian outlets against Indonesia's bounds", () => {
    // The limit is inclusive: 1000 passes, while 1000.4 in the table above does not.
    proposeLocationPoint(as("sari"), "A", point(1000));
    expect(row().pending_point_accuracy_m).toBe(1000);
    // Latitude 6.44 lies outside the bounds used for Indonesia. The same point passes for M, whose
    // country is MY, and fails for A. The device has to be moved to M first, or the
    // installed-branch rule would refuse it.
    const perlis = point(10, 6440000, 100190000);
    installAt("M");
    proposeLocationPoint(as("sari"), "M", perlis);
    expect(row("M").pending_point_lat_e6).toBe(6440000);
    installAt("A");
    const [code, message] = failure(() => proposeLocationPoint(as("sari"), "A", perlis));
    expect(code).toBe("VALIDATION");
    expect(message).not.toBe("");
    expect(failure(() => proposeLocationPoint(as("sari"), "A", point(5, 91_000_000, 0)))[0]).toBe(
      "VALIDATION",
    );
  });

  it("refuses an outlet outside the user's allowed outlets", () => {
    // The phone is still installed at A, so this shows that the right device does not make up for
    // an outlet missing from the user's own list.
    db.execute("UPDATE users SET location_ids_json = ? WHERE id = 'sari'", [JSON.stringify(["B"])]);
    expect(failure(() => proposeLocationPoint(as("sari"), "A", point()))).toEqual([
      "FORBIDDEN",
      "Outlet ini di luar akses Anda",
    ]);
  });

  it("goes by the installed branch, not the outlet a manager picked for this run", () => {
    // Picking an outlet for the run leaves the installed branch at A, so a manager's choice does
    // not let a phone send points for B.
    setManagedOutlet("B");
    expect(installedBranchId(db)).toBe("A");
    expect(failure(() => proposeLocationPoint(as("sari"), "B", point()))[1]).toContain(
      "HP yang dipasang",
    );
  });
});

describe("who sends points", () => {
  it("gives a cashier the installed branch and an owner, who may edit it, none", () => {
    expect(pointProposalBranch(as("sari"))).toBe("A");
    // Null means there is no branch to send a point for. The owner may edit the outlet directly
    // and needs no proposal.
    expect(pointProposalBranch(as("owner"))).toBeNull();
    // At a warehouse pointProposalBranch gives just null. pointProposalRefusal gives the reason as
    // text, and does so for an unknown outlet too.
    installAt("G");
    expect(pointProposalBranch(as("sari"))).toBeNull();
    expect(pointProposalRefusal(as("sari"), "G")).toBe(
      "Titik lokasi hanya untuk outlet toko, bukan gudang",
    );
    expect(pointProposalRefusal(as("sari"), "nope")).toBe("Outlet tidak ditemukan");
  });

  it("has no installed branch before any outlet exists", () => {
    const empty = memoryDatabase();
    expect(installedBranchId(empty)).toBeNull();
    empty.closeDatabase();
  });

  it("checks the point's own rules with the outlet facts", () => {
    // Plain facts, so the rules run without a database. The check passes with these, so an empty
    // allowedLocationIds means no restriction and not that no outlet is allowed.
    const facts = {
      archived: false,
      countryCode: null,
      installedBranchId: "A",
      allowedLocationIds: [],
      locationId: "A",
      locationType: "STORE",
    };
    expect(checkPointProposal(facts, point(1000))).toBeUndefined();
    expect(checkPointProposal({ ...facts, installedBranchId: null }, point())).toBe(
      "Titik lokasi hanya bisa dikirim dari HP yang dipasang di cabang ini",
    );
  });
});

describe("decidePendingPoint", () => {
  it("refuses the older proposal once a newer one arrived, then approves the newer", () => {
    proposeLocationPoint(as("sari"), "A", point(8));
    const first = pendingAt();
    // Without this step both proposals would carry the same stamp, and the older one could not be
    // told from the newer.
    clock.advance(60_000);
    proposeLocationPoint(as("sari"), "A", point(12.4, -6914000, 107609000));
    expect(failure(() => decidePendingPoint(as("owner"), "A", true, first))).toEqual([
      "CONFLICT",
      "Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan",
    ]);
    // The refused approval has copied neither point into the outlet's real location.
    expect(row().latitude_e6).toBeNull();
    // Read after both proposals, each of which changes the row, so the expected increase of 1
    // belongs to the approval alone.
    const version = Number(row().version);
    decidePendingPoint(as("owner"), "A", true, pendingAt());
    expect(row()).toMatchObject({
      latitude_e6: -6914000,
      longitude_e6: 107609000,
      location_source: "GPS",
      location_accuracy_m: 12,
      pending_point_lat_e6: null,
      pending_point_lng_e6: null,
      pending_point_accuracy_m: null,
      pending_point_by: null,
      pending_point_at: null,
      version: version + 1,
    });
    const last = audits().at(-1);
    expect(last?.note).toBe("Titik lokasi dari Sari disetujui");
    // The audit entry keeps the pending point and its sender, which the approval has just cleared
    // from the row. These coordinates are whole thousands, so rounding to three decimals would
    // leave them as they are.
    expect(JSON.parse(last?.before_json ?? "{}").pendingPoint).toEqual({
      latitudeE6: -6914000,
      longitudeE6: 107609000,
      accuracyM: 12,
      by: "sari",
    });
    expect(JSON.parse(last?.after_json ?? "{}")).toMatchObject({
      pendingPoint: null,
      latitudeE6: -6914000,
      locationSource: "GPS",
    });
  });

  it("rejects by clearing only the pending columns, naming an unknown proposer Staf", () => {
    proposeLocationPoint(as("sari"), "A", point(8));
    // Points the proposal at a user id that has no row. The name falls back to "Staf" both when
    // the point is read and in the audit note.
    db.execute("UPDATE locations SET pending_point_by = 'gone' WHERE id = 'A'");
    expect(readPendingPoint(db, row())?.proposedByName).toBe("Staf");
    decidePendingPoint(as("owner"), "A", false, pendingAt());
    expect(row()).toMatchObject({
      pending_point_at: null,
      latitude_e6: null,
      location_source: null,
    });
    expect(audits().at(-1)?.note).toBe("Titik lokasi dari Staf ditolak");
    // The rejection has emptied the pending columns, so a second decision finds nothing to decide
    // and gets NOT_FOUND, not the CONFLICT of a stale stamp.
    expect(failure(() => decidePendingPoint(as("owner"), "A", false, ""))).toEqual([
      "NOT_FOUND",
      "Tidak ada titik lokasi yang menunggu persetujuan",
    ]);
  });

  it("refuses a decider who may not edit the outlet, before anything is read", () => {
    proposeLocationPoint(as("sari"), "A", point(8));
    // The stamp is the current one, so the missing right to edit is the only ground for refusal,
    // and the proposal stays pending.
    expect(failure(() => decidePendingPoint(as("sari"), "A", true, pendingAt()))).toEqual([
      "FORBIDDEN",
      "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta",
    ]);
    expect(row().pending_point_by).toBe("sari");
  });

  it("reads a pending point only when both coordinates are integers", () => {
    expect(
      readPendingPoint(db, { id: "A", pending_point_lat_e6: 1, pending_point_lng_e6: null }),
    ).toBeNull();
    // Both coordinates are enough. A missing accuracy reads as 0, a missing sender as null with
    // the name "Staf", and a missing time as an empty string.
    expect(
      readPendingPoint(db, {
        id: "A",
        name: "Dago",
        pending_point_lat_e6: 1,
        pending_point_lng_e6: 2,
      }),
    ).toEqual({
      locationId: "A",
      locationName: "Dago",
      latitudeE6: 1,
      longitudeE6: 2,
      accuracyM: 0,
      proposedBy: null,
      proposedByName: "Staf",
      proposedAt: "",
    });
  });
});
