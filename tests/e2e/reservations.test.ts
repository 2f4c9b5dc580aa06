import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import {
  expectSnack,
  fieldHelper,
  fillField,
  fillMoneyField,
  layoutFaults,
  logInAs,
  SIZES,
  screenDeviceForFile,
} from "./steps";

// "Reservasi meja": the day's cards, the status steps, the reminder, seating arriving guests,
// and the reservation form. The page's clock stands on Saturday 7 March 2026, 10:00 in Jakarta.

const WAIT = { timeout: 20_000 };
const NOW = Date.parse("2026-03-07T03:00:00.000Z");
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  device.services.storeReady.refresh();
});
const db = () => app.services.database;

/** A local time of 7 March 2026 as the stored UTC text. */
const at = (hhmm: string) => {
  // Jakarta is seven hours ahead of UTC, and months count from 0, so 2 is March: "19:00" gives
  // 12:00 UTC. An hour before 7 goes negative and Date.UTC rolls it back to the evening of 6
  // March, which is still the right moment.
  const [h, m] = hhmm.split(":").map(Number) as [number, number];
  return new Date(Date.UTC(2026, 2, 7, h - 7, m)).toISOString();
};

/**
 * Inserts a booking for two at table A1 from 19:00 to 20:30. The fields are spread last, so a null
 * given there, as for a booking without a table, replaces the default too.
 */
function reservation(id: string, fields: Record<string, unknown> = {}) {
  db().insertRow("table_reservations", {
    id,
    table_id: "t-a1",
    customer_name: "Rina",
    party_size: 2,
    start_at: at("19:00"),
    duration_min: 90,
    status: "BOOKED",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}
/**
 * Reads the row straight from the database, so a check on it does not depend on what the page has
 * drawn.
 */
const stored = (id: string) =>
  db().queryOne<Record<string, unknown>>("SELECT * FROM table_reservations WHERE id = ?", [id]);
const allStored = () =>
  db().queryAll<Record<string, unknown>>("SELECT * FROM table_reservations ORDER BY created_at");

beforeEach(() => {
  // Tables come last, because reservations and bills refer to them.
  for (const table of [
    "table_reservations",
    "fnb_order_items",
    "fnb_orders",
    "outgoing_messages",
    "customer_credits",
    "dining_tables",
  ]) {
    db().execute(`DELETE FROM ${table}`);
  }
  // Removes the relay setting that the reminder test writes, which would otherwise decide how
  // later reminders go out.
  db().execute("DELETE FROM settings WHERE key = 'whatsapp.relay'");
  // One form test switches every cash account off; the others need an account that can receive a
  // down payment.
  db().execute("UPDATE cash_accounts SET active = 1");
  // The seats matter below: A2 with its 2 is too small for four guests, and B2 is the free table
  // where arriving guests are seated.
  for (const [id, name, seats, sort] of [
    ["t-a1", "A1", 4, 1],
    ["t-a2", "A2", 2, 2],
    ["t-b2", "B2", 6, 3],
  ] as const) {
    db().insertRow("dining_tables", {
      id,
      name,
      seats,
      sort_order: sort,
      created_at: T0,
      updated_at: T0,
    });
  }
});

/**
 * Logs in as the owner and opens the page on the fixed day. The clock and the script below have to
 * be in place before the page is loaded, as they act on what its code sees from the start. Returns
 * once the summary is drawn, which comes later than the page frame.
 */
async function openPage(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ids.owner);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.clock.setFixedTime(NOW);
  // Runs in the browser at each page load, ahead of the page's own scripts, so a reload would also
  // empty the list and lift the refusal.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[]; refuseOpen: boolean };
    w.opened = [];
    w.refuseOpen = false;
    window.open = (url?: string | URL) => {
      // Stands for a device that cannot open the link; a test turns it on in the page that is
      // already open.
      if (w.refuseOpen) throw new Error("blocked");
      w.opened.push(String(url));
      return null;
    };
  });
  await page.goto(`${app.url}#/reservations`);
  await page.getByTestId("reservations-page").waitFor(WAIT);
  await page.locator('[data-testid="reservation-summary"]').waitFor(WAIT);
  return page;
}

