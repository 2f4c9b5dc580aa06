/*
 * Opens the customer picker from its own route in a browser and checks both what the page shows
 * and what reaches the customers table. One device serves the whole file, while the customers are
 * deleted and inserted afresh before each test, so row counts start from three. Most tests go
 * through openPicker, which logs a user in first; what a user may see or do comes from the roles
 * made in the device setup. The main group runs once for each entry in SIZES, and a last group
 * checks how the header behaves at two screen heights.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addRole, addUser, T0 } from "../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  SIZES,
  screenDeviceForFile,
  tapTwiceBeforeRedraw,
} from "./steps";

// The customer picker as a screen opens it: search, pick, the quick form and its phone check.

const WAIT = { timeout: 20_000 };
/**
 * Blank until the device setup below fills them in; the tests read them only once they run.
 */
const ids = { owner: "", viewer: "", manager: "", cashier: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  // The roles split the rights on purpose: r-view can search but not add, r-manage can add but has
  // its search refused, and r-cashier can do both and also see contact details.
  addRole(db, "r-view", ["customers.view"]);
  ids.viewer = addUser(db, "u-view", "r-view", { name: "Tono" });
  addRole(db, "r-manage", ["customers.manage"]);
  ids.manager = addUser(db, "u-manage", "r-manage", { name: "Wati" });
  addRole(db, "r-cashier", [
    "sales.checkout",
    "customers.view",
    "customers.manage",
    "customers.contact",
    "catalog.view",
  ]);
  ids.cashier = addUser(db, "u-cashier", "r-cashier", { name: "Dodi" });
  device.services.storeReady.refresh();
});
/**
 * A function, so that the services are looked up when a test runs and not while the module loads.
 */
const db = () => app.services.database;

/**
 * The minute becomes the creation time, so a higher one makes a newer customer: 3 gives 00:03. It
 * has to stay within 0 to 59 to form a valid time.
 */
function customer(id: string, name: string, minute: number, phone: string | null = null) {
  const at = `2025-01-01T00:${String(minute).padStart(2, "0")}:00.000Z`;
  db().insertRow("customers", { id, name, phone, created_at: at, updated_at: at });
}

// c-rina and c-rina2 hold one number in two spellings, 0812... and +62 812..., which the duplicate
// mark and the phone check below depend on. c-budi has no phone at all.
beforeEach(() => {
  db().execute("DELETE FROM customers");
  customer("c-rina", "Rina", 1, "0812-3456-7890");
  customer("c-budi", "Budi", 2);
  customer("c-rina2", "Rina Wulandari", 3, "+62 812 3456 7890");
});

/**
 * Waits for the rows, so it suits a user whose search is allowed and a table that has customers.
 * The tests of a refused search and of an empty table open the picker themselves and wait for
 * their own message.
 */
async function openPicker(viewport: { width: number; height: number }, userId = ids.owner) {
  logInAs(app.services, userId);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(`${app.url}#/customer-picker`);
  await page.getByTestId("customer-picker-open").click(WAIT);
  await page.getByTestId("customer-picker").waitFor(WAIT);
  await page.getByTestId("customer-rows").waitFor(WAIT);
  return page;
}

/**
 * Returns the ids in page order, so comparing them checks the sorting as well as the matches.
 */
