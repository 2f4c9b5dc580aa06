import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { hashPin } from "../src/staff/pinHash";
import { launchBrowser } from "../tests/support/device";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import {
  BUILT_DEVICE,
  judge,
  measure,
  report,
  type SpawnedDevice,
  spawnBuilt,
  summarize,
} from "./lib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const UI = join(ROOT, "dist/ui");
const PAINT_RUNS = 7;

/** The script the page loads first and what it pulls in before anything can paint. */
function firstScripts(): { name: string; gzip: number; raw: number }[] {
  const html = readFileSync(join(UI, "index.html"), "utf8");
  const names = [
    ...html.matchAll(/<script[^>]*src="\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g),
  ].map((m) => m[1] ?? "");
  return names.map((name) => {
    const body = readFileSync(join(UI, name));
    return { name, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

/**
 * First contentful paint, the moment the screen's own widget is there, and the moment the
 * page's script has it (no longer inert); cold cache.
 */
async function paintOnce(browser: Browser, url: string, testId: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // when the screen's own widget is first there, and when the page's script has it and
    // it answers a tap; timed in the page, since a busy page answers the bench late
    await page.addInitScript({
      // plain text, so the bench's own build leaves nothing in it that the page lacks
      content: `window.screenTimes = new Promise((resolve) => {
        let shown;
        const observer = new MutationObserver(() => {
          const root = document.getElementById("root");
          if (!root?.querySelector('[data-testid="${testId}"]')) return;
          shown ??= performance.now();
          if (root.hasAttribute("inert")) return;
          observer.disconnect();
          resolve({ shown, live: performance.now() });
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
      });`,
    });
    // not waiting for the load event: the device draws the screen, so it shows before that
    await page.goto(url, { waitUntil: "commit" });
    const { shown, live } = await page.evaluate(
      () =>
        (window as unknown as { screenTimes: Promise<{ shown: number; live: number }> })
          .screenTimes,
    );
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const entry = performance.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
          else
            new PerformanceObserver((list) => {
              const e = list.getEntriesByName("first-contentful-paint")[0];
              if (e) resolve(e.startTime);
            }).observe({ type: "paint", buffered: true });
        }),
    );
    return { fcp, shown, live };
  } finally {
    await context.close();
  }
}

export async function paint(
  browser: Browser,
  url: string,
  screen: string,
  testId: string,
  judgeInput = false,
) {
  await paintOnce(browser, url, testId, 1); // warm the device's file reads
  for (const rate of [1, 4]) {
    const fcp: number[] = [];
    const shown: number[] = [];
    const live: number[] = [];
    for (let i = 0; i < PAINT_RUNS; i++) {
      const one = await paintOnce(browser, url, testId, rate);
      fcp.push(one.fcp);
      shown.push(one.shown);
      live.push(one.live);
    }
    report(`${screen}: first contentful paint, CPU ${rate}x`, summarize(fcp));
    report(`${screen}: screen shown, CPU ${rate}x`, summarize(shown));
    report(`${screen}: screen taking input, CPU ${rate}x`, summarize(live));
    if (rate === 4) {
      judge(`${screen}: first contentful paint at 4x CPU (p50)`, summarize(fcp).median, 1000);
      // the PIN screen is what a café's tablet opens on every morning and after every lock
      if (judgeInput)
        judge(`${screen}: screen taking input at 4x CPU (p50)`, summarize(live).median, 500);
    }
  }
}

const NAME_TAPS = 9;

/**
 * A name tapped on the PIN screen as soon as it takes input, to the frame that shows the PIN
 * pad's keys; timed in the page from the tap's own time stamp, cold cache as the paint above.
 */
async function nameTapOnce(browser: Browser, url: string, username: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.addInitScript({
      content: `window.nameTap = { live: new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const root = document.getElementById("root");
          const name = root?.querySelector('[data-testid="duty-user-${username}"]');
          if (!name || root.hasAttribute("inert")) return;
          observer.disconnect();
          const box = name.getBoundingClientRect();
          resolve({ at: performance.now(), x: box.x + box.width / 2, y: box.y + box.height / 2 });
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
      }) };
      window.nameTap.keys = new Promise((resolve) => {
        document.addEventListener("click", (event) => {
          const start = event.timeStamp;
          const shown = () => {
            requestAnimationFrame(() => setTimeout(() =>
              resolve({ tap: start, keys: performance.now() - start })));
          };
          if (document.querySelector('[data-testid="pin-key-1"]')) return shown();
          const observer = new MutationObserver(() => {
            if (!document.querySelector('[data-testid="pin-key-1"]')) return;
            observer.disconnect();
            shown();
          });
          observer.observe(document.body, { subtree: true, childList: true });
        }, { capture: true, once: true });
      });`,
    });
    await page.goto(url, { waitUntil: "commit" });
    type Live = { at: number; x: number; y: number };
    const live = await page.evaluate(
      () => (window as unknown as { nameTap: { live: Promise<Live> } }).nameTap.live,
    );
    // the press goes as soon as the screen is live: where the name is was read in that moment
    await page.mouse.click(live.x, live.y);
    const { tap, keys } = await page.evaluate(
      () =>
        (window as unknown as { nameTap: { keys: Promise<{ tap: number; keys: number }> } }).nameTap
          .keys,
    );
    return { keys, afterLive: tap - live.at };
  } finally {
    await context.close();
  }
}

