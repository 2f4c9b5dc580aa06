/*
 * Calls the online store routes through a started device, as a logged-in user would, with the
 * cloud replaced by a fake. It covers what the routes add around the publishing code: the check of
 * the user's right, the tidying of a typed address and the refusal without sync.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { DeviceTokenSource } from "../../src/support";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { sessionWith } from "../support/store";

const fake = fakeCloudPerFile();
let device: CallerDevice;
beforeEach(async () => {
  device = await startCallerDevice();
  // Replaced after the start, so that requests to the cloud reach the fake; the casts get past the
  // declared types.
  (device.services as { tokenSource: DeviceTokenSource }).tokenSource = new FakeTokenSource(
    fake().url,
  ) as unknown as DeviceTokenSource;
});
afterEach(() => device.stop());

it("checks a typed address trimmed and lower-cased, for settings managers only", async () => {
  device.logIn(sessionWith(["sales.checkout"], "kasir"));
  expect(
    await callFailure(() => device.caller.online.checkSlug({ slug: "warung-rasa" })),
  ).toMatchObject({
    code: "FORBIDDEN",
  });
  expect(
    await callFailure(() => device.caller.online.publishStorefront({ settings: {} })),
  ).toMatchObject({
    code: "FORBIDDEN",
  });
  // Neither refused call reached the service.
  expect(fake().requests).toEqual([]);
  device.logIn(sessionWith(["settings.manage"], "owner"));
  // The request path below shows the tidied form, warung-rasa, being sent.
  expect(await device.caller.online.checkSlug({ slug: " Warung-Rasa " })).toEqual({
    available: true,
    message: null,
  });
  expect(fake().requests.map((r) => r.path)).toEqual(["/api/v1/storefront/slug?slug=warung-rasa"]);
});

it("publishes nothing without sync", async () => {
  // The user has the right, so what stops publishing is that this test never turns sync on.
  device.logIn(sessionWith(["settings.manage"], "owner"));
  const settings = {
    slug: "warung-rasa",
    enabled: true,
    displayName: "Warung Rasa",
    pickupEnabled: true,
    deliveryEnabled: false,
    paymentMethods: ["COD"],
  };
  expect(
    await callFailure(() => device.caller.online.publishStorefront({ settings })),
  ).toMatchObject({
    code: "SYNC_REQUIRED",
  });
  expect(fake().requests).toEqual([]);
});
