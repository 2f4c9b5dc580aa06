import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { access, constants, mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  keyFingerprint,
  UpdatePackageError,
  unpackPayload,
  updatePublicKey,
  verifyPackage,
} from "./updatePackage";

// Stand-in for the host's update channel. The device is a Node process its launcher starts:
// an installed update is a release folder under the data folder, and a pointer the launcher
// reads names it. Only packages signed by the update key this build carries are installed.

export interface InstallResultMessage {
  status: string;
  code?: number;
}

export interface UpdateApkInfo {
  package: string;
  versionCode: number;
  signers: string[];
}

export interface UpdateChannel {
  installed(): Promise<Record<string, unknown> | undefined>;
  apkInfo(path: string): Promise<UpdateApkInfo | undefined>;
  canInstall(): Promise<boolean | undefined>;
  install(path: string): Promise<void>;
  openInstallSettings(): Promise<void>;
  /** Results the host sends later; returns the unsubscribe. */
  onInstallResult(listener: (result: InstallResultMessage) => void): () => void;
}

export const RELEASES_FOLDER = "releases";
export const RELEASE_POINTER = "current.json";
export const RELEASE_INFO = "release.json";
export const RELEASE_FOLDER_PATTERN = /^[0-9]{1,12}-[0-9a-f]{12}$/;

/** Installer failure codes the update screens know. */
export const INSTALL_INVALID = -2;
export const INSTALL_NO_SPACE = -4;
export const INSTALL_DOWNGRADE = -25;

export interface HostUpdateOptions {
  dataDir: string;
  packageName: string;
  versionName: string;
  /** The build number of the running package. */
  versionCode: number;
  /** PEM text of the update key this build carries; none means nothing verifies. */
  publicKeyPem: string | undefined;
  /** Ends the device so the launcher opens the new release. */
  exit: () => void;
}

/** The update key of this build: the PEM text, or the file it names (ORVANE_UPDATE_PUBLIC_KEY). */
export function buildUpdateKeyPem(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.ORVANE_UPDATE_PUBLIC_KEY?.trim();
  if (!value) return undefined;
  if (value.startsWith("-----BEGIN")) return value;
  try {
    return readFileSync(value, "utf8");
  } catch {
    return undefined;
  }
}

/** The build number the running package carries: its release file, else ORVANE_BUILD_NUMBER, else 1. */
export function runningBuildNumber(env: NodeJS.ProcessEnv = process.env): number {
  try {
    // dist/device/main.js → the release's own root (the shipped tree or a release folder)
    const here = dirname(fileURLToPath(import.meta.url));
    for (const candidate of [
      resolve(here, "..", "..", RELEASE_INFO),
      resolve(here, "..", RELEASE_INFO),
    ]) {
      if (!existsSync(candidate)) continue;
      const info = JSON.parse(readFileSync(candidate, "utf8")) as { versionCode?: unknown };
      if (typeof info.versionCode === "number" && Number.isSafeInteger(info.versionCode)) {
        return info.versionCode;
      }
    }
  } catch {
    // an unreadable release file: the build's number
  }
  const fromBuild = Number(env.ORVANE_BUILD_NUMBER);
  return Number.isSafeInteger(fromBuild) && fromBuild > 0 ? fromBuild : 1;
}

export function platformAbi(): string {
  return `${process.platform}-${process.arch}`;
}

export class HostUpdateChannel implements UpdateChannel {
  private readonly listeners = new Set<(result: InstallResultMessage) => void>();

  constructor(private readonly options: HostUpdateOptions) {}

  private get key() {
    return updatePublicKey(this.options.publicKeyPem);
  }

  private get releasesDir(): string {
    return join(this.options.dataDir, RELEASES_FOLDER);
  }

  async installed(): Promise<Record<string, unknown>> {
    const key = this.key;
    return {
      versionName: this.options.versionName,
      versionCode: this.options.versionCode,
      signers: key ? [keyFingerprint(key)] : [],
      abis: [platformAbi()],
    };
  }

