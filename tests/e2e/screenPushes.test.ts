import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { REVISION_WINDOW_MS } from "../../src/core/push";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import {
  followPageCalls,
  logInAsOwner,
  openSettingsPage,
  pushesHandled,
  screenDeviceForFile,
} from "./steps";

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

const readName = (url: string): string | undefined => {
  const path = new URL(url).pathname;
  return path.startsWith("/rpc/") ? path.slice("/rpc/".length) : undefined;
};

/** The RPC reads a page makes, by procedure, counted from now on. */
function countReads(page: Page): Map<string, number> {
  const reads = new Map<string, number>();
  page.on("request", (request) => {
    const name = readName(request.url());
    if (name === undefined || request.method() !== "GET") return;
    reads.set(name, (reads.get(name) ?? 0) + 1);
  });
  return reads;
}

/** The RPC reads whose answer has reached the page, by procedure, counted from now on. */
function countAnswers(page: Page): Map<string, number> {
  const answers = new Map<string, number>();
  page.on("requestfinished", (request) => {
    const name = readName(request.url());
    if (name === undefined || request.method() !== "GET") return;
    answers.set(name, (answers.get(name) ?? 0) + 1);
  });
  return answers;
}

/** A write of the staff list's table that leaves the list as it was. */
const rewriteStaff = () => app.services.database.execute("UPDATE users SET name = name");

/** Writes and raises the revision, each time once the page has asked again after the last. */
async function bumpRevisions(times: number, asked: () => number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const before = asked();
    rewriteStaff();
    app.services.revision.bump();
    await expect.poll(asked, WAIT).toBeGreaterThan(before);
  }
}

/** Until the page has rendered nothing for three looks in a row; its commits then. */
async function settled(page: Page): Promise<number> {
  let last = await commits(page);
  for (let still = 0; still < 3; ) {
    await pause(200);
    const now = await commits(page);
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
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
    const answers = countAnswers(page);
    // let the screen settle, then follow only what the pushes cause
    const before = await settled(page);
    expect(before).toBeGreaterThan(0);

    // writes that leave the list as it was: it is read again each time, and nothing renders
    const listReads = () => reads.get("staff.admin.staffList") ?? 0;
    await bumpRevisions(4, listReads);
    expect(listReads()).toBeGreaterThan(3);
    // every answer the pushes asked for has reached the page, which then stays still
    await expect.poll(() => answers.get("staff.admin.staffList") ?? 0, WAIT).toBe(listReads());
    expect(await settled(page)).toBe(before);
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
    // a slow tablet: each answer of the list leaves only once two more pushes have come, so
    // the pushes come faster than it answers by construction, whatever the machine's speed
    let bumps = 0;
    let writing = true;
    await page.route("**/rpc/staff.admin.staffList**", async (route) => {
      const asked = bumps;
      while (writing && bumps < asked + 2) await pause(10);
      await route.continue().catch(() => {});
    });
    const reads = countReads(page);
    app.services.database.execute("UPDATE users SET name = 'Sari Lestari' WHERE username = 'sari'");
    const writes = (async () => {
      for (; writing && bumps < 100; bumps++) {
        rewriteStaff();
        app.services.revision.bump();
        await pause(REVISION_WINDOW_MS + 10);
      }
    })();
    let shownAt = 0;
    try {
      await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("Sari Lestari");
      shownAt = bumps;
    } finally {
      writing = false;
      await writes;
    }
    // shown while the writes went on, not once they stopped
    expect(shownAt).toBeLessThan(100);
    // one call at a time: the list is not asked again while an answer is on its way
    expect(reads.get("staff.admin.staffList") ?? 0).toBeLessThanOrEqual(Math.ceil(bumps / 2) + 1);
  });

  it("asks nothing again after a write of none of the tables its list is read from", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });
    const row = page.getByTestId("staff-sari");
    await row.waitFor();
    const db = app.services.database;
    // a write of the list's table first: it is asked again and shows
    db.execute("UPDATE users SET name = 'Sari Rahayu' WHERE username = 'sari'");
    app.services.revision.bump();
    await expect.poll(() => row.textContent(), WAIT).toContain("Sari Rahayu");

    const calls = followPageCalls(page);
    const handled = await pushesHandled(page);
    db.writeSetting("pos.example", { on: true }, new Date().toISOString());
    app.services.revision.bump();
    await expect.poll(() => pushesHandled(page), WAIT).toBeGreaterThan(handled);
    await calls.settled();
    expect(calls.asked("staff.admin.staffList")).toBe(0);

    // a write whose tables the device cannot tell (a script) makes it ask again
    db.execute("UPDATE mobile_meta SET value = value; UPDATE mobile_meta SET value = value");
    app.services.revision.bump();
    await expect.poll(() => calls.asked("staff.admin.staffList"), WAIT).toBe(1);
    await calls.settled();

    // the next write of one of them shows at once
    db.execute("UPDATE roles SET name = 'Pemilik Toko' WHERE system_role = 'OWNER'");
    app.services.revision.bump();
    await expect.poll(() => calls.asked("staff.admin.staffList"), WAIT).toBeGreaterThan(1);
    await expect
      .poll(() => page.getByTestId("staff-page").textContent(), WAIT)
      .toContain("Pemilik Toko");
  });
});
