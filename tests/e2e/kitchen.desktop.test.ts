/*
 * Drives the kitchen display in a 1280x800 page against one device that the whole file shares, and
 * checks the waiting colours, the alert for new tickets, stepping and taking back, and reprinting.
 * Tickets are added from the test's side, past the page, and once a page is open a revision bump
 * makes the board read them. Results are checked both on the page and in the device's stored
 * ticket status. Tickets are cleared before each test, because the counts and the empty columns
 * depend on what else is on the board.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { startTcpPrinter } from "../support/tcpPrinter";
import { expectSnack, followPageCalls, layoutFaults } from "./steps";
import {
  addKitchenTicket,
  alertsSoFar,
  clearKitchenTickets,
  countAlerts,
  kitchenDeviceForFile,
  ticketCard,
  ticketStatus,
} from "./steps/kitchenFlows";

// The kitchen display on a wide tablet: three columns side by side.

const app = kitchenDeviceForFile();
/**
 * Starting begins when the file loads, and the promise is kept: the reprint test and afterAll
 * await the same printer.
 */
const printer = startTcpPrinter();
afterAll(async () => (await printer).close());

/**
 * The alert counter goes in before the page is loaded, so an alert given during the first build
 * would be counted too.
 */
async function openDisplay() {
  const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
  await countAlerts(page);
  await page.goto(app.url);
  await page.getByTestId("kitchen-display").waitFor();
  return page;
}

beforeEach(() => clearKitchenTickets(app.services));

