// The self-update's download: a 60 MiB signed package fetched from the fake update host, proven
// by size and digest, then by the package's own digest and signature, against a raw stream copy
// of the same bytes from the same host into a file.
import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { HostUpdateChannel } from "../src/platform/updateChannel";
import { defaultApiHttpClient } from "../src/support/apiClient";
import { downloadUpdate, newCancelFlag } from "../src/support/update/download";
import {
  sha256Hex,
  signedPackage,
  startFakeUpdateHost,
  testUpdateKeys,
} from "../tests/support/fakeUpdateHost";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns, report } from "./lib";

const MIB = 1024 * 1024;

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-update-");
  const host = await startFakeUpdateHost();
  try {
    const keys = testUpdateKeys();
    // Random bytes do not compress, so the package stays near its full size whatever its container
    // does. The payload is 512 bytes short of 60 MiB, which is 62,914,048 bytes.
    const bytes = signedPackage(keys.privatePem, {}, [
      { path: "device" },
      { path: "device/main.js", bytes: randomBytes(60 * MIB - 512) },
    ]);
    host.files.set("vorev.apk", bytes);
    // Size and digest are computed from the very bytes the host serves, so the download's checks
    // match. The version code 30 is one above the channel's 29, making this an upgrade.
    const file = {
      abi: "universal",
      name: "vorev.apk",
      size: bytes.length,
      sha256: sha256Hex(bytes),
      versionCode: 30,
    };
    const url = new URL(`${host.base}/stable/vorev.apk`);
    const folder = join(temp.dir, "updates");
    const channel = new HostUpdateChannel({
      dataDir: temp.dir,
      packageName: "id.orvane.vorev",
      versionName: "0.2.9",
      versionCode: 29,
      publicKeyPem: keys.publicPem,
      // Leaving does nothing here, so the channel cannot end the bench's own process.
      exit: () => {},
    });
    const client = defaultApiHttpClient();
    const downloadAndVerify = async () => {
      // Every run starts without the folder, so no run can profit from an earlier download.
      // `force` keeps the first run from failing when there is no folder yet.
      rmSync(folder, { recursive: true, force: true });
      const path = await downloadUpdate(client, url, file, folder, newCancelFlag(), () => {});
      const info = await channel.apkInfo(path);
      // A missing result fails this test as well, because undefined is not 1. A run whose package
      // was not proven therefore never counts as a timing.
      if (info?.signers.length !== 1) throw new Error("the package did not verify");
    };
    const rawCopy = async () => {
      const target = join(temp.dir, "raw.bin");
      rmSync(target, { force: true });
      const response = await fetch(url);
      if (!response.body) throw new Error("no body");
      // The pipeline resolves once the file has taken all the bytes and rejects if either side
      // fails, so the raw timing covers the whole copy.
      await pipeline(Readable.fromWeb(response.body as never), createWriteStream(target));
    };
    const [update, raw] = await measureInTurns(8, [downloadAndVerify, rawCopy], 2);
    if (!update || !raw) return;
    report("download + verify 60 MiB", update, { label: "raw stream copy", timing: raw });
    report("raw stream copy 60 MiB", raw);
    judge("update download and verify / raw copy", update.median / raw.median, 4, "x");
  } finally {
    // The host is closed before the folder goes, and both happen on a failure too.
    await host.close();
    temp.cleanup();
  }
}
