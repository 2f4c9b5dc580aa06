/*
 * Drives the update procedures through a caller device, with a fake update host serving the feed.
 * Each test gets a new device and store, and starts with a feed that forces an update. The tests
 * follow who may call what: reading needs a login, changing the channel or downloading needs a
 * permission, and a forced update opens a path without login. That path depends on order, since a
 * check must find the update and a prompt on the first screen must then block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { checkUpdateAndPrompt } from "../../src/support";
import { type CallerDevice, callFailure, startCallerDevice } from "./deviceCaller";
import {
  type FakeUpdateHost,
  feedFor,
  signedPackage,
  startFakeUpdateHost,
  testUpdateKeys,
} from "./fakeUpdateHost";
import { setUpStore } from "./seed";
import { sessionWith } from "./store";

const keys = testUpdateKeys();
let host: FakeUpdateHost;
let device: CallerDevice;
let ownerId: string;

beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(() => host.close());

beforeEach(async () => {
  // Set before the device starts, so that the device finds the fake host's address whenever it
  // reads the identity.
  AppIdentity.use({ ...VOREV_IDENTITY, updateFeedUrl: host.base });
  device = await startCallerDevice();
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  const bytes = signedPackage(keys.privatePem);
  host.files.set("vorev-0.3.0.apk", bytes);
  // The minimum 0.3.0 is above the installed 0.2.9, so the update is forced unless a test replaces
  // this feed.
  host.feeds.set("stable", {
    status: 200,
    body: feedFor("vorev-0.3.0.apk", bytes, { minVersion: "0.3.0", notes: "Lebih cepat" }),
  });
});
afterEach(() => device.stop());

describe("rpc.support.update", () => {
  it("reads need a login; the channel and the download need settings.manage", async () => {
    const u = device.caller.support.update;
    expect(await callFailure(() => u.state())).toMatchObject({ code: "UNAUTHENTICATED" });
    device.logIn(sessionWith([], ownerId, "CASHIER"));
    expect((await u.state()).channel).toBe("stable");
    // Kept as functions so that each call starts inside callFailure, which then receives its
    // rejection.
    for (const call of [
      () => u.changeChannel({ channel: "beta" }),
      () => u.start(),
      () => u.cancel(),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
    device.logIn(sessionWith(["settings.manage"], ownerId, "OWNER"));
    expect((await u.changeChannel({ channel: "beta" })).channel).toBe("beta");
    expect(await callFailure(() => u.changeChannel({ channel: "nightly" }))).toMatchObject({
      code: "UPDATE_CHANNEL",
      message: "Kanal pembaruan tidak dikenal: nightly",
    });
  });

  it("a forced update found while logged out blocks the root, and only then starts publicly", async () => {
    const u = device.caller.support.update;
    expect(await callFailure(() => u.startForced())).toMatchObject({ code: "FORBIDDEN" });
    // Finding the update does not block anything yet: forcedState stays null until a prompt with
    // one open route answers "block".
    await device.services.update.checkForUpdate(false);
    expect(await u.forcedState()).toBeNull();
    // another page is open: wait; on the first screen: block
    expect(await u.prompt({ routeCount: 2 })).toEqual({ action: "nothing" });
    expect((await device.caller.core.root()).updateBlocked).toBe(false);
    expect(await u.prompt({ routeCount: 1 })).toEqual({ action: "block" });
    expect((await device.caller.core.root()).updateBlocked).toBe(true);
    expect(await u.forcedState()).toMatchObject({
      installedVersion: "0.2.9",
      result: { kind: "forced", version: "0.3.0", notes: "Lebih cepat" },
    });
    // The same call was refused at the start of this test. Still nobody is logged in; what changed
    // is that the root is now blocked.
    expect((await u.startForced()).showBlocking).toBe(true);
  });

  it("the shell's check forces a forced update itself while nobody is logged in", async () => {
    device.logIn(sessionWith([], ownerId, "CASHIER"));
    await checkUpdateAndPrompt(device.services.update, device.services);
    expect((await device.caller.core.root()).updateBlocked).toBe(false);
    // The feed is unchanged, so the missing login alone makes the second check block.
    device.logIn(null);
    await checkUpdateAndPrompt(device.services.update, device.services);
    expect((await device.caller.core.root()).updateBlocked).toBe(true);
  });

  it("an optional update is offered only to a logged-in user, and the answer holds", async () => {
    // Without minVersion the update is optional. Nothing is downloaded in this test, so replacing
    // the feed is enough.
    host.feeds.set("stable", {
      status: 200,
      body: feedFor("vorev-0.3.0.apk", signedPackage(keys.privatePem)),
    });
    const u = device.caller.support.update;
    await device.services.update.checkForUpdate(false);
    expect(await u.prompt({ routeCount: 1 })).toEqual({ action: "nothing" });
    device.logIn(sessionWith([], ownerId, "CASHIER"));
    expect(await u.prompt({ routeCount: 1 })).toEqual({ action: "offer" });
    await u.answerOffer();
    expect(await u.prompt({ routeCount: 1 })).toEqual({ action: "nothing" });
  });
});
