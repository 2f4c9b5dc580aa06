/*
 * Registers browser tests for one screen size, driving a single app whose database is seeded with
 * two customers, their receivables and pending link requests. Each test logs in through the app's
 * services, opens a page of its own, reaches the receivables list through the home menu and
 * asserts on test ids and Indonesian text. The tests write to the same database, so the seed and
 * the figures expected on screen must change together.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { hashPin } from "../../../src/staff/pinHash";
import {
  addContact,
  addCustomer,
  addDebtBookTables,
  addReceivable,
  addRequest,
} from "../../debts/bookFixture";
import { setUpStore } from "../../support/seed";
import { addUser } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The debt book's link inbox on a device whose contract keeps the debt-book tables: the entry card
// on the receivables list, rejecting and accepting proofs, a user who may only look, and the
// contact's link section on a receivable.
export function linkInboxFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The parameter type is drawn from the names in SIZES, so the fallback mainly covers the
  // undefined that find can return.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  // Applies only to waitFor calls; the expect.poll checks run on their own timeout.
  const WAIT = { timeout: 20_000 };
  const AT = "2025-06-05T07:05:00.000Z";

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    saveDeviceMode(db, "CASHIER");
    addDebtBookTables(db);
    addUser(db, "u-kasir", roleIdOf(device.services, "CASHIER"), { name: "Dodi" });
    addCustomer(db, "c1", "Sari", "0813-2222-3333");
    addContact(db, "k1", { customer_id: "c1", track_code: "abc", disputed_at: AT });
    // The starting balance behind the later figures: rejecting q1 leaves 60.000 alone, accepting
    // q2 takes off 20.000, and 40.000 remains.
    addReceivable(db, "sari", "c1", 60_000);
    addRequest(db, "q1", "k1", "PROOF", { amount: 10_000, at: AT });
    addRequest(db, "q2", "k1", "PROOF", {
      amount: 20_000,
      at: "2025-06-06T01:00:00.000Z",
      payload_json: JSON.stringify({ note: "Lewat BCA" }),
    });
    // Neither the entry card's count nor the inbox list includes this kind: with q1, q2 and d1
    // seeded the card must say 2. It carries no note, unlike q2.
    addRequest(db, "d1", "k1", "DISAGREE", { at: AT });
    addCustomer(db, "c2", "Budi");
    // The contrast to k1: no track code and no dispute, so Budi's receivable can show what the
    // contact section leaves out.
    addContact(db, "k2", { customer_id: "c2" });
    addReceivable(db, "budi", "c2", 15_000);
    device.services.storeReady.refresh();
  });

  // Log in before calling this, since it expects the home screen straight after loading the
  // address.
  const openList = async (page: Page) => {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "receivables");
    await page.getByTestId("receivables-rows").waitFor(WAIT);
  };

  describe(`the link inbox at ${sizeName} size`, () => {
    it("rejects one proof, accepts the last, and the entry card leaves the list", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openList(page);
      // A locator is looked up afresh on each use, so this same constant can later prove that the
      // card has gone.
      const card = page.getByTestId("link-inbox-card");
      await card.waitFor(WAIT);
      await expect.poll(() => card.innerText()).toContain("Dari tautan rincian (2)");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await card.click();
      await page.getByTestId("inbox-q1").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("inbox-q1").innerText())
        .toContain("Sari · Bukti transfer Rp10.000");
      await expect.poll(() => page.getByTestId("inbox-q2").innerText()).toContain("Lewat BCA");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("inbox-reject-q1").click();
      await page.getByTestId("reason-field").fill("Belum masuk");
      await page.getByTestId("reason-ok").click();
      // Waiting for the card to detach ensures the rejection has reached the screen before the
      // next proof is accepted.
      await page.getByTestId("inbox-q1").waitFor({ state: "detached", ...WAIT });

      await page.getByTestId("inbox-accept-q2").click();
      await expectSnack(page, "Diterima Rp20.000. Sisa Sari Rp40.000.");
      await page.getByTestId("link-inbox-empty").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("link-inbox-empty").innerText())
        .toBe("Tidak ada yang perlu dicek.");
      await page.getByTestId("link-inbox-screen").getByTestId("page-back").click();
      await page.getByTestId("receivables-rows").waitFor(WAIT);
      // count() does not wait for elements, so the rows must be on screen first or zero could just
      // mean an unloaded list.
      await expect.poll(() => card.count()).toBe(0);
      await expect
        .poll(() => page.getByTestId("receivable-AR-sari").innerText())
        .toContain("Rp40.000");
      await page.close();
    });

    it("shows a receivable's contact section: the mark without a reason, the dispute talked through", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openList(page);
      await page.getByTestId("receivable-AR-sari").click();
      const mark = page.getByTestId("link-mark");
      await mark.waitFor(WAIT);
      await expect.poll(() => mark.innerText()).toBe("Sari menandai Tidak sesuai, 5 Jun 2025.");
      await page.getByTestId("receivable-share-link").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("receivable-from-book").innerText())
        .toBe(
          "Dari Orvane Kavelo: pengingat paling banyak sekali per 24 jam, tidak pada jam 21.00 sampai 07.00.",
        );
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("link-discussed").click();
      await page.getByTestId("link-discussed").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("receivable-detail-screen").getByTestId("page-back").click();
      await page.getByTestId("receivable-AR-budi").click();
      // Without this wait, the zero count for the share link below could pass before the detail
      // had rendered.
      await page.getByTestId("receivable-card").waitFor(WAIT);
      await expect.poll(() => page.getByTestId("contact-link-section").innerText()).toBe("");
      await expect.poll(() => page.getByTestId("receivable-from-book").count()).toBe(1);
      await expect.poll(() => page.getByTestId("receivable-share-link").count()).toBe(0);
      await page.close();
    });

    it("shows a user who may only look the cards without buttons", async () => {
      const db = app.services.database;
      // Added here and not in the seed, because the first test needs exactly two proofs and an
      // inbox that ends up empty.
      addRequest(db, "q3", "k2", "PROOF", { amount: 5_000, at: AT });
      addRequest(db, "e3", "k2", "ERASE", { at: AT });
      // The '$[#]' path appends to the end of the JSON array, so the role keeps its existing
      // permissions. It runs before the login and affects the whole role, not just this user.
      db.execute(
        "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'finance.view') WHERE id = ?",
        [roleIdOf(app.services, "CASHIER")],
      );
      logInAs(app.services, "u-kasir");
      const page = await app.newPage({ viewport });
      await openList(page);
      await page.getByTestId("link-inbox-card").click();
      await page.getByTestId("inbox-q3").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("inbox-q3").innerText())
        .toContain("Pemilik atau admin yang menerima bukti transfer.");
      await expect
        .poll(() => page.getByTestId("inbox-e3").innerText())
        .toContain("Pemilik yang menghapus data kontak.");
      // The prefix selectors catch a button for any request id. Both cards have already shown
      // their text by now, so zero means the buttons are withheld, not still loading.
      await expect
        .poll(() =>
          page
            .locator(
              '[data-testid^="inbox-accept-"], [data-testid^="inbox-reject-"], [data-testid^="inbox-erase-"]',
            )
            .count(),
        )
        .toBe(0);
      await page.close();
    });
  });
}
