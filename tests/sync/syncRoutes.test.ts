/*
 * Calls the sync and setup procedures through a test device under different sessions and checks
 * what is refused, and that refusals leave the database as it was. Where a refusal matters, the
 * state is compared or queried after the error, since the right code alone would not show that
 * nothing was written first. Sessions are set with logIn before the call, and the join tests run
 * without one. A running join is simulated by setting joinRunning on the sync service.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FORBIDDEN_MESSAGE } from "../../src/core/permissions";
import { JOIN_RUNNING_MESSAGE, readSyncConfig, updateSyncConfig } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;

beforeEach(async () => {
  device = await startCallerDevice();
});
afterEach(() => device.stop());

describe("rpc.sync guards", () => {
  it.each([
    ["enable", () => device.caller.sync.enable({ deviceCode: "H1", mergeConfirmed: false })],
    ["disable", () => device.caller.sync.disable()],
    ["devices", () => device.caller.sync.devices()],
    ["joinCode", () => device.caller.sync.joinCode()],
  ])("%s refuses a user without sync.manage before any write", async (_name, call) => {
    // Stores values that enable and disable would alter, so that a write made ahead of the
    // permission check shows up in the comparison with before.
    updateSyncConfig(device.services.database, { enabled: true, deviceCode: "K1" });
    const before = readSyncConfig(device.services.database);
    device.logIn(sessionWith(["sales.create"]));
    const error = await callFailure(call);
    expect(error).toMatchObject({ code: "FORBIDDEN", message: FORBIDDEN_MESSAGE });
    expect(readSyncConfig(device.services.database)).toEqual(before);
  });

  it("shows the status to any login, with whether the user may manage", async () => {
    // A session with no permissions at all can still read the status; only mayManage reflects the
    // missing right.
    device.logIn(sessionWith([]));
    expect(await device.caller.sync.status()).toMatchObject({
      enabled: false,
      mayManage: false,
      pending: 0,
      lastSkipped: 0,
    });
    // The stored error is a record, but the status hands out just its message as lastErrorMessage.
    updateSyncConfig(device.services.database, {
      enabled: true,
      lastSkipped: 4,
      lastError: { code: "X", message: "Server sibuk", at: "t" },
    });
    device.logIn(sessionWith(["sync.manage"]));
    expect(await device.caller.sync.status()).toMatchObject({
      enabled: true,
      mayManage: true,
      lastSkipped: 4,
      lastErrorMessage: "Server sibuk",
    });
  });

  it("turns sync off for a manager, keeping the code", async () => {
    updateSyncConfig(device.services.database, { enabled: true, deviceCode: "K1" });
    device.logIn(sessionWith(["sync.manage"]));
    await device.caller.sync.disable();
    expect(readSyncConfig(device.services.database)).toMatchObject({
      enabled: false,
      deviceCode: "K1",
    });
  });

  it("refuses a join on a set-up store without a login and before any change", async () => {
    // With a store already present, the join fails on that ground although nobody is logged in,
    // and joinState reports the same through mayJoin.
    setUpStore(device.services.database, "$2b$10$hash");
    const error = await callFailure(() =>
      device.caller.sync.join({ deviceCode: "H2", joinCode: "ABCDEFGH" }),
    );
    expect(error).toMatchObject({ code: "ALREADY_SETUP", message: "Aplikasi sudah dikonfigurasi" });
    expect((await device.caller.sync.joinState()).mayJoin).toBe(false);
  });

  it("while a join runs, says so and refuses another join and a new store", async () => {
    // mayJoin stays true here because it depends on the store not being set up yet, while running
    // reports the flag. A caller has to look at both before offering a join.
    device.services.sync.joinRunning = true;
    expect(await device.caller.sync.joinState()).toMatchObject({ running: true, mayJoin: true });
    const join = await callFailure(() =>
      device.caller.sync.join({ deviceCode: "H3", joinCode: "ABCDEFGH" }),
    );
    expect(join).toMatchObject({ code: "JOIN_RUNNING", message: JOIN_RUNNING_MESSAGE });
    const create = await callFailure(() =>
      device.caller.setup.createStore({
        businessName: "Toko Lain",
        address: "",
        phone: "",
        ownerName: "Budi",
        username: "budi",
        pin: "1234",
        ownerPhone: "",
        termsAccepted: true,
        map: { wantsListing: false },
      }),
    );
    expect(create).toMatchObject({ code: "JOIN_RUNNING", message: JOIN_RUNNING_MESSAGE });
    // Creating a store during a join would mix local rows with the ones being fetched, so the
    // refusal has to come before the profile or the owner is inserted.
    expect(device.services.database.queryAll("SELECT id FROM business_profile")).toEqual([]);
    expect(device.services.database.queryAll("SELECT id FROM users")).toEqual([]);
  });
});
