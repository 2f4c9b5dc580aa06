/*
 * Drives the import screens in a browser while holding the app's services in the same process, so
 * a flow can be judged by what the page says and by what the tables contain. importFlows registers
 * the suite for one window size on one seeded device, and its tests log in through the services
 * before they open a page of their own. A picked file goes through column pairing if its headers
 * need it, then a check shown as a preview, a confirm dialog and a result; the tests leave that
 * path at different points. As they share the device, the larger customer lists use separate name
 * and phone ranges.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { validateMenuItem } from "../../../src/catalogue";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { readXlsx } from "../../../src/spreadsheet/xlsxReader";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addRole, addUser, contextFor, sessionWith } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  logInAsOwner,
  openSettingsPage,
  pickFile,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The import screens at one size: the kinds and their templates, pairing columns, the preview
// with its progress, wrong rows and save, the guide, and the move from another application.

const WAIT = { timeout: 30_000 };

/** The back button of the page with that key (the pages under it keep theirs). */
const back = (page: Page, screen: string) =>
  page.getByTestId(screen).getByTestId("page-back").first().click();

/**
 * Builds "name;phone" lines without a header. Both parts count up from the same start, so
 * customers(3000, 1000, "0857") begins with "Pelanggan 1000;085710001000" and ends at Pelanggan
 * 3999. Calls whose ranges or prefixes overlap would produce customers that are no longer new to a
 * database that already took the first list.
 */
const customers = (n: number, from = 0, phonePrefix = "0812") =>
  Array.from(
    { length: n },
    (_, i) => `Pelanggan ${from + i};${phonePrefix}${String(10000000 + from + i)}`,
  );

/**
 * Call it while tests are being collected, as it registers a describe block and its device set-up.
 * The size goes into the suite's title, which tells the phone run from the desktop run in a
 * report.
 */
