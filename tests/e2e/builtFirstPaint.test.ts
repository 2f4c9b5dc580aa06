import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { watchConsole } from "./steps";

// The device as it ships (the built one, as the start command runs it) draws who is on duty;
// the page takes that drawing over with the styles it came with and the scripts it named, so
// nothing is drawn twice or fetched one after another before the screen takes a tap.

const BUILT_DEVICE = fileURLToPath(new URL("../../dist/device/main.js", import.meta.url));

let child: ChildProcess | undefined;
let browser: Browser | undefined;
let url = "";
const store = makeTempDir();

beforeAll(async () => {
  if (!existsSync(BUILT_DEVICE)) throw new Error("run `npm run build` first");
  const db = openAppDatabase(join(store.dir, DATABASE_FILE_NAME));
  setUpStore(db, await hashPin("1234"), { username: "sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  db.closeDatabase();
  const started = spawn(process.execPath, [BUILT_DEVICE, "--data", store.dir, "--port", "0"], {
    env: { ...process.env, TZ: "Asia/Jakarta" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = started;
  let output = "";
  url = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/(http:\/\/127\.0\.0\.1:\d+\/)/)?.[1];
      if (found) resolve(found);
    };
    started.stdout?.on("data", collect);
    started.stderr?.on("data", collect);
    started.once("exit", (code) => reject(new Error(`device exited (${code}): ${output}`)));
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  }
  store.cleanup();
});

describe("who is on duty, drawn by the built device", () => {
  it("is taken over with the drawn styles and the scripts the page named", async () => {
    const html = await (await fetch(url)).text();
    const named = new Set(html.match(/\/assets\/[^"'\s]+\.js/g) ?? []);
    expect([...named].some((src) => src.startsWith("/assets/WhoIsOnDutyScreen-"))).toBe(true);

    const page = await (browser as Browser).newPage({ viewport: { width: 1280, height: 800 } });
    const errors = watchConsole(page);
    // the moment the screen takes input, seen in the page itself: what it asks for after that
    // (the parts loaded once it is idle) may reach the test first on a busy machine
    await page.addInitScript(() => {
      const seen = window as unknown as { liveAt?: number };
      new MutationObserver(() => {
        const root = document.getElementById("root");
        if (seen.liveAt === undefined && root && !root.hasAttribute("inert")) {
          seen.liveAt = performance.now();
        }
      }).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["inert"],
      });
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { liveAt?: number }).liveAt !== undefined,
    );
    const beforeInput = await page.evaluate(() => {
      const liveAt = (window as unknown as { liveAt: number }).liveAt;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= liveAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith(".js"));
    });
    const rewritten = await page.evaluate(() =>
      // the drawn styles came as text; the page's Emotion writes its own as rules
      [...document.querySelectorAll<HTMLStyleElement>("style[data-emotion]")]
        .filter((tag) => !tag.textContent)
        .flatMap((tag) => [...(tag.sheet?.cssRules ?? [])])
        .map((rule) => rule.cssText.slice(0, 80)),
    );

    // every script it needed before taking input was named by the page it came in
    expect(beforeInput.filter((src) => !named.has(src))).toEqual([]);
    expect(beforeInput.some((src) => src.startsWith("/assets/WhoIsOnDutyScreen-"))).toBe(true);
    // its own styles, under the drawn class names: none is written again at the takeover
    expect(rewritten).toEqual([]);

    await page.getByTestId("duty-user-sari").click();
    await page.getByTestId("pin-key-1").waitFor();
    expect(errors()).toEqual([]);
    await page.close();
  });
});
