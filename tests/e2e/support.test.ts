/*
 * Runs the support form, the list of reports, a conversation and the diagnostics screen in browser
 * pages, against one device and a fake cloud. Before each case the telemetry reporter and the
 * ticket client are rebuilt on a new token source, so a case goes offline by changing
 * source.apiBaseUrl and returns by setting cloud.url again. Results are checked in the page's
 * text, in the picture folder and in what the cloud received. The cloud's upload and report lists
 * are not reset between cases, so their lengths are compared with a value read beforehand.
 */
import { readdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import {
  readTelemetrySettings,
  SupportTickets,
  TelemetryReporter,
  writeTelemetrySettings,
} from "../../src/support";
import { apiRequestBytes } from "../../src/sync";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  refusedUrl,
  startFakeCloud,
} from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import {
  expectSnackToPass,
  layoutFaults,
  logInAs,
  logInAsOwner,
  openSettingsPage,
  roleIdOf,
  screenDeviceForFile,
  tapTwiceBeforeRedraw,
} from "./steps";

// "Bantuan" and "Diagnostik": a report filed with pictures, online and offline, the user's
// reports and one conversation, the reply notice, and the telemetry switch.

const WAIT = { timeout: 20_000 };
/**
 * Kept in memory, so the file input can be given an image without a fixture on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Also compared word for word with the first message the cloud holds.
 */
const STORY = "Struk tidak keluar sejak pagi, printer menyala.";

let cloud: FakeCloudWithStore;
let source: FakeTokenSource;
/**
 * The store comes first, because the cashier role looked up for Dewi has to exist by then. The
 * refresh comes last, after the rows have been written straight to the database.
 */
const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), { name: "Dewi" });
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  // the device's support client and reporter talk to the fake, with a token
  const services = app.services;
  // A new source each time, so an address that one case made unreachable does not carry over to
  // the next.
  source = new FakeTokenSource(cloud.url);
  // syncHealth is read from the old reporter before the assignment replaces it, so the new one
  // carries on with the same object.
  services.telemetry = new TelemetryReporter({
    database: services.database,
    tokenSource: source,
    errorLog: services.errorLog,
    packageInfo: services.packageInfo,
    syncHealth: services.telemetry.syncHealth,
  });
  // Has to come after the reporter, because it takes services.telemetry and would otherwise hold
  // the replaced one. The folder is carried over, so pictureFiles looks where the new client
  // writes.
  services.supportTickets = new SupportTickets({
    database: services.database,
    tokenSource: source,
    telemetry: services.telemetry,
    folder: services.supportTickets.folder,
    requestBytes: apiRequestBytes,
  });
  // Without this, a report queued offline in one case could be sent or listed in the next.
  for (const key of ["support_queue", "support_cache", "support_seen"]) {
    services.database.execute("DELETE FROM mobile_meta WHERE key = ?", [key]);
  }
  cloud.support.tickets.clear();
  // Restarting at 42 is what lets cases expect the exact number ST-0042.
  cloud.support.nextNumber = 42;
});

const pictureFiles = () => {
  try {
    return readdirSync(app.services.supportTickets.folder);
  } catch {
    // The folder may not exist before a picture is added; a failed read counts as no pictures.
    return [];
  }
};

async function openForm(page: Page): Promise<void> {
  await openSettingsPage(page, "support", { url: app.url, screen: "support-help" });
  await page.getByTestId("support-help-report").click();
  await page.getByTestId("support-form").waitFor(WAIT);
}

/**
 * The count is the total expected afterwards, not the number to add. Waiting for it keeps one
 * upload from overlapping the next.
 */
async function addPicture(page: Page, count: number): Promise<void> {
  await page.getByTestId("support-gallery-input").setInputFiles({
    name: "foto.png",
    mimeType: "image/png",
    buffer: PNG,
  });
  await expect.poll(() => page.getByTestId("support-picture").count(), WAIT).toBe(count);
}

