/*
 * Drives the behaviour the screens share in a browser, running every test once for each entry of
 * SIZES. The setup seeds one device with an owner, two cashiers and two more locations, and the
 * tests share its database, so what one test saves is still there for the next size. Most tests
 * enter through homeAs, which sets the device's session directly, and then open a settings page.
 * Tests that measure how long a bar stays hold the page's clock, so their limits count page time
 * and not the speed of the machine.
 */
import { readdirSync, rmSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backupsFolder } from "../../src/core/dataFolders";
import { setCurrentSession } from "../../src/core/session";
import { LOGIN_LOCKED_MESSAGE } from "../../src/staff/pinAttempts";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addLocation, addUser } from "../support/store";
import {
  expectSnack,
  followPageCalls,
  logInAs,
  openSettingsPage,
  pageTimeUntilGone,
  pausePageClock,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
  smallTargets,
  typePin,
} from "./steps";

// The conventions every screen shares: snack bars that never block, failures always shown,
// read-only pages for those who may not save, forms, keyboard and touch.

let ownerId = "";
const CASHIER_ID = "u-kasir";

/**
 * The same PIN hash goes to the owner and both cashiers, so one PIN fits them all. The refresh
 * comes last, once the store and the device mode are written.
 */
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  ownerId = setUpStore(db, hash);
  addUser(db, CASHIER_ID, roleIdOf(device.services, "CASHIER"), {
    name: "Dodi",
    username: "dodi",
    pin_hash: hash,
  });
  addLocation(db, "dago", { name: "Cabang Dago", code: "DG" });
  // The long name is for the archive dialog, whose label has to wrap instead of running past the
  // dialog's edge.
  addLocation(db, "lama", {
    name: "Cabang Lama di Jalan Raya Pasar Minggu Nomor Seratus Dua Puluh Tiga",
    code: "LM",
    active: 0,
  });
  // This name is too long for a staff row on purpose: the row has to cut it before the chevron.
  addUser(db, "u-panjang", roleIdOf(device.services, "CASHIER"), {
    name: "Bartholomeus Kristianto Wirawardhana Simanjuntak Sitompul",
    username: "bartholomeus",
    pin_hash: hash,
  });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  device.services.storeReady.refresh();
});

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers use the
 * numbers without a null check and makes a hidden element fail the test.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not shown");
  return found;
}

/**
 * True when two boxes share some area. The comparison is strict, so boxes that only touch do not
 * count: one from x 0 to 100 and one starting at x 100 give 100 > 100, which is false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) =>
  Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) &&
  Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

/**
 * Sets the session on the device before the page loads, so the home opens without a PIN being
 * typed. The clock has to be installed before goto, or timers the page starts while loading would
 * run on real time.
 */
async function homeAs(
  userId: string,
  viewport: { width: number; height: number },
  clock = false,
): Promise<Page> {
  logInAs(app.services, userId);
  const page = await app.newPage({ viewport });
  // the page's timers on a clock the test can stop, so a bar's seconds are the page's own
  if (clock) await page.clock.install();
  await page.goto(app.url);
  await page.getByTestId("device-home").waitFor();
  return page;
}

