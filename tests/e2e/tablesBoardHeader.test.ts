/*
 * Checks in a real browser how the tables board lays itself out and what it says when it cannot
 * load. One seeded device serves the whole file: ten tables, one reservation already late and one
 * still ahead. Each test opens its own logged-in page at a chosen viewport, waits for the summary
 * line and then polls the drawn page. The last test changes the shared database, and puts it back
 * before it ends.
 */
import { describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { T0 } from "../support/store";
import { layoutFaults, logInAs, screenDeviceForFile } from "./steps";

// The tables board under its header band: the band's height from the text sizes, the late
// reservation in the error colour, the panel and grid at the widest screens, and a board
// whose data cannot be read.

const WAIT = { timeout: 20_000 };
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  for (let n = 1; n <= 10; n += 1) {
    db.insertRow("dining_tables", {
      id: `t${n}`,
      name: `Meja ${n}`,
      seats: 4,
      created_at: T0,
      updated_at: T0,
    });
  }
  // Start times are counted from the moment of the run, so r-late is 20 minutes past and r-soon an
  // hour ahead at whatever hour the tests run.
  const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
  for (const [id, table, start] of [
    ["r-late", "t1", at(-20)],
    ["r-soon", "t2", at(60)],
  ] as const) {
    db.insertRow("table_reservations", {
      id,
      table_id: table,
      customer_name: "Rina",
      start_at: start,
      created_at: T0,
      updated_at: T0,
    });
  }
  device.services.storeReady.refresh();
});
const db = () => app.services.database;

async function openBoard(viewport: { width: number; height: number }) {
  logInAs(app.services, ids.owner);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(app.url);
  await page.getByTestId("floor-summary").waitFor(WAIT);
  return page;
}

describe("the tables board under its header band", () => {
  it("draws the band as high as its two lines need, and a late reservation in the error colour", async () => {
    const page = await openBoard({ width: 390, height: 844 });
    // 26 for the title line, 2 between, 18.9 for the subtitle and 20 more make 66.9. A band not
    // yet drawn counts as height 0, which keeps the poll going.
    const band = page.getByTestId("header-band");
    // title 20 × 1.3 + 2 + subtitle 14 × 1.35 + 20
    await expect
      .poll(async () => Math.abs(((await band.boundingBox())?.height ?? 0) - 66.9))
      .toBeLessThan(1);
    expect(await band.evaluate((element) => getComputedStyle(element).color)).toBe(
      "rgb(245, 248, 255)",
    );
    const colour = (key: string) =>
      page.getByTestId(key).evaluate((element) => getComputedStyle(element).color);
    // the theme's error colour, and indigo for one still to come
    await expect.poll(() => colour("floor-reservation-t1")).toBe("rgb(186, 26, 26)");
    await expect.poll(() => colour("floor-reservation-t2")).toBe("rgb(57, 73, 171)");
    await expect
      .poll(() => page.getByTestId("floor-reservation-t1").textContent())
      .toMatch(/^Reservasi \d\d\.\d\d · terlambat$/);
    // the floating button floats over the rows until the list is scrolled to its end
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it.each([
    [1200, "460", 3],
    [2000, "460", 8],
  ] as const)("at %i wide gives a %s panel and %i columns", async (width, panel, columns) => {
    const page = await openBoard({ width, height: 800 });
    await expect
      .poll(() => page.getByTestId("floor-side-panel").getAttribute("data-width"))
      .toBe(panel);
    await expect
      .poll(() => page.getByTestId("floor-grid").getAttribute("data-columns"))
      .toBe(String(columns));
    // the take-away button stands in the band, before the home's own buttons
    const band = page.getByTestId("header-band");
    // querySelectorAll returns nodes in document order, so the filtered list proves the order of
    // the two buttons and that each is there once.
    await expect
      .poll(() =>
        band.evaluate((element) =>
          [...element.querySelectorAll("[data-testid]")]
            .map((node) => node.getAttribute("data-testid"))
            .filter((key) => key === "floor-takeaway" || key === "menu-grid-button"),
        ),
      )
      .toEqual(["floor-takeaway", "menu-grid-button"]);
    await page.close();
  });

  it("shows why the board cannot be read above 0 of 0 tables, and still offers take-away", async () => {
    // Marking the locations deleted leaves the board without a place to load for. The device is
    // shared by the file, hence the restore in the finally block even when an expectation fails.
    db().execute("UPDATE locations SET deleted_at = ?", [T0]);
    try {
      const page = await openBoard({ width: 390, height: 844 });
      await expect
        .poll(() => page.getByTestId("floor-error").textContent())
        .toBe("Lokasi toko belum diatur");
      await expect
        .poll(() => page.getByTestId("floor-summary").textContent())
        .toBe("0 dari 0 meja terisi");
      const above = await page.evaluate(() => {
        const error = document.querySelector('[data-testid="floor-error"]');
        const summary = document.querySelector('[data-testid="floor-summary"]');
        // 4 is the DOM's flag for a node that follows. Strict equality also rules out the summary
        // lying inside the error element, which would give 4 + 16 = 20.
        return error !== null && summary !== null && error.compareDocumentPosition(summary) === 4;
      });
      expect(above).toBe(true);
      // The error text has been seen by now, so a count of 0 is not just a page still loading.
      await expect.poll(() => page.getByTestId("floor-empty").count()).toBe(0);
      await page.getByTestId("floor-legend").waitFor();
      await page.getByTestId("floor-takeaway-section").waitFor();
      await page.close();
    } finally {
      db().execute("UPDATE locations SET deleted_at = NULL");
    }
  });
});