describe("the support form", () => {
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("files a report with two pictures (%s)", async (_, viewport) => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openForm(page);
    // A story without a category must be refused, so the first send files nothing.
    await page.getByTestId("support-story").fill("Rusak");
    await page.getByTestId("support-send").click();
    await expect
      .poll(() => page.getByTestId("support-error").innerText())
      .toBe("Pilih jenis kendala dulu.");
    await page.getByTestId("support-cat-PRINTER").click();
    await page.getByTestId("support-story").fill(STORY);
    await addPicture(page, 1);
    await addPicture(page, 2);
    await addPicture(page, 3);
    // Three pictures are the limit, so both ways of adding one are disabled. Removing one opens
    // them again and leaves 3 - 1 = 2 files on disk.
    await expect.poll(() => page.getByTestId("support-photo").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("support-gallery").isDisabled()).toBe(true);
    await page.getByTestId("support-picture-remove").last().click();
    await expect.poll(() => page.getByTestId("support-gallery").isEnabled(), WAIT).toBe(true);
    await expect.poll(() => pictureFiles().length, WAIT).toBe(2);
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // Earlier cases may have uploaded pictures already. If the list held 2 before, it must hold 4
    // after this send.
    const uploads = cloud.support.uploads.length;
    await page.getByTestId("support-send").click();
    await expect
      .poll(() => page.getByTestId("support-done-text").innerText())
      .toBe("Laporan terkirim. Nomor tiket ST-0042.");
    expect(cloud.support.uploads.length - uploads).toBe(2);
    // Read once without polling: by the time the ticket number shows, the local copies must
    // already be deleted.
    expect(pictureFiles()).toEqual([]);
    await page.getByTestId("support-done-copy").click();
    await expectSnackToPass(page, "Nomor tiket disalin.");
    await page.getByTestId("support-done-view").click();
    await page.getByTestId("support-ticket").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("support-ticket").getByText("ST-0042").count())
      .toBeGreaterThan(0);
    // A report that has reached the service can be answered; the offline case below expects no
    // reply field.
    await expect.poll(() => page.getByTestId("support-reply").count()).toBe(1);
    await page.close();
  });

  it("files one report and sends one reply from two taps on each that land before the page redraws", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openForm(page);
    await page.getByTestId("support-cat-PRINTER").click();
    await page.getByTestId("support-story").fill(STORY);
    // Both taps land before a redraw could disable the button, so its drawn state cannot be what
    // stops the second.
    await tapTwiceBeforeRedraw(page.getByTestId("support-send"));
    await expect
      .poll(() => page.getByTestId("support-done-text").innerText())
      .toBe("Laporan terkirim. Nomor tiket ST-0042.");
    await page.getByTestId("support-done-view").click();
    await page.getByTestId("support-reply").fill("Sudah saya nyalakan ulang");
    await tapTwiceBeforeRedraw(page.getByTestId("support-reply-send"));
    // The field empties when the reply has been accepted, which makes it the signal to go on.
    await expect.poll(() => page.getByTestId("support-reply").inputValue(), WAIT).toBe("");
    // the close goes out after both taps' calls, so its answer comes after theirs
    await page.getByTestId("support-close").click();
    await expect.poll(() => page.getByTestId("support-status").innerText(), WAIT).toBe("Selesai");
    // The cloud keeps lists of tickets, so they are flattened before counting. A second report
    // from the double tap would show up as another number.
    const filed = [...cloud.support.tickets.values()].flat();
    expect(filed.map((ticket) => ticket.number)).toEqual(["ST-0042"]);
    // The whole list is compared, so a reply sent twice would appear as a third message.
    expect(((filed[0]?.messages ?? []) as { text: string }[]).map((m) => m.text)).toEqual([
      STORY,
      "Sudah saya nyalakan ulang",
    ]);
    await page.close();
  });

  it("keeps a report made offline for later, with no number to copy", async () => {
    logInAsOwner(app.services);
    // Set after beforeEach has built the source and before the form sends, so the report meets a
    // refused connection.
    source.apiBaseUrl = await refusedUrl();
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openForm(page);
    await page.getByTestId("support-cat-SYNC").click();
    await page.getByTestId("support-story").fill(STORY);
    await page.getByTestId("support-send").click();
    await expect
      .poll(() => page.getByTestId("support-done-text").innerText())
      .toBe("Tersimpan, akan terkirim otomatis saat internet tersambung.");
    await expect.poll(() => page.getByTestId("support-done-queued").count()).toBe(1);
    await expect.poll(() => page.getByTestId("support-done-copy").count()).toBe(0);
    await page.getByTestId("support-done-view").click();
    await page.getByTestId("support-ticket").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("support-status").innerText())
      .toBe("Menunggu dikirim");
    // A report still waiting to be sent has no conversation on the service yet, so no reply field
    // is offered.
    await expect.poll(() => page.getByTestId("support-reply").count()).toBe(0);
    await page.close();
  });

  it("deletes the pictures of a form closed unsent", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openForm(page);
    await addPicture(page, 1);
    await addPicture(page, 2);
    // Makes sure both files really exist first; without this, the zero at the end could pass with
    // nothing ever written.
    expect(pictureFiles()).toHaveLength(2);
    // More than one page can have a back button in the document, and the last one belongs to the
    // page on top.
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("support-help").waitFor(WAIT);
    await expect.poll(() => pictureFiles().length, WAIT).toBe(0);
    await page.close();
  });
});

