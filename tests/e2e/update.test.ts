/*
 * Drives the update offer, the download, the forced screen and the store listing through real
 * pages of one shared device. Each test stores a feed in the database, replaces the device's
 * update controller so that it works from that state, and opens a page. The feed address refuses
 * connections by default; the test that downloads switches it to a fake host. The session is
 * cleared before each test, so those that need home log in themselves, and the forced screen is
 * met with nobody logged in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { hashPin } from "../../src/staff/pinHash";
import { announceUpdateState, checkUpdateAndPrompt, UpdateController } from "../../src/support";
import { parseUpdateFeed, saveUpdateState } from "../../src/support/update/feed";
import { refusedUrl } from "../support/fakeCloud";
import {
  type FakeUpdateHost,
  feedFor,
  signedPackage,
  startFakeUpdateHost,
  testUpdateKeys,
} from "../support/fakeUpdateHost";
import { setUpStore } from "../support/seed";
import {
  followPageCalls,
  layoutFaults,
  logInAsOwner,
  openSettingsPage,
  pickHomeMenu,
  pushesHandled,
  screenDeviceForFile,
} from "./steps";

// The update prompts and screens: the stored offer before any network, "Nanti" kept, "Perbarui"
// starting the download, the forced screen in place of the login, the store listing.

const WAIT = { timeout: 20_000 };
const MIB = 1_048_576;
const keys = testUpdateKeys();
let host: FakeUpdateHost;
const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

/** A feed stored by an earlier run; its file is 24 MiB by the feed's word. */
async function storeFeed(extra: Record<string, unknown> = {}): Promise<void> {
  // The package is made first so that the feed can describe its bytes, and the feed is parsed
  // before it is stored. The stated size of 24 × 1,048,576 = 25,165,824 bytes overrides the real
  // length, which gives the screens a fixed 24 MB to show.
  const bytes = signedPackage(keys.privatePem);
  host.files.set("vorev-0.3.0.apk", bytes);
  const document = feedFor("vorev-0.3.0.apk", bytes, extra, { size: 24 * MIB });
  const services = app.services;
  // Writes the complete state, so an earlier Nanti is wiped: postponedVersion goes back to null.
  saveUpdateState(services.database, {
    channel: "stable",
    lastCheckAt: null,
    postponedVersion: null,
    postponedAt: null,
    lastFeed: parseUpdateFeed(JSON.stringify(document), "id.orvane.vorev"),
  });
  services.update.dispose();
  // Built after the save so that it starts from the new feed. With play set the controller is
  // disabled, as for a build that the store updates.
  services.update = new UpdateController({
    database: services.database,
    databasePath: services.databasePath,
    dataDir: services.dataDir,
    channel: undefined,
    enabled: extra.play !== true,
    onChange: (state) => announceUpdateState(services, state),
  });
  await services.update.refreshUpdateResult();
}

beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  // no network: the offer comes from the stored feed
  AppIdentity.use({ ...VOREV_IDENTITY, updateFeedUrl: `${await refusedUrl()}/android/vorev` });
  app.services.session.set(null);
});

