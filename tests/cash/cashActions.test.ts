/*
 * Checks what the cash actions prepare before anything is changed: the texts of the mode change
 * dialog, the one-time offer of shifts, and the most that can be deposited. Each test builds its
 * state through the ordinary cash functions, so a movement opens the daily drawer and a count
 * marks it as counted. Preparing a change reports refusals as data, while showing the offer also
 * records it in the settings and the audit log.
 */
import { describe, expect, it } from "vitest";
import {
  depositMaximum,
  offerShiftsAfterStaffSave,
  prepareCashModeChange,
} from "../../src/cash/cashActions";
import { readCashSettings, writeCashSettings } from "../../src/cash/cashMode";
import { recordCashMovement } from "../../src/cash/cashMovements";
import { countDrawer, openShift } from "../../src/cash/shiftClose";
import { addRole, addUser } from "../support/store";
import { audits, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

describe("the mode change's confirmation", () => {
  it("going to SHIFT without today's drawer offers Batal", () => {
    // No drawer is open, so there is nothing to close or count: closeDayId is null, the suggested
    // opening is 0, and the text leaves out the sentence about today's drawer.
    const prompt = prepareCashModeChange(store.ctx(), "SHIFT");
    expect(prompt).toEqual({
      check: { result: "OK", closeDayId: null, suggestedOpening: 0 },
      title: "Ganti ke Dengan shift?",
      explanation:
        "Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.",
      countFirst: false,
    });
  });

  it("going to SHIFT with an uncounted drawer says belum dihitung; a counted one its hour", () => {
    // The movement opens today's drawer with 50,000. As nobody has counted it, countFirst is true,
    // and the same amount becomes the suggested opening cash.
    recordCashMovement(store.ctx(), 50_000, "Modal", "IN");
    const first = prepareCashModeChange(store.ctx(), "SHIFT");
    expect(first.countFirst).toBe(true);
    expect(first.explanation).toBe(
      "Laci hari ini ditutup dengan uang Rp50.000 (belum dihitung). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan Rp50.000.",
    );
    // Moves the store's clock; 07:05 UTC appears in the text as 14.05, the store's local time.
    store.at("2025-03-10T07:05:00.000Z");
    countDrawer(store.ctx(), 50_000, null);
    expect(prepareCashModeChange(store.ctx(), "SHIFT").explanation).toContain(
      "(dihitung jam 14.05)",
    );
  });

  it("going to NO_SHIFT names the store; the mode in force and a cashier get no text", () => {
    writeCashSettings(store.db, { mode: "SHIFT" });
    expect(prepareCashModeChange(store.ctx(), "NO_SHIFT")).toMatchObject({
      title: "Ganti ke Tanpa shift?",
      explanation:
        "Mulai sekarang semua uang masuk laci harian Kopi Senja. Riwayat shift tetap ada di Laporan → Uang laci.",
    });
    // The mode is still SHIFT, since the call above only prepared a change and did not apply it.
    expect(prepareCashModeChange(store.ctx(), "SHIFT")).toEqual({
      check: { result: "SAME" },
      title: null,
      explanation: null,
      countFirst: false,
    });
    addRole(store.db, "kasir", ["shift.manage"]);
    addUser(store.db, "dewi", "kasir", { name: "Dewi" });
    // The mode would really change here, so the answer comes from the user not being the owner.
    expect(prepareCashModeChange(store.ctx(["shift.manage"], "dewi"), "NO_SHIFT").check).toEqual({
      result: "FORBIDDEN",
      message: "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.",
    });
  });
});

describe("the offer of shifts after a staff member was saved", () => {
  it("is made once, recorded before it is shown", () => {
    addRole(store.db, "kasir", ["sales.checkout"]);
    addUser(store.db, "dewi", "kasir", { name: "Dewi" });
    // The two people are the owner and Dewi, whose role may take payments.
    expect(offerShiftsAfterStaffSave(store.ctx(), "dewi")).toEqual({
      show: true,
      title: "Dewi sudah ditambahkan",
      message:
        "Sekarang ada 2 orang yang bisa menerima uang di Kopi Senja. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?",
    });
    // The offer stores its time but leaves the mode alone; switching is a separate step.
    expect(readCashSettings(store.db)).toMatchObject({
      mode: "NO_SHIFT",
      staffOfferAt: "2025-03-10T03:00:00.000Z",
    });
    expect(audits(store.db, "CASH_STAFF_OFFER")).toHaveLength(1);
    // a second cashier after the refused offer: none
    addUser(store.db, "rudi", "kasir", { name: "Rudi" });
    // Rudi would be a third person taking money, yet the stored staffOfferAt keeps the offer from
    // returning, and no second audit row is written.
    expect(offerShiftsAfterStaffSave(store.ctx(), "rudi")).toEqual({ show: false });
    expect(audits(store.db, "CASH_STAFF_OFFER")).toHaveLength(1);
  });

  it("never in SHIFT mode, never for the owner's own record, never asked by a non-owner", () => {
    addRole(store.db, "kasir", ["sales.checkout"]);
    addUser(store.db, "dewi", "kasir", { name: "Dewi" });
    // Dewi already exists, so the number of people is enough for an offer; it is withheld because
    // the saved record is the owner's own.
    expect(offerShiftsAfterStaffSave(store.ctx(), store.ownerId)).toEqual({ show: false });
    // The staff.manage permission is not enough, since the offer is meant for the owner.
    expect(offerShiftsAfterStaffSave(store.ctx(["staff.manage"], "dewi"), "dewi")).toEqual({
      show: false,
    });
    writeCashSettings(store.db, { mode: "SHIFT" });
    expect(offerShiftsAfterStaffSave(store.ctx(), "dewi")).toEqual({ show: false });
    // None of the three refusals leaves an audit row, so a refused request does not pass for an
    // offer made.
    expect(audits(store.db, "CASH_STAFF_OFFER")).toHaveLength(0);
  });
});

describe("the company deposit's maximum", () => {
  it("is the drawer's cash, none without a drawer", () => {
    expect(depositMaximum(store.ctx())).toBeNull();
    recordCashMovement(store.ctx(), 80_000, "Modal", "IN");
    expect(depositMaximum(store.ctx())).toBe(80_000);
    writeCashSettings(store.db, { mode: "SHIFT" });
    // The daily drawer with 80,000 no longer counts in SHIFT mode, so the maximum is null again
    // until the user opens a shift.
    expect(depositMaximum(store.ctx())).toBeNull();
    openShift(store.ctx(), 25_000);
    // Opening cash counts towards the maximum, even before any sale.
    expect(depositMaximum(store.ctx())).toBe(25_000);
  });
});