/** The PIN screen's second step on a slow tablet: a name tapped, to the pad's keys. */
export async function nameTap(browser: Browser, url: string, username: string) {
  await nameTapOnce(browser, url, username, 1);
  for (const rate of [1, 4]) {
    const keys: number[] = [];
    const afterLive: number[] = [];
    for (let i = 0; i < NAME_TAPS; i++) {
      const one = await nameTapOnce(browser, url, username, rate);
      keys.push(one.keys);
      afterLive.push(one.afterLive);
    }
    report(`login: name tapped once live to the PIN keys, CPU ${rate}x`, summarize(keys));
    console.log(
      `  the tap came ${summarize(afterLive).median.toFixed(0)} ms (p50) after the screen took input`,
    );
    if (rate === 4)
      judge("login: name tapped to the PIN keys at 4x CPU (p50)", summarize(keys).median, 150);
  }
}

async function pageToken(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  return html.match(/name="orvane-token" content="([^"]+)"/)?.[1] ?? "";
}

/** Opens a page on the home screen and goes on to the settings hub and the staff list. */
async function openDeepPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.getByTestId("home-menu").click();
  await page.getByTestId("home-menu-settings").click();
  await page.getByTestId("settings-staff").click();
  await page.getByTestId("staff-page").waitFor();
  return page;
}

async function writeLatency(browser: Browser, url: string) {
  const token = await pageToken(url);
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${url}rpc/${path}`, {
      method: "POST",
      headers: { "x-orvane-token": token, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };
  await post("staff.login", { username: "sari", pin: "1234" });
  let flip = false;
  const write = () => {
    flip = !flip;
    return post("setup.payment.save", { requireVerification: flip });
  };
  const runs = 400;
  const pages: Page[] = [await openDeepPage(browser, url)];
  const one = await measure(write, runs);
  while (pages.length < 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, 50 - pages.length) }, () => openDeepPage(browser, url)),
    );
    pages.push(...batch);
  }
  const fifty = await measure(write, runs);
  await Promise.all(pages.map((p) => p.close()));
  report("write with 1 page open", one);
  report("write with 50 pages open", fifty, { label: "with 1", timing: one });
  judge("write with 50 pages open / with 1 (p50)", fifty.median / one.median, 1.3, "x");
}

export async function run(): Promise<void> {
  if (!existsSync(BUILT_DEVICE)) throw new Error("run `npm run build` first");
  for (const s of firstScripts()) {
    console.log(
      `${`first script ${s.name}`.padEnd(48)} ${(s.gzip / 1024).toFixed(1)} KB gzip (${(s.raw / 1024).toFixed(0)} KB)`,
    );
  }
  const empty = makeTempDir("orvane-bench-");
  const store = makeTempDir("orvane-bench-");
  const browser = await launchBrowser();
  const devices: SpawnedDevice[] = [];
  try {
    const db = openAppDatabase(join(store.dir, DATABASE_FILE_NAME));
    setUpStore(db, await hashPin("1234"), { username: "sari" });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, new Date().toISOString());
    db.closeDatabase();
    const welcome = await spawnBuilt(empty.dir);
    devices.push(welcome);
    await paint(browser, welcome.url, "welcome", "welcome-screen");
    const login = await spawnBuilt(store.dir);
    devices.push(login);
    await paint(browser, login.url, "login", "pin-login-screen", true);
    await nameTap(browser, login.url, "sari");
    await writeLatency(browser, login.url);
  } finally {
    await browser.close();
    for (const d of devices) await d.stop();
    empty.cleanup();
    store.cleanup();
  }
}