describe("the kitchen display at 1280x800", () => {
  it("colours waiting times, labels chips and cards, and shows empty columns", async () => {
    // The ages sit on the limits: 9 minutes is still ok, 10 is warn and 20 is late. The ready
    // tickets cover the change of unit, as 59 stays in minutes, 60 becomes "1 j 0 m" and 135
    // becomes "2 j 15 m".
    const warn = addKitchenTicket(app, { minutesAgo: 10 });
    const late = addKitchenTicket(app, { minutesAgo: 20, status: "PREPARING" });
    const fresh = addKitchenTicket(app, { minutesAgo: 9, orderType: "TAKEAWAY" });
    const ready59 = addKitchenTicket(app, { minutesAgo: 59, status: "READY" });
    const ready60 = addKitchenTicket(app, { minutesAgo: 60, status: "READY" });
    const ready135 = addKitchenTicket(app, { minutesAgo: 135, status: "READY" });
    const page = await openDisplay();
    await ticketCard(page, warn).waitFor();
    const tone = (id: string) => ticketCard(page, id).getAttribute("data-tone");
    const chip = (id: string) => ticketCard(page, id).getByTestId("kitchen-chip").textContent();
    await expect.poll(() => tone(warn)).toBe("warn");
    await expect.poll(() => tone(late)).toBe("late");
    await expect.poll(() => tone(fresh)).toBe("ok");
    // A ready ticket keeps the ok tone at 135 minutes, far past the 20 that make a ticket in
    // preparation late.
    await expect.poll(() => tone(ready135)).toBe("ok");
    await expect
      .poll(() => Promise.all([chip(ready59), chip(ready60), chip(ready135)]))
      .toEqual(["59 mnt", "1 j 0 m", "2 j 15 m"]);
    // On a ready card the step button itself reads "Selesai", so there is no separate done button.
    const ready = ticketCard(page, ready59);
    await expect.poll(() => ready.getByTestId("kitchen-done").count()).toBe(0);
    await expect.poll(() => ready.getByTestId("kitchen-step").textContent()).toBe("Selesai");
    await expect
      .poll(() => ticketCard(page, fresh).getByTestId("kitchen-card-title").textContent())
      .toMatch(/ · Bawa pulang$/);
    await expect
      .poll(() => page.getByText("Waktu tunggu: kuning ≥ 10 mnt · merah ≥ 20 mnt").count())
      .toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // None of these tickets belongs to the bar, so each of the three columns shows the empty text.
    await page.getByTestId("kitchen-filter-BAR").click();
    await expect.poll(() => page.getByText("Tidak ada tiket").count()).toBe(3);
    await page.getByTestId("kitchen-filter-ALL").click();
    await ticketCard(page, warn).waitFor();
    await page.close();
  });

  it("alerts once for a new ticket, never on the first build", async () => {
    addKitchenTicket(app, {});
    const page = await openDisplay();
    const calls = followPageCalls(page);
    await page.getByTestId("kitchen-column-NEW").getByTestId("kitchen-step").first().waitFor();
    // the first build drawn, and whatever it asked next answered and drawn too
    await calls.settled();
    // Read once, not polled: a poll for 0 would pass at its first try. Waiting for the calls to
    // settle is what gives the zero its meaning.
    expect(await alertsSoFar(page)).toBe(0);
    const next = addKitchenTicket(app, {});
    app.services.revision.bump();
    await ticketCard(page, next).waitFor();
    await expect.poll(() => alertsSoFar(page)).toBe(1);
    // This ticket arrives already in preparation, and the count of 1 at the end shows that it gave
    // no alert.
    addKitchenTicket(app, { status: "PREPARING" });
    app.services.revision.bump();
    await expect.poll(() => page.getByTestId("kitchen-count-PREPARING").textContent()).toBe("1");
    // a push with no new ticket: the board is read again, and that answer drawn, with no alert
    const asked = calls.asked();
    app.services.revision.bump();
    // The page must have asked again before the calls are awaited; otherwise they could count as
    // settled before the new read began.
    await expect.poll(() => calls.asked()).toBeGreaterThan(asked);
    await calls.settled();
    expect(await alertsSoFar(page)).toBe(1);
    await page.close();
  });

  it("steps a ticket, offers the take-back, and a double tap advances once", async () => {
    const id = addKitchenTicket(app, { table: "5", deviceCode: "K3", number: 7 });
    const page = await openDisplay();
    const calls = followPageCalls(page);
    await ticketCard(page, id).getByTestId("kitchen-step").click();
    const snack = await expectSnack(page, "#K3-7 · Meja 5: Dimasak");
    await expect.poll(() => snack.getByTestId("app-snackbar-action").textContent()).toBe("Batal");
    expect(ticketStatus(app.services, id)).toBe("PREPARING");
    await snack.getByTestId("app-snackbar-action").click();
    await expectSnack(page, "#K3-7 kembali ke Baru");
    expect(ticketStatus(app.services, id)).toBe("NEW");
    // Two taps taken as two steps would carry the ticket past PREPARING.
    await page
      .getByTestId("kitchen-column-NEW")
      .getByTestId("kitchen-card-title")
      .first()
      .dblclick();
    await expectSnack(page, "#K3-7 · Meja 5: Dimasak");
    // both taps' calls answered before the ticket is read
    await calls.settled();
    expect(ticketStatus(app.services, id)).toBe("PREPARING");
    // Done takes the ticket from PREPARING straight to DONE, without a stop at READY.
    await ticketCard(page, id).getByTestId("kitchen-done").click();
    await expectSnack(page, "#K3-7 · Meja 5: Selesai");
    expect(ticketStatus(app.services, id)).toBe("DONE");
    await page.close();
  });

  it("reprints a ticket, or shows why it could not", async () => {
    const id = addKitchenTicket(app, { deviceCode: "K3", number: 7 });
    const page = await openDisplay();
    await ticketCard(page, id).getByTestId("kitchen-reprint").click();
    await expectSnack(page, "Dapur: Printer struk belum diatur.");
    const tcp = await printer;
    // The setting is written while the page is open and nothing is reloaded, so the next press has
    // to pick it up.
    app.services.database.writeSetting(
      "fnb.printers",
      { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: tcp.port, paperWidth: 80 } },
      "2025-01-01T00:00:00.000Z",
    );
    await ticketCard(page, id).getByTestId("kitchen-reprint").click();
    await expectSnack(page, "Tiket #K3-7 dicetak ulang");
    // Exactly one job shows that the refused first press left nothing behind to be printed later.
    await expect.poll(() => tcp.jobs.length).toBe(1);
    await page.close();
  });
});