  async apkInfo(path: string): Promise<UpdateApkInfo | undefined> {
    const key = this.key;
    try {
      const { layout, signed } = await verifyPackage(path, key);
      return {
        package: layout.header.package,
        versionCode: layout.header.versionCode,
        signers: signed && key ? [keyFingerprint(key)] : [],
      };
    } catch {
      return undefined;
    }
  }

  async canInstall(): Promise<boolean> {
    try {
      await mkdir(this.releasesDir, { recursive: true, mode: 0o700 });
      await access(this.releasesDir, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  async openInstallSettings(): Promise<void> {
    // nothing to allow: the device may always write its own releases folder
  }

  onInstallResult(listener: (result: InstallResultMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(result: InstallResultMessage): void {
    for (const listener of this.listeners) listener(result);
  }

  async install(path: string): Promise<void> {
    // answered at once; the outcome comes as a result, like the platform's installer
    void this.installNow(path).then(
      () => this.options.exit(),
      (error: unknown) => this.emit({ status: "failed", code: installFailureCode(error) }),
    );
  }

  /** Checks the package again, unpacks it into a new release folder and points the launcher at it. */
  async installNow(path: string): Promise<string> {
    const key = this.key;
    const { layout, signed } = await verifyPackage(path, key);
    if (!signed) throw new UpdatePackageError("paket tidak ditandatangani kunci aplikasi ini");
    const header = layout.header;
    if (header.package !== this.options.packageName) {
      throw new UpdatePackageError("paket untuk aplikasi lain");
    }
    if (header.versionCode < this.options.versionCode) throw new DowngradeError();
    await mkdir(this.releasesDir, { recursive: true, mode: 0o700 });
    const name = `${header.versionCode}-${randomBytes(6).toString("hex")}`;
    const staging = join(this.releasesDir, `.baru-${name}`);
    const folder = join(this.releasesDir, name);
    await mkdir(staging, { mode: 0o700 });
    try {
      await unpackPayload(path, layout, join(staging, "dist"));
      if (!existsSync(join(staging, "dist", "device", "main.js"))) {
        throw new UpdatePackageError("paket tanpa dist/device/main.js");
      }
      const info = {
        package: header.package,
        versionCode: header.versionCode,
        versionName: header.versionName,
        payloadSha256: header.payloadSha256,
      };
      await writeFile(join(staging, RELEASE_INFO), JSON.stringify(info), { mode: 0o600 });
      await rename(staging, folder);
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
    const pointer = join(this.releasesDir, RELEASE_POINTER);
    const temporary = `${pointer}.${randomBytes(4).toString("hex")}.tmp`;
    await writeFile(
      temporary,
      JSON.stringify({
        folder: name,
        versionCode: header.versionCode,
        versionName: header.versionName,
      }),
      { mode: 0o600 },
    );
    await rename(temporary, pointer);
    await this.removeOldReleases(name);
    return folder;
  }

  /** Keeps the new release and the one running now; older ones go. */
  private async removeOldReleases(keep: string): Promise<void> {
    const running = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
    for (const entry of await readdir(this.releasesDir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === keep) continue;
      const full = join(this.releasesDir, entry.name);
      if (resolve(full) === running) continue;
      if (RELEASE_FOLDER_PATTERN.test(entry.name) || entry.name.startsWith(".baru-")) {
        await rm(full, { recursive: true, force: true }).catch(() => {});
      }
    }
  }
}

class DowngradeError extends Error {
  constructor() {
    super("versi paket lebih lama dari yang berjalan");
  }
}

export function installFailureCode(error: unknown): number {
  if (error instanceof DowngradeError) return INSTALL_DOWNGRADE;
  if (error instanceof UpdatePackageError) return INSTALL_INVALID;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return INSTALL_NO_SPACE;
  if (code === "ENOENT" || code === "EEXIST") return INSTALL_INVALID;
  return 0;
}
