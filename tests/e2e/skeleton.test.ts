/*
 * Takes one real device process from an empty data folder through its first run, a restart and its
 * token checks. The tests share the device, the browser and the folder, and they must run in
 * order. Those before "first run" need a device without a store and leave none behind; "first run"
 * creates the store that the profile tests edit. No test after it logs in by itself, as the wizard
 * leaves the owner logged in on the device until the restart ends that. Several checks open the
 * database file directly, next to the running device.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../support/device";
import { makeTempDir } from "../support/tempDir";
import { expectSnack, fieldHelper, openSettingsPage } from "./steps";

// The device is started the way the start command starts it, on a fresh data folder.

const STORE_PHONE = "0812-3456-7890 / 0813-9999-0000 (WA, jam 08-17).";

/**
 * Replaced by the restart test, so read device.url at the moment of use and do not keep a copy
 * across tests.
 */
let device: SpawnedDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };

// The device needs the folder before it starts, and the pages need the device's address.
beforeAll(async () => {
  tmp = makeTempDir();
  device = await spawnDevice(tmp.dir);
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway and left some of these unset. The folder
// goes last, after the device that keeps its database there has stopped.
afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1280, height: 800 }],
])("welcome screen on a %s", (_name, viewport) => {
  it("offers to create or join a store", async () => {
    const page = await browser.newPage({ viewport });
    await page.goto(device.url);
    expect(await page.title()).toBe("Orvane Vorev");
    await page.getByTestId("welcome-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("welcome-create").textContent())
      .toBe("Buat toko baru");
    await expect
      .poll(() => page.getByTestId("welcome-join").textContent())
      .toBe("Gabung ke toko yang sudah ada");
    // The page may not be wider than the window, 390 pixels on the phone, or it would scroll
    // sideways.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(viewport.width);
    await page.close();
  });
});

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["desktop", { width: 1280, height: 800 }],
])("the wizard's keyboard and errors on a %s", (_name, viewport) => {
  // Each Enter below leaves at least one required field empty, so no store is created and the
  // later tests still find the welcome screen.
  it("runs its main button on Enter and brings the first field in error into view, focused", async () => {
    const page = await browser.newPage({ viewport });
    await page.goto(device.url);
    await page.getByTestId("welcome-create").click();
    await page.getByTestId("setup-wizard").waitFor();
    await page.getByTestId("terms-accept-box").check();
    // Gives the test id of the element that has the focus, or null when it has none.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    // True only when the whole field lies between the top and bottom edges of the window; its
    // position from left to right is not looked at.
    const inView = (key: string) =>
      page.getByTestId(key).evaluate((input) => {
        const box = input.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    // everything filled but the owner's name, then Enter in the last field
    await page.getByTestId("wizard-businessName").fill("Kopi Senja");
    await page.getByTestId("wizard-username").fill("sari");
    await page.getByTestId("wizard-pin").fill("1234");
    await page.getByTestId("wizard-pinRepeat").fill("1234");
    // press focuses the field first, which moves the focus away from the owner's name and so makes
    // the jump back measurable. The phone itself may stay empty.
    await page.getByTestId("wizard-ownerPhone").press("Enter");
    await expect
      .poll(() => fieldHelper(page, "wizard-ownerName").textContent())
      .toBe("Wajib diisi");
    await expect.poll(focused).toBe("wizard-ownerName");
    await expect.poll(() => inView("wizard-ownerName")).toBe(true);
    // the first in the form's order comes first: the business name above the owner's
    await page.getByTestId("wizard-businessName").fill("");
    // Now two required fields are empty, the business name and the owner's name. Enter comes from
    // the PIN field this time, so the focus has to move up past the nearer one.
    await page.getByTestId("wizard-pin").focus();
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("wizard-businessName");
    await expect.poll(() => inView("wizard-businessName")).toBe(true);
    await expect.poll(() => page.getByTestId("setup-wizard").isVisible()).toBe(true);
    await page.close();
  });
});

describe("first run", () => {
  it("creates the store with the wizard and ends logged in as its owner", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.url);
    await page.getByTestId("welcome-create").click();
    await page.getByTestId("setup-wizard").waitFor();

    // Disabled until the terms are accepted, even though all the fields are still empty: the field
    // checks run on the click, not through the button's state.
    const create = page.getByTestId("create-store");
    await expect.poll(() => create.isDisabled()).toBe(true);
    await page.getByTestId("terms-accept-box").check();
    await expect.poll(() => create.isDisabled()).toBe(false);

    // field checks first: nothing is sent
    await page.getByTestId("wizard-pin").fill("12a4");
    await page.getByTestId("wizard-pinRepeat").fill("1234");
    await create.click();
    await expect
      .poll(() => fieldHelper(page, "wizard-businessName").textContent())
      .toBe("Wajib diisi");
    await expect
      .poll(() => fieldHelper(page, "wizard-ownerName").textContent())
      .toBe("Wajib diisi");
    await expect
      .poll(() => fieldHelper(page, "wizard-pin").textContent())
      .toBe("PIN harus 4–8 digit angka");
    await expect
      .poll(() => fieldHelper(page, "wizard-pinRepeat").textContent())
      .toBe("PIN tidak sama");

    await page.getByTestId("wizard-businessName").fill("Kopi Senja");
    await page.getByTestId("wizard-ownerName").fill("Sari Dewi");
    // Typed with capitals; the database check below expects "sari.kopi".
    await page.getByTestId("wizard-username").fill("Sari.Kopi");
    await page.getByTestId("wizard-pin").fill("1234");
    await page.getByTestId("wizard-pinRepeat").fill("1234");
    await page.getByTestId("wizard-ownerPhone").fill("0812-3456-7890");

    // a text over its cap is named at its field and nothing is sent
    await page.getByTestId("wizard-phone").fill("0".repeat(201));
    await create.click();
    await expect
      .poll(() => fieldHelper(page, "wizard-phone").textContent())
      .toBe("No. HP / WhatsApp toko maksimal 200 karakter");
    await expect.poll(() => page.getByTestId("setup-wizard").isVisible()).toBe(true);
    // a store phone is kept as typed, two numbers and a note included
    await page.getByTestId("wizard-phone").fill(STORE_PHONE);

    // the map section starts on the business type's own group; "Nanti saja" is one choice away
    const category = page.getByTestId("map-group");
    await expect.poll(() => category.textContent()).toContain("Makan & Minum");
    // The map stays switched on here but gets no region and no point, which is why the audit list
    // below still holds a profile entry.
    await expect.poll(() => page.getByTestId("map-later").isChecked()).toBe(false);
    await expect.poll(() => page.getByTestId("map-yes").isChecked()).toBe(true);
    await create.click();
    // a new device first asks what it is for
    await page.getByTestId("device-mode-page").waitFor({ timeout: 20_000 });
    await page.getByTestId("device-mode-CASHIER").click();
    await page.getByTestId("device-home").waitFor();
    await expect
      .poll(() => page.getByTestId("session-name").textContent())
      .toBe("Halo, Sari Dewi · Mode perangkat: Kasir");
    await page.close();

    // The device is still running and has this file open, so the test opens it read-only and
    // cannot change the device's data.
    const db = new Database(join(tmp.dir, "orvane.db"), { readonly: true });
    try {
      // Takes the first user without a condition, which works because the wizard has created only
      // the owner.
      const owner = db.prepare("SELECT username, pin_hash FROM users").get() as {
        username: string;
        pin_hash: string;
      };
      expect(owner.username).toBe("sari.kopi");
      // "$2b$10$" is the start of a bcrypt hash with cost 10, so the PIN was not stored as typed.
      expect(owner.pin_hash.startsWith("$2b$10$")).toBe(true);
      expect(db.prepare("SELECT phone FROM business_profile").get()).toEqual({
        phone: STORE_PHONE,
      });
      expect(db.prepare("SELECT public_group FROM locations WHERE is_default = 1").get()).toEqual({
        public_group: "makan",
      });
      // Sorting by rowid gives the order in which the entries were written, so the list also fixes
      // the sequence: store, terms, map profile.
      const actions = db.prepare("SELECT action FROM audit_logs ORDER BY rowid").all();
      expect(actions).toEqual([
        { action: "SETUP_INITIALIZE" },
        { action: "ACCEPT_TERMS" },
        // the map section's defaults, kept unlisted until a region and a point are given
        { action: "LOCATION_PUBLIC_PROFILE" },
      ]);
    } finally {
      // Runs even when a check above throws, so the file is not left open when the folder is
      // removed.
      db.close();
    }
  });

  // Opens a new page without logging in: the login from the first run lives on the device, not in
  // the page that made it.
  it("edits the business profile, refusing a bad tax at its field", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(device.url);
    await openSettingsPage(page, "profile");
    await page.getByTestId("business-profile-page").waitFor();
    const tax = page.getByTestId("profile-tax");
    await tax.waitFor();
    // A store made by the wizard has no tax rate but does have a discount limit of 10.
    await expect.poll(() => tax.inputValue()).toBe("");
    await expect.poll(() => page.getByTestId("profile-max-discount").inputValue()).toBe("10");

    await tax.fill("101");
    await page.getByTestId("profile-save").click();
    await expect
      .poll(() => fieldHelper(page, "profile-tax").textContent())
      .toBe("Tarif pajak tidak valid");

    // The tax is now valid, with a decimal comma, while the address is one character over its cap
    // of 1000. The save must still be refused, this time at the address.
    await tax.fill("12,5");
    await page.getByTestId("profile-address").fill("A".repeat(1001));
    await page.getByTestId("profile-save").click();
    await expect
      .poll(() => fieldHelper(page, "profile-address").textContent())
      .toBe("Alamat maksimal 1000 karakter");
    await page.getByTestId("profile-address").fill("");
    await page.getByTestId("profile-save").click();
    await expectSnack(page, "Profil disimpan");
    // A successful save returns to the hub by itself, unlike the two refused ones, which stay on
    // the page with the error at its field.
    await page.getByTestId("settings-hub").waitFor();

    // Opens the profile again so that the value comes from what was saved, and checks that it is
    // shown with the comma as typed.
    await page.getByTestId("settings-profile").click();
    await expect.poll(() => page.getByTestId("profile-tax").inputValue()).toBe("12,5");
    await page.close();
  });

  // Both runs throw their edit away at the end, so the second starts from the same profile as the
  // first.
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("asks before leaving the profile with unsaved edits (%s)", async (_name, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(device.url);
    await openSettingsPage(page, "profile");
    const address = page.getByTestId("profile-address");
    await address.waitFor();
    // nothing changed: Back leaves at once
    await page.getByTestId("business-profile-page").getByTestId("page-back").click();
    await page.getByTestId("settings-hub").waitFor();
    await page.getByTestId("settings-profile").click();
    await address.waitFor();
    // Kept to prove at the end that leaving brings the old address back.
    const before = await address.inputValue();
    await address.fill("Jl. Melati 3");
    await page.getByTestId("business-profile-page").getByTestId("page-back").click();
    await page.getByTestId("profile-leave-dialog").waitFor();
    // Staying must close the question and keep the edited text in the field.
    await page.getByTestId("profile-leave-stay").click();
    await page.getByTestId("profile-leave-dialog").waitFor({ state: "detached" });
    await expect.poll(() => address.inputValue()).toBe("Jl. Melati 3");
    // the browser's Back asks too
    await page.goBack();
    await page.getByTestId("profile-leave-dialog").waitFor();
    await expect.poll(() => page.getByTestId("business-profile-page").isVisible()).toBe(true);
    await page.getByTestId("profile-leave-go").click();
    await page.getByTestId("settings-hub").waitFor();
    await page.getByTestId("settings-profile").click();
    // The page was left and opened anew, so the old value here means the edit was neither saved
    // nor kept in memory.
    await expect.poll(() => address.inputValue()).toBe(before);
    await page.close();
  });

  it("shows an AppError with details for 12 seconds with its detail dialog", async () => {
    const page = await browser.newPage();
    await page.goto(device.url);
    await openSettingsPage(page, "profile");
    const name = page.getByTestId("profile-name");
    await name.waitFor();
    // a call the screen's own checks would never send: refused by the input schema, whose
    // answer carries details
    await page.route(/profile\.save/, async (route) => {
      // Changes the request on its way out: the page checks and sends its own short name, and only
      // the copy that reaches the device is too long.
      const body = JSON.parse(route.request().postData() ?? "{}") as Record<string, unknown>;
      // a batched call carries its input under "0"
      const input = ("0" in body ? body["0"] : body) as Record<string, unknown>;
      input.name = "K".repeat(20_000);
      // Sends the request on with just its body replaced; its address, method and headers stay as
      // the page made them, so the device still accepts the caller and refuses only the data.
      await route.continue({ postData: JSON.stringify(body) });
    });
    await page.getByTestId("profile-save").click();
    await expectSnack(page, "Data yang dikirim tidak valid.");
    // Takes the newest message, in case an earlier one is still on the screen.
    const snack = page.getByTestId("app-snackbar").last();
    await expect.poll(() => snack.getAttribute("data-duration")).toBe("12000");
    const action = page.getByTestId("app-snackbar-action");
    await expect.poll(() => action.textContent()).toBe("Detail teknis");
    await action.click();
    const dialog = page.getByTestId("technical-details-dialog");
    await dialog.waitFor();
    // The details must name the field that was refused, which is the one altered above.
    await expect.poll(() => dialog.textContent()).toContain("name:");
    await expect
      .poll(() => dialog.textContent())
      .toContain("Foto layar ini atau tekan Salin, lalu kirim ke tim Orvane.");
    await dialog.getByRole("button", { name: "Tutup" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });

  it("keeps the device id and asks who is on duty after a restart", async () => {
    // Reads the id from the database file and not through the device, so it also works while the
    // device is stopped, as it is for the second of the three steps below.
    const readId = () => {
      const db = new Database(join(tmp.dir, "orvane.db"), { readonly: true });
      try {
        const row = db.prepare("SELECT value_json FROM settings WHERE key = 'device'").get() as {
          value_json: string;
        };
        return (JSON.parse(row.value_json) as { id: string }).id;
      } finally {
        db.close();
      }
    };
    const before = readId();
    // The prefix KD followed by four groups of four hexadecimal digits in capitals, such as
    // KD-0A1B-2C3D-4E5F-6789.
    expect(before).toMatch(/^KD-[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
    // The old process has to end before a new one starts on the same folder, and exit code 0 shows
    // that it shut down in order.
    expect(await device.stop()).toBe(0);
    // Stored in the shared variable, so that the tests below use the new address and afterAll
    // stops this process and not the old one.
    device = await spawnDevice(tmp.dir);
    expect(readId()).toBe(before);
    const page = await browser.newPage();
    await page.goto(device.url);
    // The store survives the restart but the login does not, so the PIN screen comes up and not
    // the welcome or home screen.
    await page.getByTestId("pin-login-screen").waitFor();
    await expect
      .poll(() => page.getByRole("heading").first().textContent())
      .toBe("Siapa yang bertugas?");
    await page.close();
  });
});

// the first screen needs the RPC, so it shows only when the header was accepted
const firstScreen = (page: Page) =>
  page
    .locator('[data-testid="welcome-screen"], [data-testid="pin-login-screen"]')
    .first()
    .waitFor();

describe("page security", () => {
  it("keeps the token out of cookies and refuses RPC without it", async () => {
    const page = await browser.newPage();
    await page.goto(device.url);
    // Waits for a screen that needed a successful call, so the cookies are examined after the page
    // has used its token and not before.
    await firstScreen(page);
    expect(await page.evaluate(() => document.cookie)).toBe("");
    // document.cookie leaves out cookies marked HttpOnly, so the browser context's own list is
    // checked as well.
    expect(await page.context().cookies()).toEqual([]);
    const status = await page.evaluate(async () => {
      // Comes from the device's own page, but a plain fetch does not add the token header that the
      // application's calls carry. Being on the same origin must not be enough.
      const r = await fetch("/rpc/core.device.status", { credentials: "omit" });
      return r.status;
    });
    expect(status).toBe(403);
    await page.close();
  });

  it("gives another local server the same browser visits no token", async () => {
    // Records each request the other server gets, to be searched for the token at the end.
    const seen: { url: string; headers: http.IncomingHttpHeaders }[] = [];
    const other = http.createServer((req, res) => {
      seen.push({ url: req.url ?? "", headers: req.headers });
      res.writeHead(200, { "content-type": "text/html" });
      // Gives the browser two more reasons to call this server, an image and a fetch that includes
      // credentials, since these would carry cookies if there were any.
      res.end('<img src="/pixel.png"><script>fetch("/api", { credentials: "include" })</script>');
    });
    // Port 0 lets the system choose a free port. The wait matters because the address can be read
    // only once the server is listening.
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const page = await browser.newPage();
    try {
      await page.goto(device.url);
      await firstScreen(page);
      const token = await page.evaluate(
        () => document.querySelector('meta[name="orvane-token"]')?.getAttribute("content") ?? "",
      );
      // Makes sure a real token was found; the search below would prove nothing with a value that
      // never was one.
      expect(token.length).toBeGreaterThan(20);
      const { port } = other.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${port}/`);
      // The fetch starts only after the page itself has loaded, so once /api is seen the list is
      // not empty.
      await expect.poll(() => seen.some((r) => r.url === "/api")).toBe(true);
      for (const request of seen) {
        expect(request.headers.cookie).toBeUndefined();
        // Searches the address and all headers as one text, so a token passed on in the query or
        // in the referrer would be found too.
        expect(JSON.stringify(request)).not.toContain(token);
      }
    } finally {
      // The page closes first, because the server's close calls back only when its connections
      // have ended.
      await page.close();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});