const rowIds = (page: Page) =>
  page
    .locator("[data-testid^=customer-row-]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));

/** Once the picker has closed, waits for the picked customer to read as given. */
async function expectPicked(page: Page, shown: string): Promise<void> {
  // The dialog has to be gone first, which shows that the pick itself closed it.
  await page.getByTestId("customer-picker-dialog").waitFor({ state: "detached", ...WAIT });
  await expect.poll(() => page.getByTestId("customer-picked").textContent()).toBe(shown);
}

const customerCount = () =>
  db().queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n ?? 0;

// All sizes share the device, so rows a test adds outside the customers table are still there at
// the next size.
describe.each(SIZES)("the customer picker at $name size", ({ name, viewport }) => {
  it("searches as the user types, marks a shared number and picks a row", async () => {
    const page = await openPicker(viewport);
    const picker = page.getByTestId("customer-picker-dialog");
    // The same picker is drawn as a sheet on the phone and as a dialog at other sizes.
    await expect
      .poll(() => picker.getAttribute("data-form"))
      .toBe(name === "phone" ? "sheet" : "dialog");
    await expect
      .poll(() => page.getByRole("heading", { name: "Pelanggan terdaftar" }).count())
      .toBe(1);
    // the search field has the focus, the newest customers come first
    await expect
      .poll(() =>
        page.getByTestId("customer-search").evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    // Created at minutes 3, 2 and 1, so the newest stands first.
    await expect
      .poll(() => rowIds(page))
      .toEqual(["customer-row-c-rina2", "customer-row-c-budi", "customer-row-c-rina"]);
    // The mark names the other customer with that number, although the two are stored in different
    // spellings.
    await expect
      .poll(() => page.getByTestId("customer-row-c-rina").innerText())
      .toContain("0812-3456-7890 · nomor sama dengan Rina Wulandari");
    await expect.poll(() => page.getByTestId("customer-row-c-budi").innerText()).toBe("Budi");
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // The digits 628123456 also find 0812-3456-7890, so a leading 0 and the country code 62 count
    // as the same. With a search typed, c-rina comes before the newer c-rina2.
    await page.getByTestId("customer-search").fill("62 812 3456");
    // The list from before the search still holds c-budi, so its leaving shows that the new result
    // has been drawn.
    await page.locator("[data-testid=customer-row-c-budi]").waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => rowIds(page)).toEqual(["customer-row-c-rina", "customer-row-c-rina2"]);
    // The row for adding a customer repeats the search text as it was typed.
    await expect
      .poll(() => page.getByTestId("customer-add").innerText())
      .toContain('"62 812 3456"');

    await page.getByTestId("customer-search").fill("zzz");
    await page.getByText("Pelanggan tidak ditemukan.").waitFor(WAIT);

    // Part of a name is enough, in any case: "bud" finds "Budi".
    await page.getByTestId("customer-search").fill("bud");
    await page.getByTestId("customer-row-c-budi").click();
    await expectPicked(page, "Budi");
    await expect
      .poll(() => page.getByTestId("customer-picker-open").innerText())
      .toContain("Pelanggan: Budi");
    await page.close();
  });

  it("creates a customer from a typed phone in the quick form", async () => {
    const page = await openPicker(viewport);
    // Text that looks like a phone goes into the form's phone field and leaves the name empty with
    // the focus on it. A name typed in the search goes into the name field, as the next tests
    // show.
    await page.getByTestId("customer-search").fill("+62 899-1111-2222");
    await page.getByTestId("customer-add").click();
    await page.getByTestId("quick-customer-form").waitFor(WAIT);
    await expect.poll(() => page.getByRole("heading", { name: "Pelanggan baru" }).count()).toBe(1);
    await expect
      .poll(() => page.getByTestId("new-customer-phone").inputValue())
      .toBe("+62 899-1111-2222");
    await expect.poll(() => page.getByTestId("new-customer-name").inputValue()).toBe("");
    await expect
      .poll(() =>
        page.getByTestId("new-customer-name").evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await expect
      .poll(() => page.getByTestId("customer-privacy-note").innerText())
      .toBe(
        "Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Orvane untuk riwayat transaksi. Pelanggan bisa minta datanya dihapus.",
      );
    await expect
      .poll(() => page.getByText("Untuk pengingat tagihan lewat WhatsApp").count())
      .toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // a refused save keeps what was typed
    await page.getByTestId("new-customer-save").click();
    await expectSnack(page, "Nama pelanggan wajib diisi");
    // An address whose domain has no dot is refused; the same one ending in .id is accepted
    // further down.
    await page.getByTestId("customer-email").fill("dewi@contoh");
    await page.getByTestId("new-customer-name").fill("Dewi");
    await page.getByTestId("new-customer-save").click();
    await expectSnack(page, "Format email tidak valid");
    await expect
      .poll(() => page.getByTestId("new-customer-phone").inputValue())
      .toBe("+62 899-1111-2222");
    // Still the three from beforeEach: neither refused save wrote a row.
    expect(customerCount()).toBe(3);

    await page.getByTestId("customer-email").fill("dewi@contoh.id");
    await page.getByTestId("new-customer-save").click();
    await expectPicked(page, "Dewi · +62 899-1111-2222");
    // The phone is stored just as typed, with its spaces and dashes; spellings are made equal when
    // numbers are compared, not when they are saved.
    const row = db().queryOne("SELECT name, phone, email FROM customers WHERE name = 'Dewi'");
    expect(row).toEqual({ name: "Dewi", phone: "+62 899-1111-2222", email: "dewi@contoh.id" });
    await page.close();
  });

  it("makes one customer from two taps on save that land before the page redraws", async () => {
    const before = customerCount();
    const page = await openPicker(viewport);
    await page.getByTestId("customer-search").fill("Dewi");
    await page.getByTestId("customer-add").click();
    // without a phone, nothing on the device refuses a second customer of the same name
    await expect.poll(() => page.getByTestId("new-customer-name").inputValue()).toBe("Dewi");
    // Both taps land while the button is still drawn as enabled, so its disabled look cannot be
    // what stops the second save.
    await tapTwiceBeforeRedraw(page.getByTestId("new-customer-save"));
    await page.getByTestId("customer-picker-dialog").waitFor({ state: "detached", ...WAIT });
    const dewis = () =>
      db().queryOne<{ n: number }>("SELECT count(*) AS n FROM customers WHERE name = 'Dewi'")?.n;
    await expect.poll(dewis).toBe(1);
    await expect.poll(customerCount).toBe(before + 1);
    await page.close();
  });

  it("offers the customer who already has the typed phone instead of a new one", async () => {
    const page = await openPicker(viewport);
    await page.getByTestId("customer-search").fill("Andi");
    await page.getByTestId("customer-add").click();
    await expect.poll(() => page.getByTestId("new-customer-name").inputValue()).toBe("Andi");
    await expect.poll(() => page.getByTestId("new-customer-phone").inputValue()).toBe("");
    const phone = page.getByTestId("new-customer-phone");
    // The same digits as 0812-3456-7890 without the dashes, which is enough to match.
    await phone.fill("081234567890");
    const notice = page.getByTestId("phone-taken");
    await notice.waitFor(WAIT);
    // Two customers share this number; the notice offers c-rina, the older of them.
    await expect
      .poll(() => notice.innerText())
      .toContain("Nomor ini sudah dipakai pelanggan Rina (0812-3456-7890)");
    // Saving stays blocked while the number belongs to someone else, so using the offered customer
    // or changing the number are the ways on.
    await expect.poll(() => page.getByTestId("new-customer-save").isDisabled()).toBe(true);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // one digit more and the number is free again
    await phone.fill("0812345678901");
    await notice.waitFor({ state: "detached", ...WAIT });
    // the notice goes as soon as the number changes; saving waits for the device's answer
    await expect.poll(() => page.getByTestId("new-customer-save").isEnabled(), WAIT).toBe(true);
    // too few digits to tell a customer
    await phone.fill("08123");
    await expect.poll(() => page.getByTestId("phone-taken").count()).toBe(0);

    // The country-code spelling leads to c-rina too. The picked customer is shown with the phone
    // as stored, 0812-3456-7890, not as typed here.
    await phone.fill("+62 812 3456 7890");
    await page.getByTestId("phone-taken-use").click();
    await expectPicked(page, "Rina · 0812-3456-7890");
    // Using the offered customer adds nobody to the three.
    expect(customerCount()).toBe(3);
    await page.close();
  });

  it("cancels the quick form back to the search, and dismisses the picker with nobody", async () => {
    const page = await openPicker(viewport);
    // With nothing typed in the search, there is nothing to carry over and both fields start
    // empty.
    await page.getByTestId("customer-add").click();
    await expect.poll(() => page.getByTestId("new-customer-name").inputValue()).toBe("");
    await expect.poll(() => page.getByTestId("new-customer-phone").inputValue()).toBe("");
    await page.getByTestId("new-customer-cancel").click();
    // The form must be gone before Escape is pressed, so that the key dismisses the picker and not
    // the form.
    await page.getByTestId("quick-customer-form").waitFor({ state: "detached", ...WAIT });
    await page.keyboard.press("Escape");
    await page.getByTestId("customer-picker-dialog").waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => page.getByTestId("customer-picked").count()).toBe(0);
    await page.close();
  });

  it("shows a user without customers.manage no new-customer row and masked phones, still marked", async () => {
    const page = await openPicker(viewport, ids.viewer);
    // The row for adding depends on customers.manage, which this user's role lacks.
    await expect.poll(() => page.getByTestId("customer-add").count()).toBe(0);
    // the row as drawn with its mark, and then with no phone
    await expect
      .poll(() => page.getByTestId("customer-row-c-rina").innerText())
      .toContain(" · nomor sama dengan Rina Wulandari");
    // A single read is enough here, because the poll above has already seen the row drawn with its
    // mark.
    expect(await page.getByTestId("customer-row-c-rina").innerText()).not.toContain(
      "0812-3456-7890",
    );
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows a refused search in place of the rows and still lets a manager add", async () => {
    // This role may manage customers but not view them, so the search is refused while the row for
    // adding stays.
    logInAs(app.services, ids.manager);
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(`${app.url}#/customer-picker`);
    await page.getByTestId("customer-picker-open").click(WAIT);
    const failed = page.getByTestId("customer-search-failed");
    await failed.waitFor(WAIT);
    await expect
      .poll(() => failed.innerText())
      .toBe("Anda tidak memiliki akses untuk tindakan ini");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByTestId("customer-search").fill("Gita");
    await page.getByTestId("customer-add").click();
    await page.getByTestId("new-customer-save").click();
    // Saved without a phone, the customer is shown by name alone.
    await expectPicked(page, "Gita");
    await page.close();
  });

  it("creates a customer, then sets its birth date and limit in the editor and shows them", async () => {
    // Stored in lower case on another customer, so that the editor has a group to suggest; it is
    // offered, and later saved, in capitals.
    db().execute("UPDATE customers SET customer_group = 'grosir' WHERE id = 'c-budi'");
    // The cashier also holds customers.contact, without which the editor would lock the phone and
    // birth date used below.
    const page = await openPicker(viewport, ids.cashier);
    await page.getByTestId("customer-search").fill("Sinta");
    await page.getByTestId("customer-add").click();
    await page.getByTestId("new-customer-phone").fill("0877-5555-6666");
    await page.getByTestId("new-customer-save").click();
    await expectPicked(page, "Sinta · 0877-5555-6666");
    // A customer made in the quick form has no credit limit, which reads as unlimited and not as
    // zero.
    await expect
      .poll(() => page.getByTestId("customer-picked-limit").innerText())
      .toBe("Limit piutang: tanpa batas");

    await page.getByTestId("customer-edit").click();
    await page.getByTestId("customer-editor").waitFor(WAIT);
    await expect.poll(() => page.getByRole("heading", { name: "Ubah pelanggan" }).count()).toBe(1);
    await expect.poll(() => page.getByTestId("customer-name").inputValue()).toBe("Sinta");
    await expect.poll(() => page.getByTestId("customer-phone").inputValue()).toBe("0877-5555-6666");
    // the birth-date picker opens at 1990 when there is no date yet
    await page.getByTestId("customer-birth").click();
    const day = page.getByTestId("customer-birth-date");
    await day.waitFor(WAIT);
    await expect.poll(() => day.inputValue()).toBe("1990-01-01");
    // The picker goes back no further than 1 January 1900.
    await expect.poll(() => day.getAttribute("min")).toBe("1900-01-01");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await day.fill("1991-02-03");
    await page.getByTestId("customer-birth-ok").click();
    await expect.poll(() => page.getByTestId("customer-birth").inputValue()).toBe("3 Feb 1991");
    // The letter is dropped and the digits are grouped by thousands: 1250000a becomes 1.250.000.
    await page.getByTestId("customer-limit").fill("1250000a");
    await expect.poll(() => page.getByTestId("customer-limit").inputValue()).toBe("1.250.000");
    // Part of the group's name brings up the suggestion, and tapping it replaces the typed text.
    await page.getByTestId("customer-group").fill("gro");
    await page.getByTestId("customer-group-suggestion-GROSIR").click();
    await expect.poll(() => page.getByTestId("customer-group").inputValue()).toBe("GROSIR");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByTestId("customer-save").click();
    await page.getByTestId("customer-editor").waitFor({ state: "detached", ...WAIT });

    await expect
      .poll(() => page.getByTestId("customer-picked-limit").innerText(), WAIT)
      .toBe("Limit piutang: Rp1.250.000");
    await expect.poll(() => page.getByTestId("customer-birth-tile").innerText()).toBe("3 Feb 1991");
    // The table gets plain values, not what the fields display: an ISO date instead of "3 Feb
    // 1991", and the limit as a number without dots.
    expect(
      db().queryOne(
        "SELECT birth_date, credit_limit, customer_group FROM customers WHERE name = 'Sinta'",
      ),
    ).toEqual({ birth_date: "1991-02-03", credit_limit: 1_250_000, customer_group: "GROSIR" });

    // opened again, the editor shows what was saved
    await page.getByTestId("customer-edit").click();
    await page.getByTestId("customer-editor").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("customer-birth").inputValue()).toBe("3 Feb 1991");
    await expect.poll(() => page.getByTestId("customer-limit").inputValue()).toBe("1.250.000");
    // Clearing the date and saving takes the birth-date tile off the page altogether.
    await page.getByTestId("customer-birth-clear").click();
    await page.getByTestId("customer-save").click();
    await page.getByTestId("customer-editor").waitFor({ state: "detached", ...WAIT });
    await page.getByTestId("customer-birth-tile").waitFor({ state: "detached", ...WAIT });
    await page.close();
  });

  it("locks a customer's contact fields for a user who may not see them", async () => {
    // Gives c-budi contact data, so there is something to mask and something a save could spoil.
    db().execute(
      "UPDATE customers SET phone = '0813-0000-1111', address = 'Jl. Mawar 1', birth_date = '1990-05-05' WHERE id = 'c-budi'",
    );
    // The width is part of the ids because this test runs once per size on the same device, where
    // the role and user of an earlier run still exist.
    const role = addRole(db(), `r-blind-${viewport.width}`, ["customers.view", "customers.manage"]);
    const blind = addUser(db(), `u-blind-${viewport.width}`, role, { name: "Bayu" });
    const page = await openPicker(viewport, blind);
    await page.getByTestId("customer-row-c-budi").click();
    await page.getByTestId("customer-edit").click();
    await page.getByTestId("customer-editor").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("customer-phone").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("customer-address").isDisabled()).toBe(true);
    // The field holds a mask in place of the date, which must not find its way into the table when
    // the form is saved.
    await expect.poll(() => page.getByTestId("customer-birth").inputValue()).toBe("•••");
    await expect
      .poll(() => page.getByText('Disamarkan — butuh hak "Lihat kontak pelanggan"').count())
      .toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // The notes are not contact data, so they stay open to this user and give the save something
    // to change.
    await page.getByTestId("customer-notes").fill("langganan");
    await page.getByTestId("customer-save").click();
    await page.getByTestId("customer-editor").waitFor({ state: "detached", ...WAIT });
    // The locked fields keep their old values: saving wrote the notes and neither blanked the
    // contact data nor stored the mask.
    expect(
      db().queryOne("SELECT phone, address, birth_date, notes FROM customers WHERE id = 'c-budi'"),
    ).toEqual({
      phone: "0813-0000-1111",
      address: "Jl. Mawar 1",
      birth_date: "1990-05-05",
      notes: "langganan",
    });
    await page.close();
  });

  it("says when there is no customer yet", async () => {
    // Undoes what beforeEach has just inserted.
    db().execute("DELETE FROM customers");
    logInAs(app.services, ids.owner);
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(`${app.url}#/customer-picker`);
    await page.getByTestId("customer-picker-open").click(WAIT);
    await page.getByText("Belum ada pelanggan.").waitFor(WAIT);
    await page.close();
  });
});

