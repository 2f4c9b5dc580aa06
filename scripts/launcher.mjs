#!/usr/bin/env node
// Keeps the device process running.
// - It ends with 0 when it asks to be opened again (a restore): started again at once.
// - It ends with 2 when it refuses to start (its data folder is in use, a wrong argument):
//   trying again cannot help, so the launcher ends with the same code.
// - Any other code or a signal is a crash: started again after a pause that doubles from
//   1 s up to 30 s while the crashes keep coming; five crashes within a minute and the
//   launcher gives up.
// A signal to the launcher stops both for good.
//
// Runs the built device (dist/device/main.js, from `vite build`); with
// ORVANE_DEVICE_FROM_SOURCE=1 it runs src/main.ts through tsx instead (tests on the sources).
// An installed update is a release folder under the data folder's "releases", named by
// "releases/current.json"; it is opened instead of the shipped build while its folder passes
// its check (a folder the installer wrote, its release file agreeing, its device entry a plain
// file). Otherwise the shipped build runs.
// Timings, for tests: ORVANE_RESTART_PAUSE_MS, ORVANE_CRASH_PAUSE_MS, ORVANE_CRASH_PAUSE_MAX_MS,
// ORVANE_CRASH_WINDOW_MS (milliseconds), ORVANE_CRASH_LIMIT (crashes within the window).
import { spawn } from "node:child_process";
import { existsSync, lstatSync, readFileSync, realpathSync, symlinkSync } from "node:fs";
import { homedir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUILT_DEVICE = "dist/device/main.js";
const EXIT_REFUSED = 2;

function setting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`[launcher] ${name} tidak valid: ${text}`);
    process.exit(EXIT_REFUSED);
  }
  return value;
}

// quick successive restarts should not spin the CPU
const RESTART_PAUSE_MS = setting("ORVANE_RESTART_PAUSE_MS", 300);
const CRASH_PAUSE_MS = setting("ORVANE_CRASH_PAUSE_MS", 1_000);
const CRASH_PAUSE_MAX_MS = setting("ORVANE_CRASH_PAUSE_MAX_MS", 30_000);
const CRASH_WINDOW_MS = setting("ORVANE_CRASH_WINDOW_MS", 60_000);
const CRASH_LIMIT = setting("ORVANE_CRASH_LIMIT", 5);

const fromSource = process.env.ORVANE_DEVICE_FROM_SOURCE === "1";
const shippedCommand = fromSource ? ["--import", "tsx", "src/main.ts"] : [BUILT_DEVICE];
const args = process.argv.slice(2);
const RELEASE_FOLDER = /^[0-9]{1,12}-[0-9a-f]{12}$/;

/** The data folder the device will use: --data, then ORVANE_DATA_DIR, then the default. */
function dataFolder() {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--data" && args[i + 1]) return resolve(args[i + 1]);
    if (args[i].startsWith("--data=")) return resolve(args[i].slice("--data=".length));
  }
  const env = process.env;
  if (env.ORVANE_DATA_DIR) return resolve(env.ORVANE_DATA_DIR);
  if (process.platform === "win32") {
    return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "orvane-vorev");
  }
  if (process.platform === "darwin") {
    return join(homedir(), "Library", "Application Support", "orvane-vorev");
  }
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "orvane-vorev");
}

function isPlainFile(path) {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

/** The installed release's device entry, or undefined for the shipped build. */
function installedRelease() {
  const releases = join(dataFolder(), "releases");
  const pointerPath = join(releases, "current.json");
  if (!existsSync(pointerPath)) return undefined;
  try {
    const pointer = JSON.parse(readFileSync(pointerPath, "utf8"));
    if (typeof pointer.folder !== "string" || !RELEASE_FOLDER.test(pointer.folder)) {
      throw new Error("nama folder rilis tidak valid");
    }
    const folder = join(releases, pointer.folder);
    const real = realpathSync(folder);
    const inside = relative(realpathSync(releases), real);
    if (inside === "" || inside.startsWith("..") || inside.includes(sep)) {
      throw new Error("folder rilis di luar folder data");
    }
    const info = JSON.parse(readFileSync(join(real, "release.json"), "utf8"));
    if (info.versionCode !== pointer.versionCode) throw new Error("berkas rilis tidak cocok");
    const entry = join(real, "dist", "device", "main.js");
    if (!isPlainFile(entry)) throw new Error("dist/device/main.js tidak ada");
    // the release brings its own code; its libraries are the app's
    const modules = join(real, "node_modules");
    if (!existsSync(modules)) symlinkSync(join(ROOT, "node_modules"), modules, "junction");
    return { entry, versionName: String(info.versionName ?? "") };
  } catch (error) {
    console.error(
      `[launcher] rilis terpasang tidak bisa dibuka (${error.message}); membuka bawaan`,
    );
    return undefined;
  }
}

let stopping = false;
let child;
let pending;
let startedAt = 0;
/** Times of the crashes within the window, and crashes in a row (for the pause). */
let crashes = [];
let streak = 0;

function start() {
  pending = undefined;
  startedAt = Date.now();
  const release = installedRelease();
  if (release) console.log(`[launcher] membuka rilis ${release.versionName}`);
  const command = release ? [release.entry] : shippedCommand;
  child = spawn(process.execPath, [...command, ...args], {
    cwd: ROOT,
    stdio: "inherit",
    // its own process group, so a terminal's Ctrl+C reaches it once, through us
    detached: process.platform !== "win32",
  });
  child.once("error", (error) => {
    console.error(`[launcher] gagal menjalankan aplikasi: ${error.message}`);
    process.exit(1);
  });
  child.once("exit", onExit);
}

function later(ms) {
  pending = setTimeout(start, ms);
}

function onExit(code, signal) {
  child = undefined;
  if (stopping) {
    process.exit(code ?? 0);
  }
  if (code === 0) {
    console.log("[launcher] aplikasi ditutup; membuka lagi");
    later(RESTART_PAUSE_MS);
    return;
  }
  if (code === EXIT_REFUSED) {
    process.exit(code);
  }
  const now = Date.now();
  // a run that lasted the whole window was a good one
  streak = now - startedAt >= CRASH_WINDOW_MS ? 1 : streak + 1;
  crashes = crashes.filter((at) => now - at < CRASH_WINDOW_MS);
  crashes.push(now);
  const how = signal ? `sinyal ${signal}` : `kode ${code}`;
  if (crashes.length >= CRASH_LIMIT) {
    const minutes = Math.max(1, Math.round(CRASH_WINDOW_MS / 60_000));
    console.error(
      `[launcher] aplikasi berhenti tak terduga (${how}) ${crashes.length} kali dalam ${minutes} menit; ` +
        "tidak dibuka lagi. Periksa pesan di atas, lalu jalankan lagi.",
    );
    process.exit(1);
  }
  const pause = Math.min(CRASH_PAUSE_MS * 2 ** (streak - 1), CRASH_PAUSE_MAX_MS);
  console.error(
    `[launcher] aplikasi berhenti tak terduga (${how}); dibuka lagi dalam ${Math.ceil(pause / 1000)} detik`,
  );
  later(pause);
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (pending) clearTimeout(pending);
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(0);
}

if (
  !fromSource &&
  !installedRelease() &&
  !existsSync(new URL(`../${BUILT_DEVICE}`, import.meta.url))
) {
  console.error(`[launcher] ${BUILT_DEVICE} belum ada; jalankan dulu: npm run build`);
  process.exit(1);
}

process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));

start();
