/*
 * Checks when a device may take cash. The answer depends on the cash mode, the user's own open
 * shift and whether the device has the owner role, all set up through settings and shift rows. It
 * also checks the texts that follow the mode.
 */
import { describe, expect, it } from "vitest";
import {
  canTakeCash,
  cashModeTexts,
  cashTexts,
  cashTileTitle,
  takeCashCheck,
} from "../../src/cash";
import { OWNER_DEVICE_MESSAGE } from "../../src/core/session";
import { addShift, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();
const AT = "2025-03-01T00:00:00.000Z";
const mode = (value: string) => store.db.writeSetting("cash", { mode: value }, AT);
const ownerDevice = () => store.db.writeSetting("sync", { enabled: true, role: "OWNER" }, AT);

describe("whether cash may be taken", () => {
  it("with the user's own open shift, in either mode and on any device", () => {
    mode("SHIFT");
    ownerDevice();
    addShift(store.db, { user_id: store.ownerId, location_id: store.defaultLocationId });
    // The owner role alone would block taking cash in NO_SHIFT mode; here the user's own open
    // shift allows it, and no message is given.
    expect(canTakeCash(store.ctx())).toBe(true);
    expect(takeCashCheck(store.ctx())).toEqual({
      canTake: true,
      mode: "SHIFT",
      ownerDeviceMessage: null,
    });
  });

  it("not in SHIFT mode without one, even with an automatic drawer open", () => {
    mode("SHIFT");
    // The note marks this as an automatic drawer, so it does not count as the user's own shift
    // even though it carries their id.
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      note: "Laci harian otomatis",
    });
    expect(takeCashCheck(store.ctx())).toEqual({
      canTake: false,
      mode: "SHIFT",
      ownerDeviceMessage: null,
    });
  });

  it("in NO_SHIFT mode unless this is the owner's monitoring device", () => {
    mode("NO_SHIFT");
    expect(canTakeCash(store.ctx())).toBe(true);
    ownerDevice();
    expect(takeCashCheck(store.ctx())).toEqual({
      canTake: false,
      mode: "NO_SHIFT",
      ownerDeviceMessage: OWNER_DEVICE_MESSAGE,
    });
  });

  it("names the cash tile by the mode and keeps the screens' texts", () => {
    mode("NO_SHIFT");
    expect(cashTileTitle(store.db)).toBe("Uang laci");
    mode("SHIFT");
    expect(cashTileTitle(store.db)).toBe("Shift & kas");
    // Both names must point to one object, so the texts cannot drift apart.
    expect(cashModeTexts).toBe(cashTexts);
    expect(cashModeTexts.firstCash).toBe(
      "Ada uang kembalian di laci sekarang? Ini menjadi uang awal laci.",
    );
  });
});
