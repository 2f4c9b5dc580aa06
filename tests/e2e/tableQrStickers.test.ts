/*
 * Opens the table QR screen in a browser on one shared device and compares what it shows with rows
 * the tests write straight into the device's database. Before each test the storefront and three
 * tables are built anew and the owner is signed in; a test then changes what it needs and only
 * afterwards calls openStickers, so the screen loads the final data. The ids of the owner and the
 * default branch are filled in once by the set-up callback.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addRole, addUser, T0 } from "../support/store";
import { layoutFaults, logInAs, PHONE, SIZES, screenDeviceForFile } from "./steps";

// "Stiker QR meja" on its own: the card grid by width, one sticker shared as a picture, the
// branch chips, and what the screen says when nothing can be printed.

const WAIT = { timeout: 20_000 };
const ids = { owner: "", here: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"));
  saveDeviceMode(db, "CASHIER");
  ids.here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
});
/**
 * A function, because the device's services are there only after the file's set-up has run, not
 * while the module loads.
 */
const db = () => app.services.database;

beforeEach(() => {
  // Tables go before branches, since a table's location_id may name a branch about to be deleted.
  // The default branch stays: ids.here points to it.
  db().execute("DELETE FROM dining_tables");
  db().execute("DELETE FROM storefronts");
  db().execute("DELETE FROM locations WHERE is_default = 0");
  db().insertRow("storefronts", {
    id: "main",
    slug: "senja",
    display_name: "Kopi Senja",
    created_at: T0,
    updated_at: T0,
  });
  // The first name has spaces and a slash to try the download's file name; the second table has no
  // area.
  const tables: [string, string, string | null][] = [
    ["t1", "Meja 3 / Balkon", "Lantai 2"],
    ["t2", "Meja 4", null],
    ["t3", "Meja 5", "Teras"],
  ];
  // The index gives both the order and the code: t1 gets code1, t3 gets code3.
  for (const [i, [id, name, area]] of tables.entries()) {
    db().insertRow("dining_tables", {
      id,
      name,
      area,
      sort_order: i,
      qr_code: `code${i + 1}`,
      created_at: T0,
      updated_at: T0,
    });
  }
  // Signs the owner in again, as the last test of the file leaves another user signed in.
  logInAs(app.services, ids.owner);
});

async function openStickers(viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.newPage({ viewport, acceptDownloads: true });
  // The screen is reached by its hash route, without passing through the home menu.
  await page.goto(`${app.url}#/table-qr`);
  await page.getByTestId("table-qr-screen").waitFor(WAIT);
  return page;
}

/** The table ids of the cards, in order. */
const cards = (page: Page) =>
  page
    .locator("[data-testid^='qr-table-']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")?.slice(9)));

describe.each(SIZES)("the sticker screen on $name", ({ name, viewport }) => {
  it("lays the cards in a grid and shares one sticker as a picture a reader decodes", async () => {
    const page = await openStickers(viewport);
    await page.getByTestId("qr-code-t1").waitFor(WAIT);
    // The helper cuts the nine characters of "qr-table-", so "qr-table-t1" reads as "t1".
    await expect.poll(() => cards(page)).toEqual(["t1", "t2", "t3"]);
    await expect
      .poll(() => page.getByTestId("qr-grid").getAttribute("data-columns"))
      .toBe(name === "phone" ? "1" : "4");
    // A card without a box gives 0 / 1 = 0, so the poll tries again instead of throwing.
    const ratio = async () => {
      const box = await page.getByTestId("qr-table-t1").boundingBox();
      return (box?.width ?? 0) / (box?.height ?? 1);
    };
    // One digit of precision allows a difference below 0.05: about 2.25 to 2.35 on the phone,
    // where cards lie wide, and 0.73 to 0.83 elsewhere, where they stand upright.
    await expect.poll(ratio).toBeCloseTo(name === "phone" ? 2.3 : 0.78, 1);
    await expect
      .poll(() => page.getByTestId("qr-print-all").textContent())
      .toBe("Cetak stiker 3 meja");
    await page.getByTestId("qr-hint").waitFor();
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // The wait is set up before the click and awaited after it; otherwise the download could begin
    // before anyone listens.
    const download = page.waitForEvent("download", WAIT);
    await page.getByTestId("qr-png-t1").click();
    const file = await download;
    // "Meja 3 / Balkon" in lower case, with the space, slash and space turned into a single
    // hyphen.
    expect(file.suggestedFilename()).toBe("qr-meja-3-balkon.png");
    // The size is part of the name, so the runs do not overwrite each other's picture.
    const path = join(app.dir, `sticker-${name}.png`);
    await file.saveAs(path);
    const meta = await sharp(path).metadata();
    // The same pixels at every screen size: the picture does not depend on how the card is laid
    // out.
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 1200, 1560]);
    // Needs the zbarimg program on the machine. --raw prints the content without the code type in
    // front, and a picture with no readable code makes the call throw, which fails the test.
    const link = execFileSync("zbarimg", ["-q", "--raw", "-Sbinary", path], {
      stdio: ["ignore", "pipe", "ignore"],
    })
      .toString("utf8")
      .trim();
    // The host is left open; senja is the slug and code1 the table's code from beforeEach.
    expect(link).toMatch(/^https?:\/\/[^/]+\/s\/senja\/meja\/code1$/);
    await page.close();
  });
});

