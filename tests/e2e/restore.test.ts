/*
 * Runs the launcher script as a real child process on a temporary data directory and drives the
 * app it serves through a backup, a data change and a restore. The setup seeds and closes the
 * database, spawns the launcher, and gathers everything it prints in one shared string, from which
 * launches are counted. Both tests share that process and depend on their order: the second one
 * stops the launcher, so a test that needs the running app has to come before it.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { logInWithPin, openSettingsPage } from "./steps";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const LONG = { timeout: 60_000 };

let tmp: { dir: string; cleanup: () => void };
let launcher: ChildProcess;
/**
 * Grows for the whole run and is never cleared, so counts taken from it include earlier launches.
 */
let output = "";
let url: string;
let browser: Browser;

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before the number
 * is returned, so that the launcher can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once the output holds the given number of "Buka" lines. */
function launches(count: number): Promise<void> {
  // The count is a running total: launches(2) after a first launch waits for one more line, not
  // two. An exit before that rejects with the gathered output; once the promise has resolved, the
  // exit listener's reject has no effect.
  return new Promise((resolve, reject) => {
    const check = () => {
      if ((output.match(/Buka http:\/\/127\.0\.0\.1:\d+\//g) ?? []).length >= count) {
        launcher.stdout?.off("data", check);
        resolve();
      }
    };
    // The listener that appends to output must be attached before this one. Listeners run in the
    // order they were added, so check then sees the chunk that has just arrived.
    launcher.stdout?.on("data", check);
    launcher.once("exit", (code) => reject(new Error(`launcher exited (${code}): ${output}`)));
    // The lines may already have been printed, in which case no further chunk need come to trigger
    // the check.
    check();
  });
}

/**
 * ps exits with an error when no process matches, which makes execFileSync throw; that becomes an
 * empty list. Blank output lines turn into 0 and are filtered out.
 */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; a throw is
    // read as not running.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  tmp = makeTempDir();
  const db = openAppDatabase(writeTemplateDatabase(tmp.dir));
  setUpStore(db, await hashPin("1234"));
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  db.closeDatabase();

  const port = await freePort();
  launcher = spawn(
    process.execPath,
    ["scripts/launcher.mjs", "--data", tmp.dir, "--port", String(port)],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: "Asia/Jakarta", ORVANE_DEVICE_FROM_SOURCE: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  launcher.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  launcher.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  await launches(1);
  url = `http://127.0.0.1:${port}/`;
  // The pattern in launches accepts any port, so this checks that the launcher took the one it was
  // given.
  expect(output).toContain(`Buka ${url}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // Both are null only while the process is still running. After the second test it has already
  // exited, and waiting for another exit event would hang.
  if (launcher && launcher.exitCode === null && launcher.signalCode === null) {
    launcher.kill("SIGTERM");
    await once(launcher, "exit");
  }
  tmp?.cleanup();
});

describe("restoring a backup under the launcher", () => {
  it("restarts on the restored data and leaves the replaced file aside", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await logInWithPin(page, "sari", "1234");
    await expect.poll(() => page.getByTestId("store-title").textContent()).toBe("Kopi Senja");

    await openSettingsPage(page, "backup", { screen: "backup-screen" });
    await page.getByTestId("backup-now").click();
    await expect
      .poll(() => page.getByTestId("app-snackbar").last().textContent())
      .toBe("Backup dibuat");
    const tile = page.locator('[data-testid^="backup-file-"]');
    await tile.first().waitFor();
    // For example, "backup-file-orvane-20250101-000000.sqlite" gives
    // "orvane-20250101-000000.sqlite", which the menu and restore test ids are built from below.
    const name = (await tile.first().getAttribute("data-testid"))?.replace("backup-file-", "");
    expect(name).toMatch(/^orvane-\d{8}-\d{6}\.sqlite$/);
    await expect.poll(() => page.getByTestId("last-backup").textContent()).toMatch(/^Terakhir: /);

    // the data changes after the backup, behind the app's back
    const dbPath = join(tmp.dir, DATABASE_FILE_NAME);
    // From here the live file says "Kopi Pagi" and the backup "Kopi Senja", so the name tells
    // later checks which data they are looking at.
    const other = new Database(dbPath);
    other.prepare("UPDATE business_profile SET name = 'Kopi Pagi'").run();
    other.close();

    // the menu is pressed again while it has not opened: a snack bar moving as the list changes
    // under it can take the first press, as a finger's
    const restore = page.getByTestId(`backup-restore-${name}`);
    await expect
      .poll(async () => {
        if (!(await restore.isVisible())) await page.getByTestId(`backup-menu-${name}`).click();
        return restore.isVisible();
      })
      .toBe(true);
    await restore.click();
    const dialog = page.getByTestId("restore-dialog");
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain("Kopi Senja · 0 bill · 0 transaksi.");
    // A value set on window is lost when the document is replaced, so finding it undefined later
    // proves a real reload.
    await page.evaluate(() => {
      (window as unknown as { beforeRestart?: boolean }).beforeRestart = true;
    });
    await page.getByTestId("restore-confirm").click();
    await page.getByTestId("restarting-notice").waitFor();
    await expect
      .poll(() => page.getByTestId("restarting-notice").textContent())
      .toBe("Aplikasi akan ditutup; buka lagi setelahnya");

    // the page reloads by itself once the new launch answers
    await page.getByTestId("pin-login-screen").waitFor(LONG);
    expect(
      await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart),
    ).toBeUndefined();
    await launches(2);
    await logInWithPin(page, "sari", "1234");
    await expect.poll(() => page.getByTestId("store-title").textContent()).toBe("Kopi Senja");

    expect(existsSync(`${dbPath}.before-restore`)).toBe(true);
    // The file set aside must hold the later name, which shows it is the replaced database and not
    // a copy of the backup.
    const aside = new Database(`${dbPath}.before-restore`, { readonly: true });
    expect(aside.prepare("SELECT name FROM business_profile").get()).toEqual({ name: "Kopi Pagi" });
    aside.close();
    const files = readdirSync(join(tmp.dir, "backups"));
    expect(files.some((f) => f.endsWith("-sebelum-pulihkan.sqlite"))).toBe(true);
    expect(files).not.toContain(".restore.sqlite");
    await page.close();
  });

  it("stops the running app with the launcher", async () => {
    const pid = launcher.pid ?? 0;
    // Collected before the signal: once the launcher is gone, its children get another parent and
    // a search by its pid no longer finds them.
    const children = childrenOf(pid);
    expect(children).toHaveLength(1);
    launcher.kill("SIGTERM");
    const [code] = await once(launcher, "exit");
    // Node reports a null code for a process killed by a signal, so 0 means the launcher handled
    // SIGTERM and exited by itself.
    expect(code).toBe(0);
    for (const child of children) await expect.poll(() => isRunning(child), LONG).toBe(false);
  });
});