const card = (page: Page, id: string) => page.getByTestId(`reservation-${id}`);
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/**
 * Types the day into the picker's input as year-month-day rather than clicking through a calendar.
 */
async function pickDay(page: Page, day: string) {
  await page.getByTestId("reservation-day").click();
  await page.getByTestId("reservation-day-picker-input").fill(day);
  await page.getByTestId("reservation-day-picker-ok").click();
}

describe.each(SIZES)("the reservations page at $name size", ({ viewport }) => {
  it("labels the day from the date, pages through days and back to today", async () => {
    const page = await openPage(viewport);
    const day = page.getByTestId("reservation-day");
    await expect.poll(() => day.innerText()).toBe("Sabtu, 7 Maret 2026");
    // The button back to today is there only while another day is shown.
    await expect.poll(() => page.getByTestId("reservation-today").count()).toBe(0);
    await expect
      .poll(() => page.getByTestId("reservation-summary").innerText())
      .toBe("Belum ada reservasi aktif");
    await page.getByTestId("reservation-empty").waitFor(WAIT);
    await page.getByTestId("reservation-next-day").click();
    await expect.poll(() => day.innerText()).toBe("Minggu, 8 Maret 2026");
    await page.getByTestId("reservation-today").click();
    await expect.poll(() => day.innerText()).toBe("Sabtu, 7 Maret 2026");
    // A day in the past and in another year, so the label cannot rest on counting a few days from
    // today.
    await pickDay(page, "2025-01-05");
    await expect.poll(() => day.innerText()).toBe("Minggu, 5 Januari 2025");
    await expect.poll(() => page.getByTestId("reservation-today").count()).toBe(1);
    await page.close();
  });

  it("counts the active reservations and shows every card with its status", async () => {
    reservation("r-1", { customer_phone: "0812 3456 7890", start_at: at("18:30") });
    reservation("r-2", { party_size: 4, table_id: null, deposit: 50000, note: "ulang tahun" });
    reservation("r-3", { party_size: 6, status: "CANCELLED", start_at: at("20:00") });
    db().insertRow("fnb_orders", {
      id: "o-paid",
      number: "FNB-20260307-0004",
      table_id: "t-b2",
      status: "PAID",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    // Seated on a bill that is already paid; the page shows that as finished, though the stored
    // status stays SEATED.
    reservation("r-4", {
      status: "SEATED",
      table_id: "t-b2",
      fnb_order_id: "o-paid",
      start_at: at("12:00"),
    });
    const page = await openPage(viewport);
    await card(page, "r-1").waitFor(WAIT);
    // Only r-1 with 2 guests and r-2 with 4 count as active; the cancelled and the finished one
    // are left out.
    await expect
      .poll(() => page.getByTestId("reservation-summary").innerText())
      .toBe("2 reservasi · 6 tamu");
    const order = await page
      .locator("[data-testid^=reservation-r-]")
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid")));
    // Sorted by start time, 12:00, 18:30, 19:00 and 20:00, whatever the status; r-4 was inserted
    // last and still comes first.
    expect(order).toEqual([
      "reservation-r-4",
      "reservation-r-1",
      "reservation-r-2",
      "reservation-r-3",
    ]);
    await expect.poll(() => card(page, "r-1").innerText()).toContain("18.30");
    // The end is worked out from the duration: 18:30 plus 90 minutes.
    await expect.poll(() => card(page, "r-1").innerText()).toContain("s.d. 20.00");
    await expect
      .poll(() => card(page, "r-1").innerText())
      .toContain("2 tamu · Meja A1 · 0812 3456 7890");
    await expect.poll(() => card(page, "r-1").innerText()).toContain("Dipesan");
    await expect.poll(() => card(page, "r-2").innerText()).toContain("4 tamu · meja belum dipilih");
    await expect
      .poll(() => card(page, "r-2").innerText())
      .toContain("DP Rp50.000 (saldo pelanggan)");
    await expect.poll(() => card(page, "r-2").innerText()).toContain("ulang tahun");
    // There is no phone number on r-2, so there is nowhere to send a reminder.
    await expect.poll(() => page.getByTestId("reservation-remind-r-2").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("reservation-remind-r-1").isDisabled()).toBe(false);
    await expect.poll(() => card(page, "r-3").innerText()).toContain("Batal");
    await expect.poll(() => page.getByTestId("reservation-rebook-r-3").count()).toBe(1);
    const done = card(page, "r-4");
    await expect.poll(() => done.getByTestId("reservation-status").innerText()).toBe("Selesai");
    expect(
      await done.getByTestId("reservation-status").evaluate((n) => getComputedStyle(n).color),
    ).toBe("rgb(56, 142, 60)");
    await expect.poll(() => done.innerText()).toContain("Bill 0004");
    // The card names the paid bill but has no button to open it.
    await expect.poll(() => page.getByTestId("reservation-bill-r-4").count()).toBe(0);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("seats arriving guests at a free table and opens their bill with the menu", async () => {
    // An open bill occupies A1, the very table that the reservation below is booked for.
    db().insertRow("fnb_orders", {
      id: "o-a1",
      number: "FNB-20260307-0001",
      table_id: "t-a1",
      status: "OPEN",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    reservation("r-1", { note: "ulang tahun", deposit: 25000 });
    const page = await openPage(viewport);
    await page.getByTestId("reservation-checkin-r-1").click();
    const dialog = page.getByTestId("seat-dialog");
    await dialog.waitFor(WAIT);
    await expect.poll(() => dialog.innerText()).toContain("Tamu datang: Rina");
    await expect
      .poll(() => dialog.innerText())
      .toContain("2 tamu · 19.00 · DP Rp25.000 (saldo pelanggan, dipakai saat bayar)");
    const select = page.getByTestId("checkin-table");
    // The three tables and the empty choice.
    await expect.poll(() => select.locator("option").count()).toBe(4);
    // the reserved table has a bill now: not chosen, marked and closed
    await expect.poll(() => select.inputValue()).toBe("");
    const a1 = select.locator('option[value="t-a1"]');
    await expect.poll(() => a1.innerText()).toBe("A1 (4 kursi) — terisi");
    await expect.poll(() => a1.isDisabled()).toBe(true);
    // Without a chosen table the guests cannot be seated.
    await expect.poll(() => page.getByTestId("seat-confirm").isDisabled()).toBe(true);
    await select.selectOption("t-b2");
    await page.getByTestId("seat-confirm").click();
    await page.getByTestId("menu-picker-page").waitFor(WAIT);
    // Found by its table, as the id is made when the guests are seated.
    const bill = db().queryOne<Record<string, unknown>>(
      "SELECT * FROM fnb_orders WHERE table_id = 't-b2'",
    );
    // The bill's note joins the guest's name with the note of the reservation.
    expect(bill).toMatchObject({ note: "Reservasi Rina · ulang tahun", status: "OPEN" });
    // The notice uses just the last part of the bill number: FNB-20260307-0001 would give 0001.
    const number = String(bill?.number).split("-").pop();
    await expectSnack(page, `Tamu Rina datang · bill ${number} dibuka`);
    // The reservation now points at the table where the guests really sit, not at the one that was
    // booked.
    expect(stored("r-1")).toMatchObject({
      status: "SEATED",
      table_id: "t-b2",
      fnb_order_id: bill?.id,
    });
    await page.close();
  });

  it("asks before a no-show, offering the forfeit only with a deposit", async () => {
    reservation("r-plain");
    reservation("r-dp", { start_at: at("20:30"), customer_id: null, deposit: 100000 });
    const page = await openPage(viewport);
    await page.getByTestId("reservation-menu-r-plain").click();
    await page.getByTestId("reservation-menu-noshow").click();
    const dialog = page.getByTestId("reservation-status-dialog");
    await dialog.waitFor(WAIT);
    await expect.poll(() => dialog.innerText()).toContain("Tandai tidak datang?");
    await expect.poll(() => dialog.innerText()).toContain("Rina · 19.00 · 2 tamu");
    // Without a deposit there is nothing to forfeit, so the choice is missing.
    await expect.poll(() => page.getByTestId("forfeit-dp").count()).toBe(0);
    await page.getByTestId("reservation-status-back").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // Going back from the question leaves the booking untouched.
    expect(stored("r-plain")?.status).toBe("BOOKED");

    await page.getByTestId("reservation-menu-r-dp").click();
    await page.getByTestId("reservation-menu-noshow").click();
    await page.getByTestId("forfeit-dp").waitFor(WAIT);
    await expect.poll(() => dialog.innerText()).toContain("DP Rp100.000 hangus");
    await page.getByTestId("reservation-status-confirm").click();
    await expectSnack(page, "Status reservasi diperbarui");
    await expect.poll(() => card(page, "r-dp").innerText()).toContain("Tidak datang");
    // The forfeit choice was left as it opened, and the deposit amount stays on the reservation
    // after the no-show.
    expect(stored("r-dp")).toMatchObject({ status: "NO_SHOW", deposit: 100000 });

    await page.getByTestId("reservation-menu-r-plain").click();
    await page.getByTestId("reservation-menu-cancel").click();
    await expect.poll(() => dialog.innerText()).toContain("Batalkan reservasi?");
    await expect.poll(() => page.getByTestId("reservation-status-dp").count()).toBe(0);
    await page.getByTestId("reservation-status-confirm").click();
    // Polled, because no notice is awaited here that would show the change has been stored.
    await expect.poll(() => stored("r-plain")?.status).toBe("CANCELLED");
    // A cancelled booking can be taken up again, which returns it to BOOKED.
    await page.getByTestId("reservation-rebook-r-plain").click();
    await expectSnack(page, "Reservasi diaktifkan lagi");
    expect(stored("r-plain")?.status).toBe("BOOKED");
    await page.close();
  });

  it("queues the reminder with the relay on, else opens WhatsApp, telling when it cannot", async () => {
    // The phone has dashes and the name has characters with a meaning in a link, so both the
    // clean-up of the number and the encoding of the text are put to work.
    reservation("r-1", { customer_phone: "0812-3456-7890", customer_name: "Rina & Co?" });
    db().writeSetting("whatsapp.relay", { enabled: true, available: true }, T0);
    const page = await openPage(viewport);
    await page.getByTestId("reservation-remind-r-1").click();
    await expectSnack(page, "Pengingat dikirim otomatis lewat WhatsApp");
    // The leading 0 becomes the country code 62 and the dashes go. The column name is quoted
    // because "to" is a keyword in SQL.
    expect(db().queryAll('SELECT "to", ref_type, status FROM outgoing_messages')).toEqual([
      { to: "6281234567890", ref_type: "table_reservation", status: "PENDING" },
    ]);
    // With the relay on, the message waits in the queue and no link is opened.
    expect(await opened(page)).toEqual([]);
    await expect.poll(() => card(page, "r-1").innerText()).toContain("Sudah diingatkan");

    // Changed while the page is open, so the same button now has to take the other way.
    db().writeSetting("whatsapp.relay", { enabled: false, available: true }, T0);
    await page.getByTestId("reservation-remind-r-1").click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    const link = new URL((await opened(page))[0] as string);
    expect(link.origin + link.pathname).toBe("https://wa.me/6281234567890");
    // Were the & in the name not encoded, the text would end there; reading it back through the
    // parsed link shows that the name came through complete.
    expect(link.searchParams.get("text")?.split("\n")[0]).toBe("Halo Rina & Co?,");

    await page.evaluate(() => {
      (window as unknown as { refuseOpen: boolean }).refuseOpen = true;
    });
    await page.getByTestId("reservation-remind-r-1").click();
    await expectSnack(page, "WhatsApp tidak bisa dibuka di HP ini");
    await page.close();
  });
});

/**
 * Opens the form for a new booking, on the given day or else on the one the page shows. Returns
 * once the three tables and the empty choice are listed, since a table could not be selected
 * before that.
 */
async function openForm(page: Page, day?: string): Promise<void> {
  if (day) await pickDay(page, day);
  await page.getByTestId("reservation-new").click();
  await page.getByTestId("reservation-form").waitFor(WAIT);
  await expect.poll(() => page.getByTestId("reservation-table").locator("option").count()).toBe(4);
}

describe.each(SIZES)("the reservation form at $name size", ({ viewport }) => {
  it("starts on the page's day at 19:00 for 2 guests and 1,5 jam, and saves with a seats warning", async () => {
    const page = await openPage(viewport);
    await openForm(page, "2026-12-24");
    await expect
      .poll(() => page.getByTestId("reservation-date").innerText())
      .toBe("Kamis, 24 Desember 2026");
    await expect.poll(() => page.getByTestId("reservation-time").innerText()).toBe("Jam 19.00");
    await expect.poll(() => page.getByTestId("reservation-guests").innerText()).toContain("2");
    const duration = page.getByTestId("reservation-duration");
    await expect.poll(() => duration.locator("option:checked").innerText()).toBe("1,5 jam");
    await expect
      .poll(() => duration.locator("option").allInnerTexts())
      .toEqual(["1 jam", "1,5 jam", "2 jam", "2,5 jam", "3 jam", "4 jam"]);
    await expect.poll(() => page.getByTestId("reservation-table").inputValue()).toBe("");
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    await fillField(page, "reservation-name", "Rina");
    await fillField(page, "reservation-phone", "0812 1111 2222");
    await page.getByTestId("reservation-table").selectOption("t-a2");
    const more = page.getByTestId("reservation-guests").getByRole("button", { name: "Tambah" });
    // Two taps take the party from 2 to 4, more than the two seats of A2.
    await more.click();
    await more.click();
    await expect
      .poll(() => fieldHelper(page, "reservation-table").innerText())
      .toBe("Meja A2 hanya 2 kursi");
    // The seats text is only a warning: saving goes through with the table as chosen.
    await page.getByTestId("reservation-save").click();
    await expectSnack(page, "Reservasi dicatat");
    await page.getByTestId("reservations-page").waitFor(WAIT);
    // 19:00 in Jakarta on 24 December is stored as 12:00 UTC, and 1,5 jam as 90 minutes.
    expect(allStored()).toEqual([
      expect.objectContaining({
        customer_name: "Rina",
        customer_phone: "0812 1111 2222",
        party_size: 4,
        table_id: "t-a2",
        duration_min: 90,
        start_at: "2026-12-24T12:00:00.000Z",
      }),
    ]);
    // The card is found without picking the day again, so the page has stayed on the day of the
    // new booking.
    await card(page, String(allStored()[0]?.id)).waitFor(WAIT);
    await page.close();
  });

  it("walks through a conflict: Ubah dulu keeps the form, Tetap simpan saves", async () => {
    // Andi has A1 from 19:00 for 90 minutes. The form opens on the same day at 19:00, so choosing
    // A1 is enough for an overlap.
    reservation("r-1", { customer_name: "Andi" });
    const page = await openPage(viewport);
    await openForm(page);
    await fillField(page, "reservation-name", "Rina");
    await page.getByTestId("reservation-table").selectOption("t-a1");
    await page.getByTestId("reservation-save").click();
    const dialog = page.getByTestId("conflict-dialog");
    await dialog.waitFor(WAIT);
    await expect.poll(() => dialog.innerText()).toContain("Jadwal meja bentrok");
    await expect
      .poll(() => page.getByTestId("conflict-message").innerText())
      .toContain("Meja A1 sudah direservasi Andi pukul 19.00.");
    await expect.poll(() => dialog.innerText()).toContain("Ubah dulu");
    await expect.poll(() => page.getByTestId("conflict-force").innerText()).toBe("Tetap simpan");
    await page.getByTestId("conflict-back").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    // The button has to be usable again before the second attempt; the entered values are still in
    // the form.
    await expect.poll(() => page.getByTestId("reservation-save").isDisabled()).toBe(false);
    expect(allStored()).toHaveLength(1);
    // The first refusal is not remembered: saving again brings up the same question, and this time
    // the booking is kept beside Andi's.
    await page.getByTestId("reservation-save").click();
    await page.getByTestId("conflict-force").click();
    await expectSnack(page, "Reservasi dicatat");
    expect(allStored()).toHaveLength(2);
    await page.close();
  });

  it("refuses a blank name at its field and shows a check's text without its key", async () => {
    // With no active account there is nowhere to book a down payment, which the second half of the
    // test needs.
    db().execute("UPDATE cash_accounts SET active = 0");
    const page = await openPage(viewport);
    await openForm(page);
    // Spaces alone count as no name.
    await fillField(page, "reservation-name", "   ");
    await page.getByTestId("reservation-save").click();
    await expect
      .poll(() => fieldHelper(page, "reservation-name").innerText())
      .toBe("Nama pemesan wajib diisi");
    expect(allStored()).toEqual([]);

    await fillField(page, "reservation-name", "Rina");
    await fillMoneyField(page, "reservation-dp", 50000);
    await page.getByTestId("reservation-dp-no-account").waitFor(WAIT);
    await page.getByTestId("reservation-save").click();
    const snack = await expectSnack(page, "Pilih akun penerima DP");
    // The key names the field the failed check belongs to and is meant for the code, so the notice
    // must show the text without it.
    await expect.poll(() => snack.innerText()).not.toContain("deposit.accountId");
    expect(allStored()).toEqual([]);
    await page.close();
  });

  it("takes a registered customer's name and phone; one without a phone keeps the typed phone", async () => {
    // Customers are not cleared before each test and this one runs once for each size, so its own
    // rows are removed before they are inserted again.
    db().execute("DELETE FROM customers WHERE id IN ('c-sari', 'c-budi')");
    db().insertRow("customers", {
      id: "c-sari",
      name: "Sari Lestari",
      phone: "0813 5555 6666",
      created_at: T0,
      updated_at: T0,
    });
    db().insertRow("customers", { id: "c-budi", name: "Budi", created_at: T0, updated_at: T0 });
    const page = await openPage(viewport);
    await openForm(page);
    // Typed first, then Budi, who has no phone, and Sari last: this order shows the number
    // surviving one choice and being replaced by the other.
    await fillField(page, "reservation-phone", "0812 0000 1111");
    await page.getByTestId("reservation-customer").click();
    await page.getByTestId("customer-row-c-budi").click();
    await expect
      .poll(() => page.getByTestId("reservation-customer").innerText())
      .toBe("Pelanggan: Budi");
    await expect.poll(() => page.getByTestId("reservation-name").inputValue()).toBe("Budi");
    await expect
      .poll(() => page.getByTestId("reservation-phone").inputValue())
      .toBe("0812 0000 1111");
    await page.getByTestId("reservation-customer").click();
    await page.getByTestId("customer-row-c-sari").click();
    await expect
      .poll(() => page.getByTestId("reservation-phone").inputValue())
      .toBe("0813 5555 6666");
    await expect.poll(() => page.getByTestId("reservation-name").inputValue()).toBe("Sari Lestari");
    await page.getByTestId("reservation-save").click();
    await expectSnack(page, "Reservasi dicatat");
    expect(allStored()).toEqual([
      expect.objectContaining({ customer_id: "c-sari", customer_name: "Sari Lestari" }),
    ]);
    await page.close();
  });

  it("takes a down payment into the default account", async () => {
    db().execute("DELETE FROM cash_accounts WHERE id = 'acc-abc'");
    // "Amplop" comes early in the alphabet, so a choice by name alone would tend to land on it; an
    // account marked as default has to win over it.
    db().insertRow("cash_accounts", {
      id: "acc-abc",
      name: "Amplop",
      type: "CASH",
      created_at: T0,
      updated_at: T0,
    });
    // Works out the expected account with the default first and then by name, ignoring case, so
    // the test does not depend on which accounts the store was set up with.
    const fallback = db().queryOne<{ id: string; name: string }>(
      "SELECT id, name FROM cash_accounts WHERE active = 1 AND deleted_at IS NULL ORDER BY is_default DESC, name COLLATE NOCASE",
    );
    const page = await openPage(viewport);
    await openForm(page);
    await fillField(page, "reservation-name", "Rina");
    // The account field appears once an amount has been entered.
    await expect.poll(() => page.getByTestId("reservation-dp-account").count()).toBe(0);
    await fillMoneyField(page, "reservation-dp", 50000);
    const account = page.getByTestId("reservation-dp-account");
    await expect.poll(() => account.locator("option:checked").innerText()).toBe(fallback?.name);
    await page.getByTestId("reservation-save").click();
    await expectSnack(page, "Reservasi dicatat");
    // Takes the newest entry by rowid, because account transactions stay in the database from one
    // test to the next.
    expect(
      db().queryOne(
        "SELECT account_id, amount, category FROM account_transactions WHERE ref_type = 'customer_credit' ORDER BY rowid DESC LIMIT 1",
      ),
    ).toEqual({ account_id: fallback?.id, amount: 50000, category: "OTHER_IN" });
    // Just a name was typed, yet the booking ends up with a customer, to whom the deposit is
    // credited.
    expect(allStored()[0]).toMatchObject({ deposit: 50000, customer_id: expect.any(String) });
    await page.close();
  });

  it("edits a booking in local time and keeps its values", async () => {
    // Each value differs from what a new form starts with, so a form that fell back to its
    // defaults would be noticed.
    reservation("r-1", { start_at: at("21:15"), party_size: 3, duration_min: 120, deposit: 50000 });
    const page = await openPage(viewport);
    await page.getByTestId("reservation-menu-r-1").click();
    await page.getByTestId("reservation-menu-edit").click();
    await page.getByTestId("reservation-form").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("reservation-time").innerText()).toBe("Jam 21.15");
    await expect
      .poll(() => page.getByTestId("reservation-date").innerText())
      .toBe("Sabtu, 7 Maret 2026");
    await expect.poll(() => page.getByTestId("reservation-name").inputValue()).toBe("Rina");
    await expect
      .poll(() => page.getByTestId("reservation-duration").locator("option:checked").innerText())
      .toBe("2 jam");
    // Accepts one match or more, so it does not matter if the label stands in the page more than
    // once.
    await expect
      .poll(() => page.getByText("Tambah DP (sudah Rp50.000)").count())
      .toBeGreaterThan(0);
    await page.getByTestId("reservation-time").click();
    await page.getByTestId("reservation-time-picker-input").fill("20:45");
    await page.getByTestId("reservation-time-picker-ok").click();
    await expect.poll(() => page.getByTestId("reservation-time").innerText()).toBe("Jam 20.45");
    await page.getByTestId("reservation-save").click();
    await expectSnack(page, "Reservasi diperbarui");
    // The new time, 20:45 in Jakarta, is stored as 13:45 UTC, while guests and duration keep their
    // values. Version 2 means that the row was updated once.
    expect(stored("r-1")).toMatchObject({
      start_at: "2026-03-07T13:45:00.000Z",
      party_size: 3,
      duration_min: 120,
      version: 2,
    });
    await page.close();
  });
});

describe("the reservation form while another device changes the table's schedule", () => {
  let cloud: FakeCloud;
  let plainSync: SyncService;
  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The device's own sync service is kept before it is replaced, so that it can be put back at
    // the end.
    plainSync = app.services.sync;
    app.services.sync = new SyncService(db(), new FakeTokenSource(cloud.url));
    updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
  });
  afterAll(async () => {
    // Sync is switched off again as well, since the device and its database outlive this group.
    updateSyncConfig(db(), { enabled: false });
    app.services.sync = plainSync;
    await cloud.close();
  });

  it("offers Coba lagi, which saves once the claim is free", async () => {
    // The claim is kept per table, under a key that ends in the table's id. It is held by K3 while
    // this device is K1, so saving has to wait.
    cloud.holdClaim("fnb_reservation:t-a1", { token: "t3", deviceCode: "K3", holderName: "Dewi" });
    const page = await openPage(SIZES[0].viewport);
    await openForm(page);
    await fillField(page, "reservation-name", "Rina");
    await page.getByTestId("reservation-table").selectOption("t-a1");
    await page.getByTestId("reservation-save").click();
    const dialog = page.getByTestId("reservation-claim-dialog");
    await dialog.waitFor(WAIT);
    await expect.poll(() => dialog.innerText()).toContain("Sedang diubah di perangkat lain");
    await expect
      .poll(() => dialog.innerText())
      .toContain("Jadwal meja ini sedang diubah oleh Dewi di perangkat K3. Coba lagi sebentar.");
    await expect.poll(() => dialog.innerText()).toContain("Tunggu beberapa detik, lalu coba lagi.");
    // Nothing is stored while the other device holds the claim.
    expect(allStored()).toEqual([]);
    // Frees the table as if the other device had finished; the retry then saves the values entered
    // before, without going through the form again.
    cloud.claims.clear();
    await page.getByTestId("reservation-claim-retry").click();
    await expectSnack(page, "Reservasi dicatat");
    expect(allStored()).toHaveLength(1);
    await page.close();
  });
});