describe("the user's reports", () => {
  it("shows a cashier their own, a refused one to discard, and the team's reply", async () => {
    const client = app.services.supportTickets;
    // Files through the client without the form, using one value as both the reporter's id and
    // name.
    const file = (user: string) =>
      client.submitSupportTicket({
        category: "HOW_TO",
        snapshot: null,
        pictureIds: [],
        reporterName: user,
        reporterUserId: user,
        text: STORY,
        whatsapp: null,
      });
    // The && gives its right side once the role id is found, so this is the user id "dewi" that
    // the login below uses.
    const dewi = roleIdOf(app.services, "CASHIER") && "dewi";
    const mine = await file(dewi);
    await file(dewi);
    // Belongs to another user and must stay out of Dewi's list.
    await file("someone-else");
    // one more of Dewi's, refused by the service in a later pass
    source.apiBaseUrl = await refusedUrl();
    // Filed while the address refuses connections, so it stays in the queue for the later pass.
    const refused = await file(dewi);
    source.apiBaseUrl = cloud.url;
    // Set after the first three reports are filed and just before the queue is sent, so the 400
    // goes to the waiting report.
    cloud.answer({ status: 400, body: { code: "BAD", message: "Kategori ditolak" } });
    await client.sendSupportQueue();
    cloud.support.teamReply(mine.number as string, "Buka menu Pengaturan lalu Printer.");

    logInAs(app.services, "dewi");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "support", { url: app.url, screen: "support-help" });
    await page.getByTestId("support-help-list").click();
    await page.getByTestId(`support-unread-${mine.number}`).waitFor(WAIT);
    const rows = page.locator('[data-testid^="support-row-"]');
    // Two delivered reports and the refused one make 3; the other user's report would make it 4.
    await expect.poll(() => rows.count()).toBe(3);
    await expect
      .poll(() => page.getByTestId(`support-row-${refused.clientId}`).innerText())
      .toContain("Gagal dikirim");
    await page.getByTestId(`support-row-${refused.clientId}`).click();
    await page.getByTestId("support-discard").click();
    await page.getByTestId("support-list").waitFor(WAIT);
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    await page.getByTestId("page-back").last().click();
    // Looking at the list does not count as reading the reply, so it is still announced as new
    // after going back.
    await expect
      .poll(() => page.getByTestId("support-help-list").innerText(), WAIT)
      .toContain("1 balasan baru dari tim");

    await page.getByTestId("support-help-list").click();
    await page.getByTestId(`support-row-${mine.number}`).click();
    await page.getByTestId("support-message-team").waitFor(WAIT);
    await page.getByTestId("support-reply").fill("Sudah bisa, terima kasih");
    await page.getByTestId("support-reply-send").click();
    // The original story counts as an own message, so one reply brings the total to 2.
    await expect.poll(() => page.getByTestId("support-message-own").count(), WAIT).toBe(2);
    await expect.poll(() => page.getByTestId("support-reply").inputValue()).toBe("");
    await page.getByTestId("support-close").click();
    await page.getByTestId("support-new-ticket").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("support-status").innerText()).toBe("Selesai");
    // The right to reopen is granted in the fake directly. The device learns of it through the
    // fetch below, and the page is then left and entered again to show it.
    const done = cloud.support.find(mine.number as string);
    if (done) done.canReopen = true;
    cloud.support.touch(done ?? {});
    await client.fetchSupportTickets(true);
    await page.getByTestId("page-back").last().click();
    await page.getByTestId(`support-row-${mine.number}`).click();
    await page.getByTestId("support-reopen").click();
    await page.getByTestId("support-reply").waitFor(WAIT);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // Uses the browser's own back, which must lead to the list just as the page's button does.
    await page.goBack();
    await page.getByTestId("support-list").waitFor(WAIT);

    // the poll's notice, and "Lihat" opens the conversation
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("device-home").waitFor(WAIT);
    const notice = page
      .getByTestId("app-snackbar")
      .filter({ hasText: `Tim Orvane membalas laporan ${mine.number}.` });
    // A push sent before the page is listening would be lost, so it is repeated up to ten times
    // with a one-second wait. The catch merely ends one attempt; if no notice ever shows, the
    // click below fails.
    for (let attempt = 0; attempt < 10 && (await notice.count()) === 0; attempt++) {
      app.services.push.publish({ type: "supportReply", number: mine.number as string });
      await notice.waitFor({ timeout: 1_000 }).catch(() => {});
    }
    await notice.getByText("Lihat").click();
    await page.getByTestId("support-ticket").waitFor(WAIT);
    await page.close();
  });
});