describe("the update prompts", () => {
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])(
    "a stored newer feed is offered on home; Nanti holds across a restart (%s)",
    async (_, viewport) => {
      await storeFeed({ notes: "Lebih cepat" });
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      const dialog = page.getByTestId("update-offer-dialog");
      await dialog.waitFor(WAIT);
      await expect.poll(() => dialog.innerText()).toContain("Versi baru 0.3.0 tersedia");
      await expect
        .poll(() => dialog.innerText())
        .toContain("Ukuran unduhan 24 MB. Data di HP tetap aman.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await dialog.getByRole("button", { name: "Nanti" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(app.services.update.state.updateState.postponedVersion).toBe("0.3.0");
      // a new run reads the answer back
      await storeFeedKeepingAnswer();
      // Starts following before the reload, so the calls of the freshly loaded home are among
      // those waited for. Without the wait, a count of 0 could be read before the offer had its
      // chance to appear.
      const calls = followPageCalls(page);
      await page.reload();
      await page.getByTestId("device-home").waitFor(WAIT);
      // the home's reads after the reload answered and drawn
      await calls.settled();
      await expect.poll(() => dialog.count()).toBe(0);
      await page.close();
    },
  );

  it("waits while another screen is open; Perbarui opens the update screen and the download starts", async () => {
    await storeFeed();
    // With the offer put off, home opens without the dialog over its menu.
    app.services.update.postponeUpdateOffer();
    // The stalled answer holds the download open long enough for the progress to be read and Batal
    // pressed.
    host.fileAnswers.push({ stall: 1000 });
    // Replaces the refusing address from beforeEach, since Perbarui needs a host that answers.
    AppIdentity.use({ ...VOREV_IDENTITY, updateFeedUrl: host.base });
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await pickHomeMenu(page, "settings");
    await page.getByTestId("settings-hub").waitFor(WAIT);
    // the answer is forgotten while the hub is open: nothing until home is back on top
    const calls = followPageCalls(page);
    // The count before the announcement is the baseline; a higher one later shows that the page
    // has handled a new push.
    const pushes = await pushesHandled(page);
    await storeFeed();
    announceUpdateState(app.services, app.services.update.state);
    const dialog = page.getByTestId("update-offer-dialog");
    // the announcement has reached the page, and whatever it asked is answered and drawn
    await expect.poll(() => pushesHandled(page)).toBeGreaterThan(pushes);
    await calls.settled();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.getByTestId("page-back").click();
    await dialog.waitFor(WAIT);
    await dialog.getByRole("button", { name: "Perbarui" }).click();
    await page.getByTestId("update-screen").waitFor(WAIT);
    const progress = page.getByTestId("update-progress");
    await progress.waitFor(WAIT);
    await expect.poll(() => progress.innerText()).toMatch(/Mengunduh .+ dari 24 MB/);
    await progress.getByRole("button", { name: "Batal" }).click();
    await page.getByText("Unduhan dibatalkan.").waitFor(WAIT);
    // innerText follows the letter case set by CSS, hence the case-insensitive match; the anchors
    // make sure the button is back to its plain label.
    await expect
      .poll(() => page.getByTestId("update-main-button").innerText())
      .toMatch(/^unduh & pasang$/i);
    await page.close();
  });

  it("a forced feed replaces the login screen", async () => {
    // The minimum equals the offered 0.3.0, which turns the optional offer into the forced screen.
    await storeFeed({ minVersion: "0.3.0" });
    // the shell's check 5 s after start, nobody logged in
    await checkUpdateAndPrompt(app.services.update, app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    const forced = page.getByTestId("forced-update-screen");
    await forced.waitFor(WAIT);
    await expect.poll(() => forced.innerText()).toContain("Aplikasi perlu diperbarui");
    await expect.poll(() => forced.innerText()).toContain("Perbarui ke versi 0.3.0");
    await page.close();
    app.services.update.changeUpdateChannel("beta");
  });

  it("a build updated by the store shows the store listing", async () => {
    await storeFeed({ play: true });
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openSettingsPage(page, "update", { url: app.url, screen: "update-store-listing" });
    await expect
      .poll(() => page.getByTestId("update-store-listing").innerText())
      .toContain("Buka di Google Play");
    await page.close();
  });
});

/** The controller of a new run over the same stored state. */
async function storeFeedKeepingAnswer(): Promise<void> {
  // Differs from storeFeed in what it leaves out: no state is saved here, so the postponed version
  // survives and the new controller has to read it from the database.
  const services = app.services;
  services.update.dispose();
  services.update = new UpdateController({
    database: services.database,
    databasePath: services.databasePath,
    dataDir: services.dataDir,
    channel: undefined,
    enabled: true,
    onChange: (state) => announceUpdateState(services, state),
  });
  await services.update.refreshUpdateResult();
}
