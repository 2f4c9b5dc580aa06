import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { REVISION_WINDOW_MS } from "../../src/core/push";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { logInAsOwner, openSettingsPage, screenDeviceForFile } from "./steps";

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

// counts React's commits through the hook its developer tools use (the production build
// reports to it too)
const COUNT_COMMITS = `window.__commits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject() { return 1; },
  onCommitFiberRoot() { window.__commits += 1; },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};`;

const commits = (page: Page) =>
  page.evaluate(() => (window as { __commits?: number }).__commits ?? 0);

/** The RPC reads a page makes, by procedure, counted from now on. */
function countReads(page: Page): Map<string, number> {
  const reads = new Map<string, number>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith("/rpc/") || request.method() !== "GET") return;
    const name = path.slice("/rpc/".length);
    reads.set(name, (reads.get(name) ?? 0) + 1);
  });
  return reads;
}

/** Raises the revision as a write does, one push per window, and lets the pages answer. */
async function bumpRevisions(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    app.services.revision.bump();
    await pause(REVISION_WINDOW_MS * 3);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a screen after a write", () => {
  it("asks again on every push while on top, renders only when its answer changed, and a covered page asks once it is back", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: COUNT_COMMITS });
    await openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });
    await page.getByTestId("staff-sari").waitFor();
    const reads = countReads(page);
    // let the screen settle, then follow only what the pushes cause
    await page.waitForTimeout(500);
    const before = await commits(page);
    expect(before).toBeGreaterThan(0);

    // writes that leave the list as it was: it is read again each time, and nothing renders
    await bumpRevisions(4);
    await expect.poll(() => reads.get("staff.admin.staffList") ?? 0, WAIT).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    expect(await commits(page)).toBe(before);
    // the home and the settings hub under the staff page keep their answers meanwhile, and the
    // root, whose pick the writes left as it was, is not asked again
    expect([...reads.keys()]).toEqual(["staff.admin.staffList"]);

    // a write that changes the list shows at once
    app.services.database.execute(
      "UPDATE users SET name = 'Sari Wulandari' WHERE username = 'sari'",
    );
    app.services.revision.bump();
    await expect
      .poll(() => page.getByTestId("staff-sari").textContent(), WAIT)
      .toContain("Sari Wulandari");
    expect(await commits(page)).toBeGreaterThan(before);

    // back on the settings hub, the covered page asks again, since the revision moved
    reads.clear();
    await page.getByTestId("staff-page").getByTestId("page-back").click();
    await page.getByTestId("staff-page").waitFor({ state: "detached" });
    await expect
      .poll(() => [...reads.keys()].filter((name) => name !== "core.root").length, WAIT)
      .toBeGreaterThan(0);
    expect(reads.get("staff.admin.staffList") ?? 0).toBe(0);
  });

  it("shows the new answer during a run of writes whose pushes come faster than it answers", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });
    const row = page.getByTestId("staff-sari");
    await row.waitFor();
    // a slow tablet: each answer of the list takes longer than the pushes between writes
    await page.route("**/rpc/staff.admin.staffList**", async (route) => {
      await pause(400);
      await route.continue().catch(() => {});
    });
    const reads = countReads(page);
    app.services.database.execute("UPDATE users SET name = 'Sari Lestari' WHERE username = 'sari'");
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing && i < 100; i++) {
        app.services.revision.bump();
        await pause(REVISION_WINDOW_MS + 10);
      }
    })();
    try {
      await expect.poll(() => row.textContent(), { timeout: 3_000 }).toContain("Sari Lestari");
    } finally {
      writing = false;
      await writes;
    }
    // one call at a time: the list is not asked again while an answer is on its way
    expect(reads.get("staff.admin.staffList") ?? 0).toBeLessThanOrEqual(12);
  });
});
