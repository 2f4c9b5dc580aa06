/*
 * Starts one test device, creates a store owned by "sari", and checks that the five-try limit
 * holds when fifty calls arrive together through the RPC client. Login and outlet archiving are
 * tried in turn against the same device. Both count failures under the owner's user name, so each
 * test clears that entry when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningDevice } from "../../src/app/device";
import { rpcFailure, startTestDevice, type TestDevice } from "../support/deviceRpc";
import { T0 } from "../support/store";

// Parallel wrong PINs sent over the device's RPC, as a script on the machine would.

const BURST = 50;

let test: TestDevice;
let device: RunningDevice;

beforeAll(async () => {
  test = await startTestDevice("lockout-token");
  device = test.device;
  await test.client().setup.createStore.mutate({
    businessName: "Kopi Senja",
    address: "",
    phone: "",
    ownerName: "Sari",
    username: "sari",
    pin: "1234",
    ownerPhone: "",
    termsAccepted: true,
    map: { wantsListing: false },
  });
  device.services.database.insertRow("locations", {
    id: "b1",
    name: "Cabang B",
    code: "CB",
    active: 0,
    created_at: T0,
    updated_at: T0,
  });
});

afterAll(() => test.stop());

/** The error codes of calls started together, tallied. */
async function burst(call: () => Promise<unknown>): Promise<Record<string, number>> {
  const codes: Record<string, number> = {};
  // rpcFailure gives the error back as a value, so Promise.all collects all fifty instead of
  // stopping at the first.
  const errors = await Promise.all(Array.from({ length: BURST }, () => rpcFailure(call)));
  for (const error of errors) {
    const code = String((error as { code?: unknown }).code);
    codes[code] = (codes[code] ?? 0) + 1;
  }
  return codes;
}

const locked = {
  code: "LOGIN_LOCKED",
  message: "Terlalu banyak percobaan. Coba lagi dalam 30 detik.",
};

describe("wrong PINs in parallel over the RPC", () => {
  it("logins: at most five are checked, then the right PIN is locked", async () => {
    const client = test.client();
    const codes = await burst(() => client.staff.login.mutate({ username: "sari", pin: "9999" }));
    expect(codes).toEqual({ LOGIN_FAILED: 5, LOGIN_LOCKED: BURST - 5 });
    expect(
      await rpcFailure(() => client.staff.login.mutate({ username: "sari", pin: "1234" })),
    ).toMatchObject(locked);
    // Without this the five failures would carry over, and the archive test could not see its own
    // five PIN_INVALID answers.
    device.services.pinLogin.attempts.clear("sari");
  });

  it("the Owner PIN of archiving: at most five are checked, then the right PIN is locked", async () => {
    const client = test.client();
    const codes = await burst(() =>
      client.setup.outlet.archive.mutate({ id: "b1", name: "Cabang B", pin: "9999" }),
    );
    // Same split as for login, 5 checked and 45 locked, but a wrong PIN is reported under the code
    // of the Owner check.
    expect(codes).toEqual({ PIN_INVALID: 5, LOGIN_LOCKED: BURST - 5 });
    expect(
      await rpcFailure(() =>
        client.setup.outlet.archive.mutate({ id: "b1", name: "Cabang B", pin: "1234" }),
      ),
    ).toMatchObject(locked);
    // Reads the row directly, since an error answer alone would not show whether the outlet had
    // been archived anyway.
    const row = device.services.database.queryOne<{ archived_at: unknown }>(
      "SELECT archived_at FROM locations WHERE id = 'b1'",
    );
    expect(row?.archived_at).toBeNull();
    device.services.pinLogin.attempts.clear("sari");
  });
});