describe("the customer picker on a short screen", () => {
  it("scrolls its header away with the rows", async () => {
    // Twenty more customers, at minutes 10 to 29, make 23 rows with the three from beforeEach, far
    // more than the short screen can show.
    for (let i = 10; i < 30; i++) customer(`c-x${i}`, `Pelanggan ${i}`, i);
    const page = await openPicker({ width: 390, height: 380 });
    const picker = page.getByTestId("customer-picker");
    // The layout follows the height of the screen: 380 gives one scroll for header and rows, 844 a
    // fixed header.
    await expect.poll(() => picker.getAttribute("data-layout")).toBe("one-scroll");
    await picker.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The picker's own box stays where it is while its content scrolls, so its top edge is the
    // line the heading has to pass.
    const top = (await picker.boundingBox())?.y ?? 0;
    const heading = await page.getByRole("heading", { name: "Pelanggan terdaftar" }).boundingBox();
    // The heading's lower edge must lie above that line, meaning the whole heading is out of sight
    // and not just part of it.
    expect((heading?.y ?? 0) + (heading?.height ?? 0)).toBeLessThan(top);
    await page.close();
  });

  it("keeps its header in place on a tall one", async () => {
    const page = await openPicker({ width: 390, height: 844 });
    await expect
      .poll(() => page.getByTestId("customer-picker").getAttribute("data-layout"))
      .toBe("fixed-header");
    await page.close();
  });
});