describe("the diagnostics screen", () => {
  it("lets a cashier look, and the owner switch the report on, which sends at once", async () => {
    // Stored directly, so the owner's first click further down turns the report on and the second
    // turns it off.
    writeTelemetrySettings(app.services.database, { enabled: false });
    logInAs(app.services, "dewi");
    let page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "diagnostics", { url: app.url, screen: "diagnostics-screen" });
    await expect.poll(() => page.getByTestId("diagnostics-telemetry").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("diagnostics-send").isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId("diagnostics-screen").innerText())
      .toContain("Hanya Pemilik atau Admin yang bisa mengubah pengaturan ini.");
    // The middle part depends on the device and is left open. The version, sync off, the empty
    // queue and a database size starting with a digit are fixed.
    await expect
      .poll(() => page.getByTestId("diagnostics-sample").innerText())
      .toMatch(/^v0\.2\.9 · .* · sinkron mati · antrean 0 · database \d/);
    await page.close();

    // The ninth character is the letter that differs, so "Printer A mati" is recorded with
    // "printer-A". The three distinct errors give the pending count of 3 expected below.
    for (const text of ["Printer A mati", "Printer B mati", "Printer C mati"]) {
      app.services.errorLog.recordError(new Error(text), undefined, `printer-${text[8]}`);
    }
    logInAsOwner(app.services);
    page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openSettingsPage(page, "diagnostics", { url: app.url, screen: "diagnostics-screen" });
    await expect.poll(() => page.getByTestId("diagnostics-pending").innerText()).toBe("3");
    const reports = cloud.support.reports.length;
    // the switch follows the stored setting, so it moves once the device has it
    await page.getByTestId("diagnostics-telemetry").click();
    // The result is missing until the report has gone out. The short limit lets one look fail
    // quickly, so the poll can try again within its 20 s.
    await expect
      .poll(() => page.getByTestId("diagnostics-result").textContent({ timeout: 1_000 }), WAIT)
      .toBe("Terkirim (3 error)");
    expect(cloud.support.reports.length).toBe(reports + 1);
    await page.getByTestId("diagnostics-telemetry").click();
    // Waiting for the stored setting first means the count below is read after the switch has
    // taken effect. It must not have grown, because turning the report off sends nothing.
    await expect.poll(() => readTelemetrySettings(app.services.database).enabled, WAIT).toBe(false);
    expect(cloud.support.reports.length).toBe(reports + 1);
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("settings-hub").waitFor(WAIT);
    // Back in the settings hub, the row must show the new state without a reload.
    await expect
      .poll(() => page.getByTestId("settings-diagnostics").innerText(), WAIT)
      .toContain("Laporan kesehatan ke penjual: mati");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });
});
