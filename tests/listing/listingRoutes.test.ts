/*
 * Runs the listing procedures end to end through a caller device with a seeded store, checking
 * both their answers and what they leave in the database. Each test starts from a new device
 * logged in as the owner; a test about access logs in again with another session before it calls.
 * Saves are followed through to the push state, which tells whether the public profile is due to
 * be sent. The region tests also share an index that loads in the background, so they accept a
 * first answer given before loading has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadPublicProfilePushState } from "../../src/listing";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith, T0 } from "../support/store";

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  // A new device for each test keeps one test's saves and push state out of the next.
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  const db = device.services.database;
  // The store has to exist before the logins below, because the sessions carry the owner id
  // returned here.
  ownerId = setUpStore(db, "$2b$10$hash");
  // Two items, each with a default variant, give the price list something to keep. The ids double
  // as names, so the expected lists below stay short.
  for (const id of ["a", "b"]) {
    db.insertRow("items", {
      id,
      name: id,
      item_type: "NON_STOCKED",
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("item_variants", {
      id: `${id}-v`,
      item_id: id,
      is_default: 1,
      created_at: T0,
      updated_at: T0,
    });
  }
  // This is the default session. A later logIn replaces it, which is how the tests take
  // permissions away.
  device.logIn(sessionWith(["catalog.view", "catalog.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

describe("rpc.listing public prices", () => {
  it("saves the shown list, schedules the profile push and reads it back with the site", async () => {
    const c = device.caller.listing;
    // The repeated "b" is dropped and its first place counts, so two ids are kept and read back
    // below as b, a.
    expect(await c.setPublicPriceItems({ itemIds: ["b", "a", "b"] })).toEqual({ kept: 2 });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(true);
    const state = await c.publicPrices();
    expect(state.itemIds).toEqual(["b", "a"]);
    expect(state.site).toBe("orvane.example");
  });

  it("refuses the save to a viewer and the read to a user without catalog.view", async () => {
    // The role is still OWNER, so the refusal shows that this save goes by the session's
    // permission list and not by the role.
    device.logIn(sessionWith(["catalog.view"], ownerId, "OWNER"));
    expect(
      await callFailure(() => device.caller.listing.setPublicPriceItems({ itemIds: ["a"] })),
    ).toMatchObject({ code: "FORBIDDEN" });
    // A refused save must not leave a push due, or the device would send a profile nobody changed.
    expect(loadPublicProfilePushState(device.services.database).due).toBe(false);
    device.logIn(sessionWith([], ownerId, "OWNER"));
    expect(await callFailure(() => device.caller.listing.publicPrices())).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("rpc.listing profile save", () => {
  const profile = {
    listed: false,
    group: "makan",
    types: ["makan.kafe"],
    serviceModes: ["IN_STORE"],
    countryCode: "ID",
  };
  // Looked up on each call, since the device and its database are new for every test.
  const locationId = () =>
    device.services.database.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";

  it("saves through the operation's own edit check and schedules the push only on a change", async () => {
    const c = device.caller.listing;
    expect(await c.savePublicProfile({ locationId: locationId(), profile })).toEqual({
      changed: true,
    });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(true);
    // Sending the same profile again reports no change, so a caller can tell a real edit from a
    // repeated save.
    expect(await c.savePublicProfile({ locationId: locationId(), profile })).toEqual({
      changed: false,
    });
    expect(await c.confirmProfileReview({ locationId: locationId() })).toEqual({ raised: false });
  });

  it("refuses a cashier of the store", async () => {
    const db = device.services.database;
    // The role is found by its system_role, so the test does not depend on the id the store gave
    // it.
    const role = db.queryOne<{ id: string }>(
      "SELECT id FROM roles WHERE system_role = 'CASHIER'",
    )?.id;
    db.insertRow("users", {
      id: "kasir",
      name: "Kasir",
      username: "kasir",
      pin_hash: "$2b$10$x",
      role_id: role,
      active: 1,
      created_at: T0,
      updated_at: T0,
    });
    device.logIn(sessionWith(["sales.checkout"], "kasir", "CASHIER"));
    const failure = await callFailure(() =>
      device.caller.listing.savePublicProfile({ locationId: locationId(), profile }),
    );
    expect(failure).toMatchObject({ code: "FORBIDDEN" });
  });
});

describe("rpc.listing region search", () => {
  it("is loading at first, then lists the shipped places by their short form", async () => {
    const c = device.caller.listing;
    const first = await c.searchRegions({ query: "sura" });
    // The first answer may be pending or loaded, depending on whether something has already
    // started the index. While pending, the hits are empty and not an error; settled() then waits
    // for the load, so the next search is certain to see the data.
    if (first.status === "pending") {
      expect(first.hits).toEqual([]);
      const { regionIndexProvider } = await import("../../src/listing");
      await regionIndexProvider.settled();
    }
    const loaded = await c.searchRegions({ query: "sura" });
    expect(loaded.status).toBe("loaded");
    expect(loaded.hits[0]?.label).toBe("Kota Surabaya, Jawa Timur");
    // One letter is too short a query and gives no hits even though the index is loaded by now.
    expect((await c.searchRegions({ query: "s" })).hits).toEqual([]);
  });

  it("labels stored service areas once the index is loaded, keyed by the value as stored", async () => {
    const c = device.caller.listing;
    // The second value ends in a space, to show that lookup trims while the answer's key does not.
    const values = ["32.73", "32.73.01 ", "nope"];
    const first = await c.serviceAreaLabels({ values });
    // As in the search above, either state is accepted at first, and pending comes with no labels.
    if (first.status === "pending") {
      expect(first.labels).toEqual({});
      const { regionIndexProvider } = await import("../../src/listing");
      await regionIndexProvider.settled();
    }
    // toEqual on the whole answer also proves that "nope" has no key at all.
    expect(await c.serviceAreaLabels({ values })).toEqual({
      status: "loaded",
      labels: {
        "32.73": "Kota Bandung, Jawa Barat",
        "32.73.01 ": "Sukasari, Kota Bandung, Jawa Barat",
      },
    });
  });

  it("needs a logged-in user", async () => {
    // Logging in null removes the session set before the test, and the code then differs from the
    // FORBIDDEN given to a known user without access.
    device.logIn(null);
    expect(
      await callFailure(() => device.caller.listing.serviceAreaLabels({ values: ["32.73"] })),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
    expect(
      await callFailure(() => device.caller.listing.searchRegions({ query: "sura" })),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});

describe("rpc.listing point proposals", () => {
  const cashier = "u-kasir";
  // Runs after the outer hook, so the store and its roles exist, and the cashier's session
  // replaces the owner's.
  beforeEach(() => {
    const db = device.services.database;
    const role =
      db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.id ?? "";
    db.insertRow("users", {
      id: cashier,
      name: "Dodi",
      username: "dodi",
      pin_hash: "$2b$10$hash",
      role_id: role,
      active: 1,
      created_at: T0,
      updated_at: T0,
    });
    // The permission list is empty, yet the proposal below succeeds, so proposing a point does not
    // need a listed permission.
    device.logIn(sessionWith([], cashier, "CASHIER"));
  });
  // Reads the row afresh on each call, so an assertion after a write sees the new columns.
  const outlet = () =>
    device.services.database.queryOne<Record<string, unknown>>(
      "SELECT * FROM locations WHERE is_default = 1",
    ) ?? {};

  it("sends for the installed branch only, and the owner decides on what was shown", async () => {
    const c = device.caller.listing;
    const branch = await c.pointBranch();
    expect(branch).toMatchObject({ locationId: outlet().id, pending: null });
    // The accuracy of 8.2 is stored as the whole number 8, while the coordinates are stored
    // unchanged.
    const point = { latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: 8.2 };
    expect(await c.proposePoint(point)).toEqual({ locationId: outlet().id });
    expect(outlet()).toMatchObject({ pending_point_lat_e6: -6914744, pending_point_accuracy_m: 8 });
    expect((await c.pointBranch())?.pending).toMatchObject({
      accuracyM: 8,
      proposedByName: "Dodi",
    });
    // a cashier may not decide, nor read the point as a decider
    expect(await c.pendingPoint({ locationId: String(outlet().id) })).toBeNull();
    // The decision carries the time of the proposal it answers, which ties the approval to the
    // point that was shown. It is read from the row here because the cashier gets null from
    // pendingPoint.
    const proposedAt = String(outlet().pending_point_at);
    expect(
      await callFailure(() =>
        c.decidePoint({ locationId: String(outlet().id), approve: true, proposedAt }),
      ),
    ).toMatchObject({ code: "FORBIDDEN" });

    device.logIn(sessionWith([], ownerId, "OWNER"));
    // The two reads mirror each other: the cashier got a branch and no pending point, the owner
    // gets no branch but the pending point.
    expect(await c.pointBranch()).toBeNull();
    expect(await c.pendingPoint({ locationId: String(outlet().id) })).toMatchObject({ proposedAt });
    await c.decidePoint({ locationId: String(outlet().id), approve: true, proposedAt });
    // Approval moves the proposed latitude into the outlet's own column and records GPS as its
    // source.
    expect(outlet()).toMatchObject({ latitude_e6: -6914744, location_source: "GPS" });
  });

  it.each([
    ["a latitude given as text", { latitudeE6: "-6914744", longitudeE6: 107609810, accuracyM: 5 }],
    ["an infinite accuracy", { latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: Infinity }],
    ["a missing longitude", { latitudeE6: -6914744, accuracyM: 5 }],
  ])("refuses %s at the input, writing nothing", async (_name, input) => {
    // The cast to never gets the wrong shapes past the type checker, so the input check at run
    // time is what answers.
    expect(
      await callFailure(() => device.caller.listing.proposePoint(input as never)),
    ).toMatchObject({ code: "VALIDATION", message: "Data yang dikirim tidak valid." });
    // The pending time stays null, so the refusal came before any part of the proposal reached the
    // row.
    expect(outlet().pending_point_at).toBeNull();
  });
});

describe("rpc.listing price list and types", () => {
  it("offers every item, saves the top sellers as the list and hands the types out once", async () => {
    const c = device.caller.listing;
    const offered = await c.publicPriceItems();
    expect(offered.items.map((i) => i.id)).toEqual(["a", "b"]);
    // The caller sends no ids here; the list is chosen behind the procedure and read back below
    // through publicPrices.
    expect(await c.useTopSellerPrices()).toEqual({ kept: 2 });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(true);
    expect((await c.publicPrices()).itemIds).toEqual(["a", "b"]);
    const { groups } = await c.listingTypes();
    // Taking types[0] pins the order within the group as well as the content.
    expect(groups.find((g) => g.code === "makan")?.types[0]).toMatchObject({
      code: "makan.warung-makan",
      group: "makan",
    });
  });

  it("refuses the top sellers to a viewer before anything is written", async () => {
    // Viewing is allowed in this session but managing is not, and the push state below stays
    // untouched.
    device.logIn(sessionWith(["catalog.view"], ownerId, "OWNER"));
    expect(await callFailure(() => device.caller.listing.useTopSellerPrices())).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(false);
  });
});

describe("rpc.listing editor", () => {
  const locationId = () =>
    device.services.database.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";
  // A valid base profile; each test spreads it and changes one field, so a refusal can be traced
  // to that field.
  const profile = {
    listed: false,
    group: "makan",
    types: ["makan.kafe"],
    serviceModes: ["IN_STORE"],
    countryCode: "ID",
  };

  it("starts from the store's defaults and the catalogue's options", async () => {
    const start = await device.caller.listing.editorStart({ locationId: locationId() });
    expect(start.ownerMayList).toBe(true);
    expect(start.source.profile).toMatchObject({ countryCode: "ID", group: "makan" });
    expect(start.options.serviceModes.map((o) => o.code)).toContain("IN_STORE");
    expect(
      await callFailure(() => device.caller.listing.editorStart({ locationId: "nope" })),
    ).toMatchObject({ code: "NOT_FOUND", message: "Outlet tidak ditemukan" });
  });

  it("returns broken rules as findings and reads the point text", async () => {
    const c = device.caller.listing;
    // Each emoji is one code point but two UTF-16 units, so the name counts 81 by code point and
    // 162 by length, both above the limit of 80.
    const name = "😀".repeat(81);
    const answer = await c.saveFromEditor({
      locationId: locationId(),
      profile: { ...profile, name },
      address: null,
    });
    // A broken rule comes back as an issue tied to its field and is not thrown, so the editor can
    // show it beside the input. Nothing is saved in that case.
    expect(answer.changed).toBe(false);
    expect(answer.issues).toContainEqual(
      expect.objectContaining({ field: "name", message: "Nama tampil maksimal 80 huruf" }),
    );
    // Three outcomes are kept apart: unreadable text gives ok false, a readable pair gives the
    // point in millionths with source MANUAL, and blank text gives null because there is nothing
    // to judge.
    expect(await c.readPoint({ text: "abc", countryCode: "ID" })).toMatchObject({ ok: false });
    expect(await c.readPoint({ text: "-6.914744, 107.609810", countryCode: "ID" })).toMatchObject({
      ok: true,
      latitudeE6: -6914744,
      source: "MANUAL",
    });
    expect(await c.readPoint({ text: "  ", countryCode: "ID" })).toBeNull();
  });

  it("refuses a non-owner's switch-on whatever the screen sends", async () => {
    const db = device.services.database;
    const role = db.queryOne<{ id: string }>(
      "SELECT id FROM roles WHERE system_role = 'MANAGER'",
    )?.id;
    db.insertRow("users", {
      id: "manajer",
      name: "Manajer",
      username: "manajer",
      pin_hash: "$2b$10$x",
      role_id: role,
      active: 1,
      created_at: T0,
      updated_at: T0,
    });
    device.logIn(sessionWith([], "manajer", "MANAGER"));
    // The profile differs from the accepted one just in listed: true, so the refusal is about
    // switching the listing on.
    expect(
      await callFailure(() =>
        device.caller.listing.saveFromEditor({
          locationId: locationId(),
          profile: { ...profile, listed: true },
          address: null,
        }),
      ),
    ).toMatchObject({
      code: "FORBIDDEN",
      message: 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Orvane"',
    });
    // The editor is told the same thing in advance through ownerMayList, but the save above does
    // not rely on the screen obeying it.
    expect(
      (await device.caller.listing.editorStart({ locationId: locationId() })).ownerMayList,
    ).toBe(false);
  });
});

describe("rpc.listing map reminder", () => {
  it("shows the owner's incomplete outlet until dismissed", async () => {
    const c = device.caller.listing;
    const shown = await c.mapReminder();
    // Matches the opening words alone, so the test does not fix which detail the seeded outlet
    // lacks.
    expect(shown?.incomplete[0]?.missingText).toMatch(/^Belum ada /);
    await c.dismissMapReminder();
    expect(await c.mapReminder()).toBeNull();
  });
});
