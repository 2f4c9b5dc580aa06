/*
 * Adds a cashier through the staff page of a store that has only its owner, accepts the offer that
 * follows, and checks both the message and the cash mode the device has stored.
 */
import { describe, expect, it } from "vitest";
import { cashMode } from "../../src/cash/cashMode";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { expectSnack, logInAsOwner, openSettingsPage, screenDeviceForFile } from "./steps";

// The one-time offer of shifts when the owner adds the first cashier, answered yes.

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  // Seeds the owner alone. Dewi then becomes the second person who can take money, which is the 2
  // in the offer's text.
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

describe("the offer of shifts", () => {
  it("switches to shifts on Pakai shift and names the suggested opening cash", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });
    await page.getByTestId("staff-add").click();
    await page.getByTestId("staff-editor").waitFor(WAIT);
    await page.getByTestId("role-CASHIER").click();
    await page.getByTestId("staff-editor-name").fill("Dewi");
    await page.getByTestId("staff-editor-username").fill("dewi");
    await page.getByTestId("staff-editor-pin").fill("4321");
    await page.getByTestId("staff-editor-pin-repeat").fill("4321");
    await page.getByTestId("staff-save").click();
    // Saving the cashier is what opens the offer, so the staff member is already stored when the
    // question is put.
    const offer = page.getByTestId("cash-staff-offer");
    await offer.waitFor(WAIT);
    await expect.poll(() => offer.innerText()).toContain("Dewi sudah ditambahkan");
    await expect
      .poll(() => offer.innerText())
      .toContain("Sekarang ada 2 orang yang bisa menerima uang di Kopi Senja.");
    await page.getByTestId("cash-staff-offer-shift").click();
    // No opening cash has been recorded on this new device, so the suggested amount is Rp0.
    await expectSnack(
      page,
      "Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan Rp0.",
    );
    // Asks the same function the application uses, so the check covers the stored mode and not
    // just the message.
    expect(cashMode(app.services.database)).toBe("SHIFT");
    await page.getByTestId("staff-page").waitFor(WAIT);
    await page.close();
  });
});
