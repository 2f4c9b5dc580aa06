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