describe.each(SIZES)("at $name size", ({ viewport }) => {
  it("keeps an error snack bar clear of Simpan, for its time, and closes it when tapped", async () => {
    const page = await homeAs(ownerId, viewport, true);
    await openSettingsPage(page, "branches", { screen: "branches-page" });
    await page.getByTestId("branch-add").click();
    await page.getByTestId("location-name").fill("Cabang Dago Dua");
    // DG already belongs to the seeded Cabang Dago, so the save is refused and the form stays open
    // under the bar.
    await page.getByTestId("location-code").fill("DG");
    const save = page.getByTestId("location-save");
    // time stands still from here but as the test moves it, however slow the machine
    await pausePageClock(page, 1_000);
    await save.click();
    const snack = await expectSnack(page, 'Kode DG sudah dipakai lokasi "Cabang Dago"');
    await expect.poll(() => snack.getAttribute("data-duration")).toBe("4000");
    expect(overlaps(await box(snack), await box(save))).toBe(false);
    // the pointer resting on the bar does not hold it past its 4 seconds
    await snack.hover();
    // 3,800 ms is 200 short of the declared 4,000, so the bar must still be there. The limit of
    // 5,000 below then leaves 1,200 ms: the last 200 and up to a second to leave the screen.
    await page.clock.runFor(3_800);
    await expect.poll(() => snack.count()).toBe(1);
    // its 4 seconds and the way out
    expect(3_800 + (await pageTimeUntilGone(page, snack))).toBeLessThanOrEqual(5_000);
    // Simpan takes a second press at once (no bar left over it), and a tap closes the bar
    // within a second of the page's time, before its own 4
    await save.click();
    const again = await expectSnack(page, "sudah dipakai");
    await again.click();
    expect(await pageTimeUntilGone(page, again)).toBeLessThanOrEqual(1_000);
    await page.close();
  });

  it("shows the lock-out of the sixth wrong PIN at once, typed on a keyboard", async () => {
    // With no session the page opens on the list of users on duty, so the PIN goes through the
    // real login.
    setCurrentSession(app.services.session, null);
    const page = await app.newPage({ viewport });
    await page.clock.install();
    await page.goto(app.url);
    await page.getByTestId("duty-user-dodi").click();
    const dots = page.getByTestId("pin-dots");
    // digits, Backspace and Enter from a physical keyboard
    await page.keyboard.type("12399");
    // Five digits were typed and one is taken back, which leaves 1239: four digits and a wrong
    // PIN.
    await page.keyboard.press("Backspace");
    await expect.poll(() => dots.getAttribute("aria-label")).toBe("PIN terisi 4 digit");
    await page.keyboard.press("Enter");
    await expectSnack(page, "Username atau PIN salah");
    // 1239 was the first failure, so this loop makes the second to the fifth. The entry after it
    // is the sixth and has to meet the lock-out.
    for (let attempt = 2; attempt <= 5; attempt++) {
      await typePin(page, "9999");
      // typing the next PIN took the last failure's bar down
      await expect.poll(() => page.getByTestId("app-snackbar").count()).toBe(0);
      await page.getByTestId("pin-key-ok").click();
      await expectSnack(page, attempt === 5 ? "" : "Username atau PIN salah");
    }
    // This is the PIN dodi was seeded with, so the lock-out has to hold even against the right
    // one.
    await page.keyboard.type("1234");
    // at once: within a second of the page's time, never after a bar's 4 seconds
    await pausePageClock(page);
    // The clock is already held when Enter goes in, so the second run next is all the page time
    // the message gets to appear.
    await page.keyboard.press("Enter");
    await page.clock.runFor(1_000);
    const locked = await expectSnack(page, LOGIN_LOCKED_MESSAGE);
    // Exactly one bar: the lock-out message takes the place of the last failure's bar and does not
    // stack on it.
    await expect.poll(() => page.getByTestId("app-snackbar").count()).toBe(1);
    await expect.poll(() => locked.textContent()).toBe(LOGIN_LOCKED_MESSAGE);
    // The failures are counted on the device, not in the page. Without this the next size would
    // start with dodi already locked out.
    app.services.pinLogin.attempts.clear("dodi");
    await page.close();
  });

  it("shows a cashier the business profile and the backups read-only", async () => {
    const page = await homeAs(CASHIER_ID, viewport);
    await openSettingsPage(page, "profile", { screen: "business-profile-page" });
    await page.getByTestId("profile-read-only").waitFor();
    await expect
      .poll(() => page.getByTestId("profile-read-only").textContent())
      .toBe("Hanya pemilik / admin yang bisa mengubah.");
    await expect.poll(() => page.getByTestId("profile-name").inputValue()).toBe("Kopi Senja");
    await expect.poll(() => page.getByTestId("profile-name").isEditable()).toBe(false);
    await expect.poll(() => page.getByTestId("profile-tax").isEditable()).toBe(false);
    await expect.poll(() => page.getByTestId("invite-switch").isDisabled()).toBe(true);
    // The save button is left out for a cashier, not just disabled, so its count is checked.
    await expect.poll(() => page.getByTestId("profile-save").count()).toBe(0);
    // force skips Playwright's wait for an enabled element, which a disabled select would never
    // satisfy. The press must then open no list of choices.
    await page.getByTestId("profile-rounding").click({ force: true });
    await expect.poll(() => page.getByRole("listbox").count()).toBe(0);

    // Covered pages stay in the document under the top one, so several back buttons can match; the
    // last belongs to the page on top.
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("settings-backup").click();
    await page.getByTestId("backup-read-only").waitFor();
    // Unlike the profile's save button, the backup buttons stay in view for a cashier and are
    // disabled.
    await expect.poll(() => page.getByTestId("backup-now").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("restore-from-file").isDisabled()).toBe(true);
    await page.close();
  });

  it("keeps a refused bank account in its dialog, and Enter saves it", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "payments", { screen: "payment-settings-page" });
    await page.getByTestId("payment-accounts-add").click();
    const dialog = page.getByTestId("payment-account-dialog");
    await page.getByTestId("payment-account-number").fill("1234567890");
    await page.getByTestId("payment-account-holder").fill("Sari");
    // The bank name is still empty, so this save must be refused with the dialog open and the
    // typed number and holder kept.
    await page.getByTestId("payment-account-save").click();
    await expectSnack(page, "Nama bank wajib diisi");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect
      .poll(() => page.getByTestId("payment-account-number").inputValue())
      .toBe("1234567890");
    await expect.poll(() => page.getByTestId("payment-account-holder").inputValue()).toBe("Sari");
    await page.getByTestId("payment-account-bank").fill("BCA");
    // Enter is pressed inside the bank field and the save button is not touched again, so the
    // dialog closing shows that the key alone submits.
    await page.getByTestId("payment-account-bank").press("Enter");
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("payment-account-0").textContent())
      .toContain("1234567890");
    // tapping a switch's text toggles it
    const verify = page.getByTestId("payment-require-verification");
    // The starting state is read, not assumed. Two taps on the text bring the switch back to it,
    // so the setting ends as it began.
    const before = await verify.isChecked();
    await page.getByText("Non-tunai dicek nanti (bawaan)").click();
    await expect.poll(() => verify.isChecked()).toBe(!before);
    await page.getByText("Non-tunai dicek nanti (bawaan)").click();
    await expect.poll(() => verify.isChecked()).toBe(before);
    // Removing the account lets the next size start with an empty list, where the account it adds
    // is number 0 again.
    await page.getByTestId("payment-account-delete-0").click();
    await page.getByTestId("payment-account-0").waitFor({ state: "detached" });
    await page.close();
  });

  it("shows a failed share of a backup", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "backup", { screen: "backup-screen" });
    await page.getByTestId("backup-now").click();
    await expectSnack(page, "Backup dibuat");
    const file = page.locator('[data-testid^="backup-file-"]').first();
    await file.waitFor();
    // What follows the prefix is the file's name as it stands in the backups folder; the row's
    // menu and share buttons carry the same name in their test ids.
    const name = ((await file.getAttribute("data-testid")) ?? "").replace("backup-file-", "");
    // gone from the folder after the list was drawn
    for (const entry of readdirSync(backupsFolder(app.services))) {
      // Only the file behind the chosen row goes. The page still lists it, so the share can be
      // started and has to fail on the missing file.
      if (entry === name) rmSync(`${backupsFolder(app.services)}/${entry}`);
    }
    await page.getByTestId(`backup-menu-${name}`).click();
    await page.getByTestId(`backup-share-${name}`).click();
    // The kind keeps this from matching the "Backup dibuat" bar, which may still be up.
    const snack = page.locator('[data-testid="app-snackbar"][data-kind="error"]');
    await snack.first().waitFor();
    // The wording is left open; the failure only has to say something.
    expect((await snack.first().textContent())?.length ?? 0).toBeGreaterThan(0);
    await page.close();
  });

  it("brings the first field in error into view and into focus on save", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "profile", { screen: "profile-name" });
    await page.getByTestId("profile-name").fill("");
    // A second field is made wrong as well, so the focus has to pick the first of two and not just
    // the only one.
    await page.getByTestId("profile-max-discount").fill("150");
    const save = page.getByTestId("profile-save");
    // Scrolling down to the button can take the name field out of view, which gives the refused
    // save something to bring back.
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const name = page.getByTestId("profile-name");
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    const shown = await box(name);
    expect(shown.y).toBeGreaterThanOrEqual(0);
    // Together with the check on the top edge, this asks for the whole field inside the window,
    // not just a part of it.
    expect(shown.y + shown.height).toBeLessThanOrEqual(viewport.height);
    // Enter in a field saves the form
    await page.getByTestId("profile-max-discount").fill("10");
    // The name goes back to the seeded one because the read-only test expects "Kopi Senja" when it
    // runs at the next size.
    await name.fill("Kopi Senja");
    await name.press("Enter");
    await expectSnack(page, "Profil disimpan");
    await page.close();
  });

  it("gives a deliberate logout no error, and every app-bar button and chip 44 px", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "staff", { screen: "staff-page" });
    await expect.poll(() => smallTargets(page, ".MuiAppBar-root button")).toEqual([]);
    await page.getByTestId("staff-activity").click();
    await page.getByTestId("activity-screen").waitFor();
    // The activity screen adds chips to the check. Only clickable ones count, since a chip that is
    // a plain label is not a touch target.
    await expect
      .poll(() => smallTargets(page, ".MuiAppBar-root button, .MuiChip-clickable"))
      .toEqual([]);
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    // Following starts before the logout is picked, so the calls it sets off are counted too.
    const calls = followPageCalls(page);
    await pickHomeMenu(page, "logout");
    await page.getByTestId("pin-login-screen").waitFor();
    // every call asked around the logout, the screens' reads among them, has its answer drawn
    await calls.settled();
    // Without at least one call, the missing login error checked next would prove nothing.
    expect(calls.asked()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("Silakan login terlebih dahulu").count()).toBe(0);
    await page.close();
  });

  it("draws times in 24 hours, long names cut before the chevron and wrapped labels", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "branches", { screen: "branches-page" });
    await page.getByTestId("branch-add").click();
    // the switch's title is its label
    await page.getByText("Jam buka khusus outlet ini").click();
    const from = page.getByTestId("hours-mon-from");
    await from.scrollIntoViewIfNeeded();
    // Two digits, a colon and two digits to the very end: a time with AM or PM after it would not
    // match.
    await expect.poll(() => from.inputValue()).toMatch(/^\d\d:\d\d$/);
    // the whole time shows in its field
    await expect.poll(() => from.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Digits without a colon are accepted and put in shape when the field is left: 930 becomes
    // 09:30.
    await from.fill("930");
    await from.blur();
    await expect.poll(() => from.inputValue()).toBe("09:30");
    // 25:99 is not a time of day, so leaving the field brings back the last good value, 09:30.
    await from.fill("25:99");
    await from.blur();
    await expect.poll(() => from.inputValue()).toBe("09:30");
    // "Libur" is the switch's label
    const closed = page.getByTestId("hours-mon-open");
    const wasClosed = await closed.isChecked();
    // exact keeps the lookup to the label itself, not a longer text in the row that contains the
    // word.
    await page.getByTestId("hours-mon").getByText("Libur", { exact: true }).click();
    await expect.poll(() => closed.isChecked()).toBe(!wasClosed);

    // Going back to the home address leaves the new branch's form without saving it.
    await page.goto(app.url);
    await openSettingsPage(page, "branches", { screen: "branches-page" });
    await page.getByTestId("branch-row-LM").click();
    await page.getByTestId("location-archive").click();
    const label = page.getByTestId("archive-name-label");
    await label.waitFor();
    await expect
      .poll(() => label.textContent())
      .toBe(
        "Ketik nama outlet: Cabang Lama di Jalan Raya Pasar Minggu Nomor Seratus Dua Puluh Tiga",
      );
    // Content no wider than its box means nothing is cut off sideways, so the long name has
    // wrapped.
    await expect.poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const dialog = await box(page.getByTestId("archive-dialog").locator(".MuiDialog-paper"));
    const shown = await box(label);
    // The label could fit its own box and still stick out of the dialog, so its right edge is
    // compared with the dialog's.
    expect(shown.x + shown.width).toBeLessThanOrEqual(dialog.x + dialog.width);

    await page.goto(app.url);
    await openSettingsPage(page, "staff", { screen: "staff-page" });
    const row = page.getByTestId("staff-bartholomeus");
    const name = row.locator(".MuiListItemText-primary");
    const chevron = row.locator("svg").last();
    // A name that ran on under the chevron would share area with it. The ellipsis check after this
    // makes sure the cut is shown to the reader.
    expect(overlaps(await box(name), await box(chevron))).toBe(false);
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("ellipsis");
    await page.close();
  });

  it("lines up the mode cards' titles", async () => {
    const page = await homeAs(ownerId, viewport);
    await openSettingsPage(page, "mode", { screen: "device-mode-page" });
    const titles = page.locator('[data-testid^="device-mode-"] .MuiCardContent-root p:first-child');
    // Rounding keeps fractions of a pixel from counting as a difference: tops of 212.3 and 212.4
    // both become 212, and the set below then holds one value.
    const tops = () =>
      titles.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    // At least two cards must be drawn first, since a single title always lines up with itself.
    await expect.poll(async () => (await tops()).length).toBeGreaterThan(1);
    // Equal tops are asked for only from 1000 px of width; in a narrower window the cards may
    // stand one below the other.
    if (viewport.width >= 1000) await expect.poll(async () => new Set(await tops()).size).toBe(1);
    await page.close();
  });
});
