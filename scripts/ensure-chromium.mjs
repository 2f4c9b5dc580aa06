// Browser tests need Debian's chromium. As root with apt it is installed here;
// otherwise the run stops and says what to install. It never skips silently.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;

if (isRoot && hasApt) {
  console.log("Chromium tidak ditemukan; memasang paket Debian 'chromium'...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(" ")} gagal (kode ${result.status}).`);
      process.exit(1);
    }
  }
  if (findChromium()) process.exit(0);
}

console.error(
  "Tes browser butuh Chromium. Pasang paket Debian 'chromium' (sudo apt-get install chromium), " +
    "atau tunjuk berkasnya lewat ORVANE_CHROMIUM=/jalur/ke/chromium.",
);
process.exit(1);
