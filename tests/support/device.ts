/*
 * Runs the device program as a real child process for tests, and gives them a headless browser and
 * an RPC client to use against it. Whatever the process prints on either stream gathers in one
 * string, and the address is read from there, because port 0 leaves the choice of port to the
 * system. The caller owns the process and ends it with stop or kill.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { createTRPCClient, httpLink, type TRPCClient } from "@trpc/client";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium.mjs";
import type { AppRouter } from "../../src/app/router";
import { TOKEN_HEADER, TOKEN_META_NAME } from "../../src/core/pageToken";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface SpawnedDevice {
  url: string;
  output: () => string;
  stop: () => Promise<number | null>;
  /** Ends the process at once, as a crash or a power cut would; resolves when it is gone. */
  kill: () => Promise<void>;
}

/** Starts the device process the way the start command does, on a free port, with extra environment. */
export async function spawnDevice(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<SpawnedDevice> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "src/main.ts", "--data", dataDir, "--port", "0"],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: "Asia/Jakarta", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // an end the device did not announce shows in what it printed
  child.once("exit", (code, signal) => {
    output += `\n[device ended: code ${code}, signal ${signal}]\n`;
  });
  // This listener is added after the collecting one, and listeners run in the order they were
  // added, so the text already holds the new chunk when it is searched.
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      // Searching all the text finds an address split over two chunks, and the closing slash keeps
      // a port cut off mid-number from matching.
      const match = output.match(/http:\/\/127\.0\.0\.1:\d+\//);
      if (match) resolve(match[0]);
    };
    child.stdout?.on("data", check);
    // Once the address has resolved the promise, a later exit rejects nothing.
    child.once("exit", (code) => reject(new Error(`device exited (${code}): ${output}`)));
  });
  return {
    url,
    output: () => output,
    stop: async () => {
      // An ended process emits no second exit event, so waiting for one here would hang. The code
      // is null when a signal ended it.
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill("SIGTERM");
      const [code] = await once(child, "exit");
      return code as number | null;
    },
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGKILL");
      await exited;
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: install Debian's 'chromium' or set ORVANE_CHROMIUM");
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** An RPC client of a spawned device, with the page token its page carries. */
export async function spawnedDeviceClient(url: string): Promise<TRPCClient<AppRouter>> {
  const page = await (await fetch(url)).text();
  const token = new RegExp(`<meta name="${TOKEN_META_NAME}" content="([^"]+)"`).exec(page)?.[1];
  if (token === undefined) throw new Error("no page token in the device's page");
  // The address ends in a slash, so "rpc" follows without one.
  return createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${url}rpc`, headers: { [TOKEN_HEADER]: token } })],
  });
}