describe("the sticker screen without anything to print", () => {
  it("a store without an address: every card without a code, no print, the PDF menu off", async () => {
    // Only the storefront changes. The tables keep code1 to code3, so the cards lack a code for
    // want of an address.
    db().execute("UPDATE storefronts SET slug = ''");
    const page = await openStickers(PHONE);
    // Waits for the last card, so the checks for absent buttons below look at a drawn screen.
    await page.getByTestId("qr-table-t3").waitFor(WAIT);
    for (const id of ["t1", "t2", "t3"]) {
      await expect
        .poll(() => page.getByTestId(`qr-table-${id}`).textContent())
        .toContain("Belum ada kode");
      await expect.poll(() => page.getByTestId(`qr-print-${id}`).count()).toBe(0);
    }
    await expect.poll(() => page.getByTestId("qr-print-all").count()).toBe(0);
    await expect.poll(() => page.getByTestId("qr-share-menu").isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId("qr-empty").textContent())
      .toBe(
        'Meja belum punya kode QR. Nyalakan "Pesan dari meja", lalu Simpan & terbitkan di Toko online & QR meja.',
      );
    await expect.poll(() => page.getByTestId("qr-hint").count()).toBe(0);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("no tables: tells where to add them", async () => {
    db().execute("DELETE FROM dining_tables");
    const page = await openStickers(PHONE);
    await expect
      .poll(() => page.getByTestId("qr-empty").textContent(), WAIT)
      .toBe("Belum ada meja. Tambah meja di Pengaturan → Atur meja.");
    await page.close();
  });

  it("a link too long for the code: the encoder's message instead of the cards", async () => {
    // Only t2 gets the long code, yet the cards of t1 and t3 go too: one failure replaces the
    // whole grid.
    db().execute("UPDATE dining_tables SET qr_code = ? WHERE id = 't2'", ["z".repeat(200)]);
    const page = await openStickers(PHONE);
    await expect
      .poll(() => page.getByTestId("qr-error").textContent(), WAIT)
      .toMatch(/^Data QR terlalu panjang/);
    await expect.poll(() => page.getByTestId("qr-table-t1").count()).toBe(0);
    await page.close();
  });
});

describe("the branch chips", () => {
  // Runs after the outer beforeEach, so the tables exist and an earlier b2 is already deleted.
  beforeEach(() => {
    db().insertRow("locations", {
      id: "b2",
      name: "Cabang Dua",
      code: "C2",
      type: "STORE",
      created_at: T0,
      updated_at: T0,
    });
    // t1 goes to the default branch, t3 to b2, and t2 keeps no branch at all.
    db().execute("UPDATE dining_tables SET location_id = ? WHERE id = 't1'", [ids.here]);
    db().execute("UPDATE dining_tables SET location_id = 'b2' WHERE id = 't3'");
  });

  it("start on this device's branch; another branch or all of them redraw the cards", async () => {
    const page = await openStickers(PHONE);
    await page.getByTestId("qr-branch-b2").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId(`qr-branch-${ids.here}`).getAttribute("aria-pressed"))
      .toBe("true");
    // the default branch also has the tables without one
    await expect.poll(() => cards(page), WAIT).toEqual(["t1", "t2"]);
    await expect.poll(() => page.getByTestId("qr-branch-b2").textContent()).toBe("Cabang Dua (C2)");
    await page.getByTestId("qr-branch-b2").click();
    await expect.poll(() => cards(page), WAIT).toEqual(["t3"]);
    // The print button counts the cards shown, not all three tables.
    await expect
      .poll(() => page.getByTestId("qr-print-all").textContent())
      .toBe("Cetak stiker 1 meja");
    await page.getByTestId("qr-branch-all").click();
    await expect.poll(() => cards(page), WAIT).toEqual(["t1", "t2", "t3"]);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("a user kept to one branch sees only its chip, without all branches", async () => {
    // beforeEach removes neither roles nor users, so these ids must not be used again in this
    // file.
    addRole(db(), "r-b2", ["sales.checkout"]);
    addUser(db(), "u-b2", "r-b2", {
      location_ids_json: JSON.stringify(["b2"]),
      pin_hash: await hashPin("2222"),
    });
    logInAs(app.services, "u-b2");
    const page = await openStickers(PHONE);
    await page.getByTestId("qr-branch-b2").waitFor(WAIT);
    // t2, which has no branch, is hidden too: it belongs with the default branch, not with every
    // branch.
    await expect.poll(() => cards(page), WAIT).toEqual(["t3"]);
    await expect.poll(() => page.getByTestId("qr-branch-all").count()).toBe(0);
    await expect.poll(() => page.getByTestId(`qr-branch-${ids.here}`).count()).toBe(0);
    await page.close();
  });
});
