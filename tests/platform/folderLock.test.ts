import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { FolderInUseError, LOCK_FILE_NAME, lockDataFolder } from "../../src/platform/folderLock";
import { makeTempDir } from "../support/tempDir";

const LOCK_MODULE = fileURLToPath(new URL("../../src/platform/folderLock.ts", import.meta.url));

let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
  cleanups = [];
});

function folder(): string {
  const tmp = makeTempDir();
  cleanups.push(tmp.cleanup);
  return tmp.dir;
}

function lock(dir: string) {
  const held = lockDataFolder(dir);
  cleanups.push(() => held.release());
  return held;
}

describe("lockDataFolder", () => {
  it("refuses a second claim on the same folder with the message, and frees it on release", () => {
    const dir = folder();
    const first = lock(dir);
    let refusal: unknown;
    try {
      lockDataFolder(dir);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(FolderInUseError);
    expect((refusal as Error).message).toBe(
      `Aplikasi sudah berjalan dengan folder data ini (${dir}). ` +
        "Tutup aplikasi itu dulu, atau jalankan dengan --data berisi folder lain.",
    );
    first.release();
    lock(dir);
    expect(readdirSync(dir)).toEqual([LOCK_FILE_NAME]);
  });

  it("lets other folders be claimed at the same time", () => {
    lock(folder());
    lock(folder());
  });

  it("takes over a lock file that something else overwrote", () => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE_NAME), "bukan basis data");
    lock(dir);
    expect(() => lockDataFolder(dir)).toThrow(FolderInUseError);
    expect(readFileSync(join(dir, LOCK_FILE_NAME), "utf8")).toBe("");
  });

  it("is held by another process until that process is killed", async () => {
    const dir = folder();
    const script = [
      `import { lockDataFolder } from ${JSON.stringify(LOCK_MODULE)};`,
      `lockDataFolder(${JSON.stringify(dir)});`,
      'console.log("held");',
      "setInterval(() => {}, 1000);",
    ].join("\n");
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    cleanups.push(() => child.kill("SIGKILL"));
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("held")) resolve();
      });
      child.once("exit", (code) => reject(new Error(`child exited (${code})`)));
    });
    expect(() => lockDataFolder(dir)).toThrow(FolderInUseError);
    child.kill("SIGKILL");
    await once(child, "exit");
    lock(dir);
  });
});
