import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadPublicProfilePushState } from "../../src/listing";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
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
  device.logIn(sessionWith(["catalog.view", "catalog.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

describe("rpc.listing public prices", () => {
  it("saves the shown list, schedules the profile push and reads it back with the site", async () => {
    const c = device.caller.listing;
    expect(await c.setPublicPriceItems({ itemIds: ["b", "a", "b"] })).toEqual({ kept: 2 });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(true);
    const state = await c.publicPrices();
    expect(state.itemIds).toEqual(["b", "a"]);
    expect(state.site).toBe("orvane.example");
  });

  it("refuses the save to a viewer and the read to a user without catalog.view", async () => {
    device.logIn(sessionWith(["catalog.view"], ownerId, "OWNER"));
    expect(
      await callFailure(() => device.caller.listing.setPublicPriceItems({ itemIds: ["a"] })),
    ).toMatchObject({ code: "FORBIDDEN" });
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
  const locationId = () =>
    device.services.database.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";

  it("saves through the operation's own edit check and schedules the push only on a change", async () => {
    const c = device.caller.listing;
    expect(await c.savePublicProfile({ locationId: locationId(), profile })).toEqual({
      changed: true,
    });
    expect(loadPublicProfilePushState(device.services.database).due).toBe(true);
    expect(await c.savePublicProfile({ locationId: locationId(), profile })).toEqual({
      changed: false,
    });
    expect(await c.confirmProfileReview({ locationId: locationId() })).toEqual({ raised: false });
  });

  it("refuses a cashier of the store", async () => {
    const db = device.services.database;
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
    if (first.status === "pending") {
      expect(first.hits).toEqual([]);
      const { regionIndexProvider } = await import("../../src/listing");
      await regionIndexProvider.settled();
    }
    const loaded = await c.searchRegions({ query: "sura" });
    expect(loaded.status).toBe("loaded");
    expect(loaded.hits[0]?.label).toBe("Kota Surabaya, Jawa Timur");
    expect((await c.searchRegions({ query: "s" })).hits).toEqual([]);
  });

  it("needs a logged-in user", async () => {
    device.logIn(null);
    expect(
      await callFailure(() => device.caller.listing.searchRegions({ query: "sura" })),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});
