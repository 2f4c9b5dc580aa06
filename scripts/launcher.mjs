#!/usr/bin/env node
// Runs the device process and starts it again when it ends on its own with code 0
// (a restore asks for that); a signal to the launcher stops both for good.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
// quick successive crashes-with-0 should not spin the CPU
const RESTART_PAUSE_MS = 300;

let stopping = false;
let child;

function start() {
  child = spawn(process.execPath, ["--import", "tsx", "src/main.ts", ...args], {
    cwd: ROOT,
    stdio: "inherit",
    // its own process group, so a terminal's Ctrl+C reaches it once, through us
    detached: process.platform !== "win32",
  });
  child.once("error", (error) => {
    console.error(`[launcher] gagal menjalankan aplikasi: ${error.message}`);
    process.exit(1);
  });
  child.once("exit", (code, signal) => {
    child = undefined;
    if (stopping) {
      process.exit(code ?? 0);
    } else if (code === 0) {
      console.log("[launcher] aplikasi ditutup; membuka lagi");
      setTimeout(start, RESTART_PAUSE_MS);
    } else {
      process.exit(code ?? (signal ? 1 : 0));
    }
  });
}

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (child && child.exitCode === null) child.kill(signal);
  else process.exit(0);
}

process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));

start();