export function importFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    // Has everything the customers import needs but no right to the catalogue, so the products
    // card must appear blocked for this user while the customers card works.
    addRole(db, "r-customers", ["settings.manage", "customers.manage", "customers.contact"]);
    addUser(db, "u-customers", "r-customers", { name: "Rina" });
    // Differs from the role above only in lacking customers.contact. That is enough to pick a
    // customers file, yet the check then refuses it, which the failed-check test relies on.
    addRole(db, "r-no-contact", ["settings.manage", "customers.manage"]);
    addUser(db, "u-no-contact", "r-no-contact", { name: "Tono" });
    saveDeviceMode(db, "CASHIER");
    device.services.storeReady.refresh();
  });
  // A function rather than a constant, so app.services is looked up when a test runs and not while
  // the suite is still being registered.
  const db = () => app.services.database;
  // The statement must name its result n, as the queries below do with "AS n"; no row at all
  // counts as 0.
  const count = (sql: string) => db().queryOne<{ n: number }>(sql)?.n ?? 0;

  // Needs a user logged in beforehand. Waiting for the products card works for limited users too,
  // because a kind without access is still listed, only with its pick button disabled.
  async function openImport(page: Page) {
    await page.goto(app.url);
    await openSettingsPage(page, "import", { screen: "import-data-screen" });
    await page.getByTestId("import-kind-products").waitFor(WAIT);
  }

  // The login comes before the page is opened, so the first load already finds the owner's
  // session. Downloads are accepted because some of the tests save templates or wrong rows to
  // disk.
  async function ownerPage(): Promise<Page> {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport, acceptDownloads: true });
    await openImport(page);
    return page;
  }

  describe(`import screens (${sizeName})`, () => {
    it("shows the kinds, limits picking to the user's rights and downloads a template", async () => {
      logInAs(app.services, "u-customers");
      const page = await app.newPage({ viewport, acceptDownloads: true });
      await openImport(page);
      // Matches by the start of the test id, so the list below is exact: a further kind, a missing
      // one or another order on the screen fails the comparison.
      const cards = page.locator('[data-testid^="import-kind-"]');
      await expect
        .poll(() => cards.evaluateAll((all) => all.map((c) => c.getAttribute("data-testid"))))
        .toEqual(["import-kind-customers", "import-kind-products"]);
      await expect
        .poll(() => page.getByTestId("import-steps").textContent())
        .toBe(
          "1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan",
        );
      await expect
        .poll(() => page.getByTestId("import-no-access-products").textContent())
        .toBe("Anda belum punya akses untuk mengimpor data ini.");
      await expect.poll(() => page.getByTestId("import-no-access-customers").count()).toBe(0);
      await expect.poll(() => page.getByTestId("import-pick-products").isDisabled()).toBe(true);
      await expect.poll(() => page.getByTestId("import-pick-customers").isEnabled()).toBe(true);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      // Starts listening before the click and is awaited after it. Awaiting it here would block
      // until the timeout, and starting it after the click could miss a quick download.
      const download = page.waitForEvent("download", WAIT);
      await page.getByTestId("import-template-xlsx-products").click();
      const file = await download;
      expect(file.suggestedFilename()).toBe("templat-impor-menu.xlsx");
      await expectSnack(page, "Templat impor Menu");
      // Opens the downloaded template with the app's own reader, so the header row below is
      // checked as a later import would read it.
      const rows = readXlsx(new Uint8Array(readFileSync((await file.path()) ?? "")));
      expect(rows[0]?.cells).toEqual(["nama", "kategori", "harga_jual"]);
      await page.close();
    });

    it("pairs columns, previews, asks before saving and saves; the same headers skip pairing next time", async () => {
      const page = await ownerPage();
      // The closing semicolon makes a fourth column with no title, index 3, and the rows below
      // fill it with x and y. The titles are not the template's own, which is what brings up the
      // pairing screen; the files headed "nama;telepon" go straight to the preview.
      const header = "Nama Konsumen;HP;Kota;";
      const body = ["Ani;0813 1111 0001;Bogor;x", "Budi;0813 1111 0002;Depok;y"].join("\n");
      await pickFile(
        page,
        page.getByTestId("import-pick-customers"),
        "konsumen.csv",
        `${header}\n${body}\n`,
      );
      await page.getByTestId("mapping-screen").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("mapping-col-3").innerText())
        .toContain("(kolom tanpa judul)");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      // The test id of a pairing error holds its whole message, so waiting for the element also
      // checks the wording.
      const error = (text: string) => page.getByTestId(`mapping-error-${text}`);
      // Column 0 is already paired with the name by the screen's own proposal, so giving column 1
      // the same field makes the duplicate. Continue must stay disabled until one of the two is
      // changed.
      await page.getByTestId("mapping-pick-1").selectOption("nama");
      await error("Dua kolom file dipasangkan ke Nama pelanggan. Pilih salah satu.").waitFor();
      await expect.poll(() => page.getByTestId("mapping-continue").isDisabled()).toBe(true);
      await page.getByTestId("mapping-pick-1").selectOption("telepon");
      // With the phone back on column 1, emptying column 0 leaves the name paired with nothing.
      // This reaches the missing-column error on its own, without the duplicate error from before.
      await page.getByTestId("mapping-pick-0").selectOption("");
      await error("Kolom wajib Nama pelanggan belum dipasangkan.").waitFor();
      await page.getByTestId("mapping-pick-0").selectOption("nama");
      // Leaves the untitled column out of the import. Kota, column 2, keeps whatever the screen
      // proposed for it.
      await page.getByTestId("mapping-pick-3").selectOption("");
      await page.getByTestId("mapping-continue").click();
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("import-dry-run").textContent())
        .toBe("Uji coba: belum ada yang disimpan.");
      await expect.poll(() => page.getByTestId("stat-new").innerText()).toContain("2");
      for (const tile of ["stat-update", "stat-same", "stat-error"]) {
        await expect.poll(() => page.getByTestId(tile).innerText()).toContain("0");
      }
      // The note belongs to a remembered pairing; this one was just made by hand, so it must not
      // show.
      await expect.poll(() => page.getByTestId("import-note").count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("import-save").click();
      const confirm = page.getByTestId("import-confirm-dialog");
      await expect
        .poll(() => confirm.innerText())
        .toContain(
          "2 data baru dan 0 data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.",
        );
      // Cancelling must leave the database as it was. The dialog has to be gone before the count
      // is read and Save is pressed again, as an open dialog would catch that click.
      await page.getByTestId("import-cancel").click();
      await confirm.waitFor({ state: "detached" });
      expect(count("SELECT count(*) AS n FROM customers WHERE name IN ('Ani', 'Budi')")).toBe(0);
      await page.getByTestId("import-save").click();
      await page.getByTestId("import-confirm").click();
      const done = page.getByTestId("import-result");
      await done.waitFor(WAIT);
      await expect.poll(() => done.innerText()).toContain("2 baris diperiksa.");
      await expect
        .poll(() => done.innerText())
        .toContain("2 data baru, 0 diperbarui, 0 tidak berubah.");
      await page.getByTestId("import-done").click();
      await page.getByTestId("import-data-screen").waitFor();
      // The same query gave 0 after the cancel, so the 2 can come only from the confirmed save.
      expect(count("SELECT count(*) AS n FROM customers WHERE name IN ('Ani', 'Budi')")).toBe(2);

      // other case, same layout: no pairing screen, the note; after a new pairing, no note
      await pickFile(
        page,
        page.getByTestId("import-pick-customers"),
        "lagi.csv",
        `NAMA KONSUMEN;hp;KOTA;\nCitra;0813 1111 0003;Bogor;z\n`,
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      // Checked only once the preview is up. Before that the pairing screen would be absent anyway
      // and the count of 0 would prove nothing.
      await expect.poll(() => page.getByTestId("mapping-screen").count()).toBe(0);
      await expect
        .poll(() => page.getByTestId("import-note").allTextContents())
        .toEqual(["Memakai pasangan kolom yang sama dengan impor sebelumnya."]);
      // Nothing is changed on the pairing screen: going through it and pressing continue is enough
      // to make the pairing the user's own and drop the note.
      await page.getByTestId("import-change-mapping").click();
      await page.getByTestId("mapping-continue").click();
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      await expect.poll(() => page.getByTestId("import-note").count()).toBe(0);
      // Leaves without saving, so Citra is checked but never stored by this test.
      await back(page, "import-preview-screen");
      await page.getByTestId("import-data-screen").waitFor();
      await page.close();
    });

    it("shows the check moving, keeps wrong rows from saving and hands them out", async () => {
      const page = await ownerPage();
      // The progress line may come and go between two polls from outside, so an observer inside
      // the page records it. It has to be in place before the file is picked, and its list lives
      // on window, so a reload would lose it.
      await page.evaluate(() => {
        const w = window as unknown as { progressTexts: string[] };
        w.progressTexts = [];
        new MutationObserver(() => {
          const line = document.querySelector('[data-testid="import-progress"]');
          // The observer fires for any change in the body, so a text equal to the last one is
          // skipped. The length of the list then tells how often the progress really moved.
          if (line?.textContent && w.progressTexts.at(-1) !== line.textContent)
            w.progressTexts.push(line.textContent);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Large enough for the check to report more than once and for the preview to cut its list:
      // 500 rows are shown and the remaining 2500 are only counted.
      const rows = customers(3000, 1000, "0857");
      await pickFile(
        page,
        page.getByTestId("import-pick-customers"),
        "besar.csv",
        `nama;telepon\n${rows.join("\n")}\n`,
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      const seen = await page.evaluate(
        () => (window as unknown as { progressTexts: string[] }).progressTexts,
      );
      // One text would mean a line that appeared and stood still; at least two different ones show
      // it moving. The last is matched by pattern, since how many rows it had reached is not
      // fixed.
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.at(-1)).toMatch(/^Memeriksa \d+ dari 3000 baris…$/);
      // the changes filter lists the first 500
      await expect
        .poll(() => page.getByTestId("import-more-rows").textContent())
        .toBe("… dan 2500 baris lainnya");
      // while saving, the button says so and the other actions wait
      await page.evaluate(() => {
        const w = window as unknown as { saving: string[] };
        w.saving = [];
        // Attributes are watched as well, unlike in the progress observer, because a button
        // becoming disabled changes an attribute and no text.
        new MutationObserver(() => {
          const save = document.querySelector('[data-testid="import-save"]');
          const change = document.querySelector('[data-testid="import-change-mapping"]');
          if (save?.textContent === "Menyimpan…")
            w.saving.push(`${save.textContent} ${(change as HTMLButtonElement | null)?.disabled}`);
        }).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
      });
      await page.getByTestId("import-save").click();
      await page.getByTestId("import-confirm").click();
      await page.getByTestId("import-result").waitFor(WAIT);
      const saving = await page.evaluate(() => (window as unknown as { saving: string[] }).saving);
      // Looks at the first record, not at any record: the other action must already be disabled
      // when the saving label is first seen, with no gap in which it could be pressed.
      expect(saving[0]).toBe("Menyimpan… true");
      await expect
        .poll(() => page.getByTestId("import-result").innerText())
        .toContain("3000 baris diperiksa.");
      await page.getByTestId("import-done").click();
      await page.getByTestId("import-data-screen").waitFor();

      const wrong = customers(900, 5000, "0858");
      // Two of the 900 rows are spoiled, the 100th with a phone that is too short and the 500th
      // with no name. That leaves 898 new rows and 2 wrong ones for the tiles below.
      wrong[99] = "Salah Satu;12";
      wrong[499] = ";0858 0000 0000";
      await pickFile(
        page,
        page.getByTestId("import-pick-customers"),
        "salah.csv",
        `nama;telepon;catatan\n${wrong.join("\n")}\n`,
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      // The preview opens on the problems filter by itself when there are wrong rows, so 2 rows
      // are listed and not the 898 good ones.
      await expect.poll(() => page.locator('[data-testid^="import-row-"]').count()).toBe(2);
      // a wrong row counts as wrong only
      await expect.poll(() => page.getByTestId("stat-error").innerText()).toContain("2");
      await expect.poll(() => page.getByTestId("stat-new").innerText()).toContain("898");
      await expect
        .poll(() => page.getByTestId("import-filter-problems").getAttribute("aria-pressed"))
        .toBe("true");
      // Two wrong rows block the whole file; the 898 right ones cannot be saved without them.
      await expect.poll(() => page.getByTestId("import-save").isDisabled()).toBe(true);
      await expect
        .poll(() => page.getByTestId("import-blocked").textContent())
        .toContain("Perbaiki 2 baris yang salah");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      const download = page.waitForEvent("download", WAIT);
      await page.getByTestId("import-error-rows").click();
      const file = await download;
      expect(file.suggestedFilename()).toBe("baris-salah-pelanggan.xlsx");
      const bad = readXlsx(new Uint8Array(readFileSync((await file.path()) ?? ""))).map(
        (r) => r.cells,
      );
      // The file keeps the user's own columns, including the note column no row filled, and adds
      // the reason as the last one.
      expect(bad[0]).toEqual(["nama", "telepon", "catatan", "Kesalahan"]);
      // Compares only name and phone, leaving the wording of the reason open. The phone comes back
      // with its spaces as typed, so the user finds the row as it was in the source file.
      expect(bad.slice(1).map((r) => r.slice(0, 2))).toEqual([
        ["Salah Satu", "12"],
        ["", "0858 0000 0000"],
      ]);
      await back(page, "import-preview-screen");
      await page.close();
    });

    it("saves nothing when a row became wrong after the check, and refuses an .xls or an empty file", async () => {
      const page = await ownerPage();
      await pickFile(
        page,
        page.getByTestId("import-pick-products"),
        "menu.csv",
        "nama;harga_jual\nTeh Tarik;5000\n",
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      const ctx = contextFor(db(), sessionWith(["catalog.manage"], logInAsOwner(app.services)));
      // Stores two items named like the row while its preview is already open. The call does
      // write, whatever its name suggests: the count of 2 further down depends on it. The row
      // passed the check as new and is wrong by the time of saving.
      for (const price of [4000, 4500]) {
        validateMenuItem(ctx, {
          name: "Teh Tarik",
          itemType: "NON_STOCKED",
          taxable: true,
          favorite: false,
          unitChanged: false,
          variants: [{ name: "", sellPrice: price, isDefault: true }],
        });
      }
      await page.getByTestId("import-save").click();
      await page.getByTestId("import-confirm").click();
      await expectSnack(page, "Ada 1 baris yang salah, tidak ada yang disimpan.");
      // A refused save keeps the user on the preview, and the button returns from its saving label
      // to the number of rows it would save.
      await expect.poll(() => page.getByTestId("import-preview-list").isVisible()).toBe(true);
      await expect.poll(() => page.getByTestId("import-save").innerText()).toBe("Simpan 1 data");
      // Both items come from the direct calls above; a third would mean the import had written its
      // row despite the error.
      expect(count("SELECT count(*) AS n FROM items WHERE name = 'Teh Tarik'")).toBe(2);
      await back(page, "import-preview-screen");
      await page.getByTestId("import-data-screen").waitFor();

      await pickFile(
        page,
        page.getByTestId("import-pick-products"),
        "lama.xls",
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      );
      await expectSnack(page, "File .xls (Excel lama) belum bisa dibaca.");
      await pickFile(page, page.getByTestId("import-pick-products"), "kosong.csv", Buffer.alloc(0));
      await expectSnack(page, "File kosong");
      // One byte over the limit: 20 * 1024 * 1024 is 20,971,520 bytes and the buffer has
      // 20,971,521.
      await pickFile(
        page,
        page.getByTestId("import-pick-products"),
        "besar.csv",
        Buffer.alloc(20 * 1024 * 1024 + 1, 0x41),
      );
      await expectSnack(page, "File terlalu besar untuk diimpor (maks. 20 MB)");
      // Read after the last of the three refusals, so it covers them together: none may have left
      // the import screen for pairing or a preview.
      await expect.poll(() => page.getByTestId("mapping-screen").count()).toBe(0);
      await expect.poll(() => page.getByTestId("import-preview-screen").count()).toBe(0);
      await page.close();
    });

    it("shows why a check failed in the preview's body", async () => {
      logInAs(app.services, "u-no-contact");
      const page = await app.newPage({ viewport });
      await openImport(page);
      await pickFile(
        page,
        page.getByTestId("import-pick-customers"),
        "a.csv",
        "nama;telepon\nAni;0812 3456 7890\n",
      );
      // This user may pick the file, so the refusal comes from the check and not from the card.
      // The reason takes the place of the row list, and the save button is missing altogether
      // instead of being disabled.
      const error = page.getByTestId("import-file-error");
      await error.waitFor(WAIT);
      await expect
        .poll(() => error.textContent())
        .toBe('Impor pelanggan butuh akses "Lihat kontak pelanggan"');
      await expect.poll(() => page.getByTestId("import-save").count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("opens from the backup screen's import tile too", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await openSettingsPage(page, "backup", { screen: "backup-screen" });
      // Looked up inside the backup screen, because pages lying under the open one stay in the
      // document with their test ids.
      const tile = page.getByTestId("backup-screen").getByTestId("settings-import");
      await expect
        .poll(() => tile.innerText())
        .toContain("Pindah dari aplikasi lain: pelanggan, produk, saldo awal");
      await tile.click();
      await page.getByTestId("import-kind-customers").waitFor(WAIT);
      await page.close();
    });

    it("opens the guide at a kind and switches kinds with its chips", async () => {
      const page = await ownerPage();
      await page.getByTestId("import-guide-products").click();
      await page.getByTestId("import-guide-list").waitFor();
      await page.getByTestId("guide-col-harga_jual").waitFor(WAIT);
      // The price column has been waited for, so the guide is filled by now and a missing phone
      // column means that only the chosen kind is described.
      await expect.poll(() => page.getByTestId("guide-col-telepon").count()).toBe(0);
      await expect.poll(() => page.getByTestId("guide-note-harga_jual").count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("guide-kind-customers").click();
      await page.getByTestId("guide-col-telepon").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("guide-hint-telepon").textContent())
        .toBe("08xx, 62xx, atau +62xx · contoh: 0812-3456-7890");
      await expect
        .poll(() => page.getByTestId("guide-description").textContent())
        .toContain("poin member, saldo deposit, piutang");
      await page.close();
    });

    it("walks the move from another application step by step and remembers each step", async () => {
      const page = await ownerPage();
      await page.getByTestId("import-migration").click();
      await page.getByTestId("migration-list").waitFor();
      const steps = page.locator('[data-testid^="migration-step-"]');
      await steps.first().waitFor(WAIT);
      // Takes the first paragraph or span of each step, its title, so that status texts and
      // buttons in the step do not disturb the comparison.
      await expect
        .poll(() =>
          steps.evaluateAll((all) => all.map((s) => s.querySelector("p, span")?.textContent)),
        )
        .toEqual(["1. Menu", "2. Pelanggan", "3. Saldo piutang (tidak wajib)"]);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      const rows = customers(45, 20000, "0859");
      await pickFile(
        page,
        page.getByTestId("migration-pick-customers"),
        "pelanggan.csv",
        `nama;telepon\n${rows.join("\n")}\n`,
      );
      // No wait for the preview is needed, since a click waits until the button exists and is
      // enabled, which happens after the check.
      await page.getByTestId("import-save").click();
      await page.getByTestId("import-confirm").click();
      // Closing the result returns to the migration list here, not to the import screen the flow
      // started from in the earlier tests.
      await page.getByTestId("import-done").click();
      const done = page.getByTestId("migration-done-customers");
      await done.waitFor(WAIT);
      await expect.poll(() => done.textContent()).toBe("Sudah diimpor: 45 pelanggan.");
      await expect
        .poll(() => page.getByTestId("migration-pick-customers").textContent())
        .toBe("Pilih file lagi");

      // a step left at the preview keeps its number
      await pickFile(
        page,
        page.getByTestId("migration-pick-customers"),
        "lagi.csv",
        `nama;telepon\n${rows.slice(0, 3).join("\n")}\n`,
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      await back(page, "import-preview-screen");
      await page.getByTestId("migration-list").waitFor();
      // Had the check alone updated the step, the three rows just previewed would have replaced
      // the 45.
      await expect.poll(() => done.textContent()).toBe("Sudah diimpor: 45 pelanggan.");

      // receivables: imported with the receivables columns; wrong rows to their own file
      await pickFile(
        page,
        page.getByTestId("migration-pick-receivables"),
        "piutang.csv",
        "nama;telepon;saldo_piutang\nPelanggan 20000;0859 2002 0000;50000\nX;12;10\n",
      );
      await page.getByTestId("import-preview-list").waitFor(WAIT);
      const download = page.waitForEvent("download", WAIT);
      await page.getByTestId("import-error-rows").click();
      expect((await download).suggestedFilename()).toBe("baris-salah-saldo-piutang.xlsx");
      // Leaves the receivables at the preview, unsaved, which is why that step must not be marked
      // done at the end.
      await back(page, "import-preview-screen");

      // the state lives on the device: reopened, the step is still done
      await back(page, "migration-screen");
      await page.getByTestId("import-migration").click();
      // Waiting for the finished customers step first makes sure the list is filled, so the count
      // of 0 for receivables is not just an empty page.
      await page.getByTestId("migration-done-customers").waitFor(WAIT);
      await expect.poll(() => page.getByTestId("migration-done-receivables").count()).toBe(0);
      await page.close();
    });
  });
}
