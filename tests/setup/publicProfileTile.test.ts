/*
 * Checks over RPC what the map profile tile says about an outlet and which outlet the business
 * profile form picks for it. A device is started before a test, a store is set up in its database
 * and the owner logged in with settings.manage; tests then change rows or settings directly and
 * call the API.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, sessionWith } from "../support/store";

// The map profile tile of the outlet and business forms, over the RPC tier.

let device: CallerDevice;
let ownerId: string;
let storeId: string;

beforeEach(async () => {
  device = await startCallerDevice();
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  // Set-up creates the outlet itself, so its id is looked up by the default flag.
  storeId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  device.logIn(sessionWith(["settings.manage"], ownerId, "OWNER"));
});
afterEach(() => device.stop());

describe("rpc.setup.publicProfileTile", () => {
  it.each([
    [
      "an unlisted outlet",
      {},
      { listed: false, statusText: expect.stringMatching(/^Belum tampil/) },
    ],
    [
      "a listed outlet",
      { public_listed: 1 },
      { listed: true, statusText: expect.stringMatching(/^Tampil di peta/) },
    ],
  ])("reads %s from its row", async (_name, columns, expected) => {
    // The unlisted case has no columns to change and tests the row as set-up left it.
    if (Object.keys(columns).length > 0) {
      device.services.database.updateRow("locations", columns, "id = ?", [storeId]);
    }
    expect(await device.caller.setup.publicProfileTile({ locationId: storeId })).toEqual(expected);
  });

  it("gives nothing for an outlet without a row, and nothing to a logged-out device", async () => {
    expect(await device.caller.setup.publicProfileTile({ locationId: "gone" })).toBeNull();
    device.logIn(null);
    // A missing row is an ordinary null, whereas a missing session is an error, even for an id
    // that exists.
    expect(
      await callFailure(() => device.caller.setup.publicProfileTile({ locationId: storeId })),
    ).toMatchObject({ code: "UNAUTHENTICATED" });
  });
});

describe("the business profile form's map profile", () => {
  it("opens the only store outlet's profile without naming it", async () => {
    // With one store there is nothing to tell apart, so prefix is null.
    expect((await device.caller.setup.profile.get()).publicProfile).toEqual({
      locationId: storeId,
      prefix: null,
    });
  });

  it("names the working outlet when there are several stores, and has none when it is no store", async () => {
    const db = device.services.database;
    addLocation(db, "b", { name: "Cimahi", type: "STORE", active: 1 });
    addLocation(db, "w", { name: "Gudang", type: "WAREHOUSE", active: 1 });
    db.writeSetting("device.location", { locationId: "b" }, "2025-01-01T00:00:00.000Z");
    expect((await device.caller.setup.profile.get()).publicProfile).toEqual({
      locationId: "b",
      prefix: "Outlet Cimahi",
    });
    // Two stores exist, yet a warehouse as working outlet gives null: the form does not fall back
    // to another outlet.
    db.writeSetting("device.location", { locationId: "w" }, "2025-01-01T00:00:00.000Z");
    expect((await device.caller.setup.profile.get()).publicProfile).toBeNull();
  });
});
