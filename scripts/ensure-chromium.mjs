// Browser tests need Debian's chromium, the QR tests zbarimg (Debian's zbar-tools), the sticker
// PDF tests qpdf and poppler-utils (pdfinfo, pdftotext, pdftoppm), the zip tests unzip. As root
// with apt they are installed here; otherwise the run stops and says what to install. It never
// skips silently.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

/**
 * `command -v` is built into the shell, so it runs through `sh`; if `sh` itself can't start,
 * status is null and the command counts as absent.
 */
const hasCommand = (name) =>
  spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
const hasZbar = () => hasCommand("zbarimg");

const hasPdfTools = () => ["pdfinfo", "pdftotext", "pdftoppm"].every(hasCommand);

/**
 * Gives Debian package names, not command names, and probes again on each call, so a call after an
 * install sees the new state.
 */
const missing = () => [
  ...(findChromium() ? [] : ["chromium"]),
  ...(hasZbar() ? [] : ["zbar-tools"]),
  ...(hasCommand("qpdf") ? [] : ["qpdf"]),
  ...(hasCommand("unzip") ? [] : ["unzip"]),
  ...(hasPdfTools() ? [] : ["poppler-utils"]),
];

if (missing().length === 0) process.exit(0);

/**
 * `process.getuid` doesn't exist on Windows; the optional call then gives undefined, so isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;

if (isRoot && hasCommand("apt-get")) {
  const packages = missing();
  console.log(`Memasang paket Debian ${packages.map((p) => `'${p}'`).join(", ")}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are refreshed before the install that reads them. With chromium and unzip
  // missing, the second call is `apt-get install -y --no-install-recommends chromium unzip`.
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...packages]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    // A null status, from a signal or a failed start, also ends the run here.
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(" ")} gagal (kode ${result.status}).`);
      if (!hasCommand("qpdf") || !hasPdfTools()) {
        console.error(
          "Tes PDF stiker butuh qpdf dan poppler-utils. Pasang paket Debian 'qpdf' dan 'poppler-utils' " +
            "(sudo apt-get install qpdf poppler-utils).",
        );
      }
      process.exit(1);
    }
  }
  // apt-get's success is not taken as proof: whatever the new probe still misses falls through to
  // the messages below.
  if (missing().length === 0) process.exit(0);
}

// These checks are independent, so one run names everything that is missing.
if (!findChromium()) {
  console.error(
    "Tes browser butuh Chromium. Pasang paket Debian 'chromium' (sudo apt-get install chromium), " +
      "atau tunjuk berkasnya lewat ORVANE_CHROMIUM=/jalur/ke/chromium.",
  );
}
if (!hasZbar()) {
  console.error(
    "Tes QR butuh zbarimg. Pasang paket Debian 'zbar-tools' (sudo apt-get install zbar-tools).",
  );
}
if (!hasCommand("qpdf") || !hasPdfTools()) {
  console.error(
    "Tes PDF stiker butuh qpdf dan poppler-utils. Pasang paket Debian 'qpdf' dan 'poppler-utils' " +
      "(sudo apt-get install qpdf poppler-utils).",
  );
}
if (!hasCommand("unzip")) {
  console.error("Tes zip butuh unzip. Pasang paket Debian 'unzip' (sudo apt-get install unzip).");
}
// Reached only after a probe found something missing; the non-zero code tells the caller to stop.
process.exit(1);
