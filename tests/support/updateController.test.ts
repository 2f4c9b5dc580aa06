/*
 * Exercises the app's update path from the feed check to the installed release, against a local
 * fake update host that serves feeds and signed packages. The suites go from the outside in:
 * checks through `UpdateController`, then `downloadUpdate` alone, then verification and install
 * through the controller, and last the real `HostUpdateChannel` unpacking a package. Tests first
 * `publish` a package and its feed, may push scripted answers for the next package requests, and
 * then read the controller state, the recorded requests and the files on disk. The host is shared
 * by all tests and emptied before each one, while the data folder and the database are new every
 * time.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import {
  HostUpdateChannel,
  type InstallResultMessage,
  type UpdateApkInfo,
  type UpdateChannel,
} from "../../src/platform/updateChannel";
import { UpdateController } from "../../src/support/update/controller";
import {
  backupBeforeUpdate,
  CHECKSUM_MESSAGE,
  type DownloadTimings,
  downloadUpdate,
  installFailureMessage,
  newCancelFlag,
} from "../../src/support/update/download";
import { SIGNER_MISMATCH_MESSAGE, type UpdateFile } from "../../src/support/update/feed";
import {
  type FakeUpdateHost,
  feedFor,
  sha256Hex,
  signedPackage,
  startFakeUpdateHost,
  testUpdateKeys,
} from "./fakeUpdateHost";
import { makeTempDir } from "./tempDir";
import { writeTemplateDatabase } from "./templateDatabase";

/**
 * The installed app is given the public half of `keys`; `otherKeys` signs packages that app must
 * refuse.
 */
const keys = testUpdateKeys();
const otherKeys = testUpdateKeys();
const NAME = "vorev-0.3.0.apk";

/** Short waits, recorded, so a test sees the 2·n s rhythm without sitting through it. */
function quickTimings(waits: number[] = []): DownloadTimings {
  // A body that goes silent counts as stalled after 300 ms, which keeps the stall tests short.
  return {
    startTimeoutMs: 2_000,
    idleMs: 300,
    // The factor of 2 s lives in this double, so an expected list of 2000 and 4000 proves that the
    // downloader passed n = 1 and n = 2. The real wait is 1 ms.
    retryWaitMs: (n) => {
      waits.push(n * 2_000);
      return 1;
    },
  };
}

/** Records every call; answers like the host unless told otherwise. */
class ChannelDouble implements UpdateChannel {
  calls: string[] = [];
  /**
   * False and undefined both lead the controller to `needPermission`; just true lets the install
   * go on.
   */
  canInstallAnswer: boolean | undefined = true;
  installedAnswer: Record<string, unknown> | undefined;
  private readonly listeners = new Set<(result: InstallResultMessage) => void>();
  constructor(private readonly host: HostUpdateChannel) {}
  async installed() {
    this.calls.push("installed");
    return this.installedAnswer ?? (await this.host.installed());
  }
  /**
   * Passed to the real host channel, so the verification tests read the package and its signature
   * for real.
   */
  async apkInfo(path: string): Promise<UpdateApkInfo | undefined> {
    this.calls.push("apkInfo");
    return this.host.apkInfo(path);
  }
  async canInstall() {
    this.calls.push("canInstall");
    return this.canInstallAnswer;
  }
  /**
   * Records the call and reports no outcome, so the controller stays in `installing` until a test
   * sends a result with `emit`.
   */
  async install() {
    this.calls.push("install");
  }
  async openInstallSettings() {
    this.calls.push("openInstallSettings");
  }
  onInstallResult(listener: (result: InstallResultMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Calls the listeners synchronously, so a test can check the controller state on the next line.
   */
  emit(result: InstallResultMessage) {
    for (const listener of this.listeners) listener(result);
  }
}

let host: FakeUpdateHost;
let tmp: ReturnType<typeof makeTempDir>;
let db: AppDatabase;
/**
 * Counts calls of the host's `exit`, which would otherwise end the process running the tests.
 */
let exits = 0;

/**
 * The default key replaces undefined but not an empty string, so a test can pass "" for an app
 * that knows no signer. The installed version is 0.2.9 with code 29, one below the packages' 30.
 */
function hostChannel(publicKeyPem: string | undefined = keys.publicPem, versionCode = 29) {
  return new HostUpdateChannel({
    dataDir: tmp.dir,
    packageName: "id.orvane.vorev",
    versionName: "0.2.9",
    versionCode,
    publicKeyPem,
    exit: () => {
      exits += 1;
    },
  });
}

/**
 * Two controllers made in one test share the database and the folder, so the second one stands for
 * the next run of the app.
 */
function controllerWith(channel: UpdateChannel | undefined, waits: number[] = []) {
  return new UpdateController({
    database: db,
    databasePath: join(tmp.dir, DATABASE_FILE_NAME),
    dataDir: tmp.dir,
    channel,
    enabled: true,
    feedTimeoutMs: 500,
    downloadTimings: quickTimings(waits),
    // The real backup function, so the install tests can look for the backup file itself.
    backup: () =>
      backupBeforeUpdate({ database: db, databasePath: join(tmp.dir, DATABASE_FILE_NAME) }),
  });
}

/**
 * Stores the bytes and a feed built from those same bytes, so size and digest agree unless a test
 * overrides them. `extra` changes fields of the feed and `file` those of its package entry.
 */
function publish(
  bytes: Buffer,
  extra: Record<string, unknown> = {},
  file: Record<string, unknown> = {},
) {
  host.files.set(NAME, bytes);
  host.feeds.set("stable", { status: 200, body: feedFor(NAME, bytes, extra, file) });
}

/**
 * Used where `downloadUpdate` is called without a feed; size and digest come from the given bytes.
 */
function updateFile(bytes: Uint8Array): UpdateFile {
  return {
    abi: "universal",
    name: NAME,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    versionCode: 30,
  };
}

/**
 * A function because `tmp` is replaced before each test; a constant would be evaluated before the
 * first folder exists.
 */
const updatesDir = () => join(tmp.dir, "tmp", "updates");
const packageRequests = () => host.requests.filter((r) => r.path.endsWith(".apk"));

beforeAll(async () => {
  host = await startFakeUpdateHost();
});
afterAll(() => host.close());

// The order matters: the identity needs the address of the started host, and the template must lie
// in the new folder before the database is opened there. The host lists are emptied because an
// unused scripted answer would otherwise be given to the next test's download.
beforeEach(() => {
  AppIdentity.use({ ...VOREV_IDENTITY, updateFeedUrl: host.base });
  tmp = makeTempDir();
  writeTemplateDatabase(tmp.dir);
  db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  host.requests.length = 0;
  host.feeds.clear();
  host.files.clear();
  host.fileAnswers.length = 0;
  exits = 0;
});

// The database file lies inside the temp folder, so it is closed before the folder is removed.
afterEach(() => {
  db.closeDatabase();
  tmp.cleanup();
  vi.restoreAllMocks();
});

describe("checks", () => {
  // The installed 0.2.9 is below `minVersion` 0.3.0, which makes the update forced. When the feed
  // is gone, the blocking screen and the stored feed must go too, or the app would stay locked
  // behind an update nobody offers.
  it("a 404 clears the stored feed and says the app is current", async () => {
    const c = controllerWith(hostChannel());
    publish(signedPackage(keys.privatePem), { minVersion: "0.3.0" });
    await c.checkForUpdate();
    expect(c.state.result?.kind).toBe("forced");
    c.showBlockingUpdate();
    host.feeds.clear();
    await c.checkForUpdate();
    expect(c.state).toMatchObject({
      info: "Aplikasi sudah versi terbaru.",
      error: undefined,
      result: undefined,
      showBlocking: false,
    });
    expect(c.state.updateState.lastFeed).toBeNull();
    // A 404 is an answer, so it counts as a completed check.
    expect(c.state.updateState.lastCheckAt).not.toBeNull();
  });

  it("nothing newer names the installed version", async () => {
    const c = controllerWith(hostChannel());
    publish(signedPackage(keys.privatePem), { version: "0.2.9" }, { versionCode: 29 });
    await c.checkForUpdate();
    expect(c.state.result?.kind).toBe("none");
    expect(c.state.info).toBe("Aplikasi sudah versi terbaru (0.2.9).");
  });

  // Nothing listens at this address, so both checks fail on the connection. An automatic one keeps
  // quiet and just notes that it ran; the argument true marks a press of the button, which shows
  // the reason. Neither sets `lastCheckAt`, since no answer came.
  it("an automatic check without network shows nothing, the button shows why", async () => {
    AppIdentity.use({ ...VOREV_IDENTITY, updateFeedUrl: "http://127.0.0.1:1/android/vorev" });
    const c = controllerWith(hostChannel());
    await c.checkUpdateIfDue();
    expect(c.state).toMatchObject({ error: undefined, phase: "idle", checkedThisRun: true });
    await c.checkForUpdate(true);
    expect(c.state.error).toMatch(
      /^Tidak bisa memeriksa pembaruan\. Periksa koneksi internet lalu coba lagi\. \(.+\)$/,
    );
    expect(c.state.updateState.lastCheckAt).toBeNull();
  });

  it("a release date that is not text is reported from the button only", async () => {
    const c = controllerWith(hostChannel());
    publish(signedPackage(keys.privatePem), { releaseDate: 5 });
    await c.checkForUpdate(false);
    expect(c.state.error).toBeUndefined();
    await c.checkForUpdate(true);
    expect(c.state.error).toMatch(/^Tidak bisa memeriksa pembaruan: /);
  });

  it("the second automatic check waits 24 h; installed is asked once; the channel is kept while busy", async () => {
    const channel = new ChannelDouble(hostChannel());
    const c = controllerWith(channel);
    publish(signedPackage(keys.privatePem));
    await c.checkUpdateIfDue();
    await c.checkUpdateIfDue();
    await c.refreshUpdateResult();
    await c.checkForUpdate();
    // The first automatic check and the explicit one make the two requests. The second automatic
    // check is not due yet, and `refreshUpdateResult` works from the stored feed.
    expect(host.requests.filter((r) => r.path.endsWith("latest.json"))).toHaveLength(2);
    expect(channel.calls.filter((call) => call === "installed")).toEqual(["installed"]);
    // a stalled download keeps the phase; a channel change then does nothing
    host.fileAnswers.push({ stall: 10 });
    // Not awaited, since the download has to be under way while the channel is changed. The body
    // goes silent after 10 bytes, and the 300 ms idle limit is the time left for the steps up to
    // the cancel.
    const running = c.startUpdate();
    await vi.waitFor(() => expect(c.state.phase).toBe("downloading"));
    c.changeUpdateChannel("beta");
    expect(c.state.updateState.channel).toBe("stable");
    c.cancelDownload();
    await running;
    expect(c.state.info).toBe("Unduhan dibatalkan.");
    // Now the phase is idle, so the change is accepted. It also resets the last check, the
    // postponement and the stored feed, which belonged to the old channel.
    c.changeUpdateChannel("beta");
    expect(c.state.updateState).toEqual({
      channel: "beta",
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    });
    expect(() => c.changeUpdateChannel("nightly")).toThrow(
      "Kanal pembaruan tidak dikenal: nightly",
    );
  });

  // The postponement and the feed are both in the database. The new controller therefore finds the
  // optional update again without a check, and still makes no offer because it was postponed.
  it("an offer answered is stored and read again by the next run", async () => {
    const c = controllerWith(hostChannel());
    publish(signedPackage(keys.privatePem));
    await c.checkForUpdate();
    expect(c.decideUpdateAction(false)).toBe("offer");
    c.postponeUpdateOffer();
    expect(c.decideUpdateAction(false)).toBe("nothing");
    const next = controllerWith(hostChannel());
    await next.refreshUpdateResult();
    expect(next.state.result?.kind).toBe("optional");
    expect(next.decideUpdateAction(false)).toBe("nothing");
  });
});

describe("downloadUpdate", () => {
  const bytes = signedPackage(keys.privatePem);
  const file = updateFile(bytes);
  // A function because this suite's body runs while tests are being collected, before `beforeAll`
  // has started the host.
  const url = () => new URL(`${host.base}/stable/${NAME}`);
  // Calls the downloader without the controller, so a test can prepare the folder first and pass
  // its own cancel flag.
  const run = (waits: number[] = [], flag = newCancelFlag(), progress: number[] = []) =>
    downloadUpdate(
      { fetch, caCertificates: undefined },
      url(),
      file,
      updatesDir(),
      flag,
      (received) => progress.push(received),
      quickTimings(waits),
    );

  // Runs after the outer `beforeEach`, which empties `host.files` and makes the new folder. The
  // tests write into the updates folder before the downloader runs, so it must exist.
  beforeEach(() => {
    host.files.set(NAME, bytes);
    mkdirSync(updatesDir(), { recursive: true });
  });

  // A finished file with the right content is used as it is; progress is reported once, with the
  // full size.
  it("does not fetch a complete valid file again", async () => {
    writeFileSync(join(updatesDir(), NAME), bytes);
    const progress: number[] = [];
    expect(await run([], newCancelFlag(), progress)).toBe(join(updatesDir(), NAME));
    expect(packageRequests()).toHaveLength(0);
    expect(progress).toEqual([bytes.length]);
  });

  // The finished file holds "rusak", which fails the check and is deleted along with old.apk. The
  // server then has just 40 bytes to give, so the attempts must run out instead of looping
  // forever. A part may remain for a later resume.
  it("clears other files, and ends against a server whose file is shorter than the feed says", async () => {
    writeFileSync(join(updatesDir(), "old.apk"), "x");
    writeFileSync(join(updatesDir(), NAME), "rusak");
    host.files.set(NAME, bytes.subarray(0, 40));
    await expect(run()).rejects.toMatchObject({ code: "UPDATE_DOWNLOAD" });
    expect(readdirSync(updatesDir()).filter((n) => !n.endsWith(".part"))).toEqual([]);
  });

  // With 40 percent already on disk, the request starts at the first missing byte, and the joined
  // file must equal the original.
  it("resumes a part with a range, and restarts one longer than the size from byte 0", async () => {
    const part = join(updatesDir(), `${NAME}.part`);
    const cut = Math.floor(bytes.length * 0.4);
    writeFileSync(part, bytes.subarray(0, cut));
    await run();
    expect(packageRequests().map((r) => r.range)).toEqual([`bytes=${cut}-`]);
    expect(readFileSync(join(updatesDir(), NAME)).equals(bytes)).toBe(true);
    host.requests.length = 0;
    // Emptied so that it no longer counts as complete; otherwise the second run would return
    // without a request.
    truncateSync(join(updatesDir(), NAME), 0);
    // Five bytes longer than the feed's size, so it can't be the start of this file. It is thrown
    // away, and the next request has no range.
    writeFileSync(part, Buffer.concat([bytes, Buffer.from("lebih")]));
    await run();
    expect(packageRequests().map((r) => r.range)).toEqual([undefined]);
  });

  // After a 416 the same range would be refused again, so the part has to go. The second request
  // asks for the whole file after one ordinary wait, n = 1.
  it("a 416 deletes the part and fetches the whole file 2 s later", async () => {
    writeFileSync(join(updatesDir(), `${NAME}.part`), bytes.subarray(0, 10));
    host.fileAnswers.push("416");
    const waits: number[] = [];
    await run(waits);
    expect(packageRequests().map((r) => r.range)).toEqual(["bytes=10-", undefined]);
    expect(waits).toEqual([2_000]);
  });

  it.each([
    ["another status", { status: 503 }, "Server menjawab 503"],
    ["a body longer than the size", { longer: 5 }, "File lebih besar dari seharusnya"],
    ["a stalled body", { stall: 0 }, "Koneksi terputus"],
  ] as const)(
    "six attempts without progress end with the last error: %s",
    async (_, answer, last) => {
      // Six answers give five waits: there is none after the sixth, which ends the download. The
      // error keeps the reason of the last attempt in brackets.
      host.fileAnswers.push(answer, answer, answer, answer, answer, answer);
      const waits: number[] = [];
      await expect(run(waits)).rejects.toMatchObject({
        code: "UPDATE_DOWNLOAD",
        message: `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${last})`,
      });
      expect(packageRequests()).toHaveLength(6);
      expect(waits).toEqual([2_000, 4_000, 6_000, 8_000, 10_000]);
    },
  );

  // Four failures give the waits 2, 4, 6 and 8 s. The fifth attempt is cut short but adds bytes,
  // so its own wait is 2 s again, and four more failures bring it to 10 s. The tenth request
  // completes the file. Without the reset the sixth attempt would have been the last.
  it("an attempt that adds bytes resets the count", async () => {
    const step = Math.floor(bytes.length / 10);
    host.fileAnswers.push(
      { status: 500 },
      { status: 500 },
      { status: 500 },
      { status: 500 },
      { short: step },
    );
    host.fileAnswers.push({ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 });
    const waits: number[] = [];
    await run(waits);
    expect(waits).toEqual([2_000, 4_000, 6_000, 8_000, 2_000, 4_000, 6_000, 8_000, 10_000]);
    expect(readFileSync(join(updatesDir(), NAME)).equals(bytes)).toBe(true);
  });

  it("a wrong digest deletes the file and leaves the folder empty", async () => {
    // One byte is changed at offset 100, so the size still fits and the digest alone can tell.
    // `Buffer.from` copies, which keeps the `bytes` shared by this suite intact.
    host.files.set(NAME, Buffer.from(bytes).fill(1, 100, 101));
    await expect(run()).rejects.toMatchObject({
      code: "UPDATE_CHECKSUM",
      message: CHECKSUM_MESSAGE,
    });
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  // The host sends 100 bytes and goes silent. The test waits until they are on disk, because an
  // earlier abort could leave a shorter part and make the last check fail at random.
  it("cancel aborts the request at once and keeps the part", async () => {
    host.fileAnswers.push({ stall: 100 });
    const flag = newCancelFlag();
    const running = run([], flag);
    await vi.waitFor(() => expect(existsSync(join(updatesDir(), `${NAME}.part`))).toBe(true));
    await vi.waitFor(() =>
      expect(readFileSync(join(updatesDir(), `${NAME}.part`)).length).toBe(100),
    );
    // The abort ends the open request, and the outcome must be a cancellation and not one more
    // failed attempt to repeat. The part stays for a later resume.
    flag.cancelled = true;
    flag.controller.abort();
    await expect(running).rejects.toMatchObject({
      code: "UPDATE_CANCELLED",
      message: "Unduhan dibatalkan.",
    });
    expect(readFileSync(join(updatesDir(), `${NAME}.part`)).length).toBe(100);
  });
});

describe("verification and installation", () => {
  // `startUpdate` goes through download, verification and the install step, so the controller
  // comes back in whatever phase that ended: idle with an error, waiting for permission, or
  // installing.
  async function downloadedWith(
    channel: UpdateChannel,
    bytes: Buffer,
    file: Record<string, unknown> = {},
  ) {
    const c = controllerWith(channel);
    publish(bytes, {}, file);
    await c.checkForUpdate();
    await c.startUpdate();
    return c;
  }

  it.each([
    [
      "signed by another key",
      signedPackage(otherKeys.privatePem),
      keys.publicPem,
      SIGNER_MISMATCH_MESSAGE,
    ],
    [
      "the installed app names no signer",
      signedPackage(keys.privatePem),
      "",
      SIGNER_MISMATCH_MESSAGE,
    ],
    [
      "another package",
      signedPackage(keys.privatePem, { package: "com.lain" }),
      keys.publicPem,
      "File ini bukan pembaruan Orvane Vorev.",
    ],
    [
      "a version code unlike the feed's",
      signedPackage(keys.privatePem, { versionCode: 31 }),
      keys.publicPem,
      "Isi file tidak sesuai info pembaruan. Hubungi penjual.",
    ],
  ])("refuses a package %s before install", async (_, bytes, key, message) => {
    // The feed was made from the same bytes, so the download and its digest are in order. The
    // refusal has to come from reading the package itself: its signer, its name or its version
    // code.
    const channel = new ChannelDouble(hostChannel(key));
    const c = await downloadedWith(channel, bytes);
    expect(c.state).toMatchObject({ phase: "idle", error: message });
    expect(channel.calls).not.toContain("install");
  });

  it("a broken package is deleted as unreadable", async () => {
    const bytes = signedPackage(keys.privatePem);
    // The last 20 bytes are zeroed before publishing, so the digest matches the damaged file and
    // the failure shows up when the package is read. The file is deleted, since keeping it would
    // bring the same error at the next try.
    const broken = Buffer.from(bytes).fill(0, bytes.length - 20);
    const c = await downloadedWith(new ChannelDouble(hostChannel()), broken);
    expect(c.state.error).toBe("File pembaruan tidak bisa dibaca. Silakan unduh ulang.");
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  // The profile row makes this a store with data, which is what the backup depends on. Download
  // and verification finish first, then the controller waits. Resuming while the channel still
  // gives no clear yes leaves it waiting; with true it backs up and calls `install`.
  it("waits for the permission, backs up first, installs, and shows the results", async () => {
    db.insertRow("business_profile", {
      id: "bp",
      name: "Kedai Senja",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    const channel = new ChannelDouble(hostChannel());
    channel.canInstallAnswer = undefined;
    const c = await downloadedWith(channel, signedPackage(keys.privatePem));
    expect(c.state.phase).toBe("needPermission");
    await c.resumeInstallAfterPermission();
    expect(c.state.phase).toBe("needPermission");
    channel.canInstallAnswer = true;
    await c.resumeInstallAfterPermission();
    expect(c.state.phase).toBe("installing");
    expect(channel.calls.at(-1)).toBe("install");
    expect(
      readdirSync(join(tmp.dir, "backups")).filter((n) => n.endsWith("-sebelum-pembaruan.sqlite")),
    ).toHaveLength(1);
    for (const [result, line] of [
      [
        { status: "failed", code: -4 },
        { error: "Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi." },
      ],
      [
        { status: "failed", code: 7 },
        {
          error:
            "Pembaruan gagal dipasang (kode 7). Coba lagi, atau hubungi penjual bila terus gagal.",
        },
      ],
      [
        { status: "cancelled" },
        { info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' },
      ],
      [{ status: "ok" }, { info: "Pembaruan terpasang." }],
    ] as const) {
      // A result of whatever kind brings the phase back to idle, so the user can act again. Code
      // -4 has its own text, while 7 has none and is named in the general message.
      channel.emit(result);
      expect(c.state).toMatchObject({ phase: "idle", ...line });
    }
  });

  // No `business_profile` row is inserted here, so there is nothing to save and not even the
  // folder is made.
  it("installs without a backup when there is no store yet", async () => {
    const c = await downloadedWith(
      new ChannelDouble(hostChannel()),
      signedPackage(keys.privatePem),
    );
    expect(c.state.phase).toBe("installing");
    expect(existsSync(join(tmp.dir, "backups"))).toBe(false);
  });

  // The package passed verification and is then replaced while the app waits for permission. The
  // digest is checked again right before the install, so the earlier result is not relied on.
  it("refuses a file swapped after verification", async () => {
    const channel = new ChannelDouble(hostChannel());
    channel.canInstallAnswer = false;
    const bytes = signedPackage(keys.privatePem);
    const c = await downloadedWith(channel, bytes);
    expect(c.state.phase).toBe("needPermission");
    writeFileSync(join(updatesDir(), NAME), signedPackage(otherKeys.privatePem));
    channel.canInstallAnswer = true;
    await c.installVerifiedUpdate();
    expect(c.state).toMatchObject({ phase: "idle", error: CHECKSUM_MESSAGE });
    expect(channel.calls).not.toContain("install");
  });

  // The signer named in the feed is compared before the download starts, so the user spends no
  // data on a package that would be refused later.
  it("never downloads when the feed names a signer the app lacks", async () => {
    const c = controllerWith(new ChannelDouble(hostChannel()));
    publish(signedPackage(keys.privatePem), { signerSha256: "cd".repeat(32) });
    await c.checkForUpdate();
    await c.startUpdate();
    expect(c.state.error).toBe(SIGNER_MISMATCH_MESSAGE);
    expect(packageRequests()).toHaveLength(0);
  });

  // -2 and -103 share the text about a damaged file. Code 0 gives the general message without a
  // number, unlike 7 above, which is shown as "(kode 7)".
  it.each([
    [-2, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [-103, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [-25, "Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang."],
    [-7, SIGNER_MISMATCH_MESSAGE],
    [0, "Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal."],
  ])("install failure %i", (code, message) => {
    expect(installFailureMessage(code)).toBe(message);
  });
});

describe("the host's install", () => {
  it("unpacks a release, points the launcher at it and ends the device", async () => {
    const channel = hostChannel();
    const path = join(tmp.dir, "paket.apk");
    writeFileSync(path, signedPackage(keys.privatePem));
    const results: InstallResultMessage[] = [];
    channel.onInstallResult((r) => results.push(r));
    await channel.install(path);
    // The work goes on after `install` resolves, so the test has to wait for the exit. The pointer
    // is read after that, when it must already name the new folder.
    await vi.waitFor(() => expect(exits).toBe(1));
    const pointer = JSON.parse(readFileSync(join(tmp.dir, "releases", "current.json"), "utf8"));
    expect(pointer).toMatchObject({ versionCode: 30, versionName: "0.3.0" });
    const folder = join(tmp.dir, "releases", pointer.folder);
    expect(readFileSync(join(folder, "dist", "device", "main.js"), "utf8")).toContain("rilis baru");
    expect(JSON.parse(readFileSync(join(folder, "release.json"), "utf8")).versionCode).toBe(30);
    // Success is not reported to the listeners; the exit takes its place, and the launcher finds
    // the new release through the pointer.
    expect(results).toEqual([]);
  });

  it.each([
    ["a path with ..", [{ path: "device" }, { path: "../x", bytes: Buffer.from("x") }], -2],
    ["an absolute path", [{ path: "/tmp/x", bytes: Buffer.from("x") }], -2],
    ["no device entry", [{ path: "ui/index.html", bytes: Buffer.from("x") }], -2],
  ])("refuses %s whole, writing nothing outside", async (_, entries, code) => {
    const channel = hostChannel();
    const path = join(tmp.dir, "paket.apk");
    // The third argument replaces the package's content; the signature is valid, so it is the
    // entries themselves that lead to the refusal.
    writeFileSync(path, signedPackage(keys.privatePem, {}, entries));
    const results: InstallResultMessage[] = [];
    channel.onInstallResult((r) => results.push(r));
    await channel.install(path);
    await vi.waitFor(() => expect(results).toEqual([{ status: "failed", code }]));
    expect(existsSync(join(tmp.dir, "x"))).toBe(false);
    expect(existsSync(join(tmp.dir, "releases", "current.json"))).toBe(false);
    // The folder exists but is empty: a package refused for one entry must not leave its other
    // entries behind, such as the `device` folder listed before "../x".
    expect(readdirSync(join(tmp.dir, "releases"))).toEqual([]);
  });

  it("refuses a lower version code and an unsigned package", async () => {
    const results: InstallResultMessage[] = [];
    // The installed code is 40 and the package has 30, so the install is refused as a downgrade
    // with -25.
    const older = hostChannel(keys.publicPem, 40);
    older.onInstallResult((r) => results.push(r));
    const path = join(tmp.dir, "paket.apk");
    writeFileSync(path, signedPackage(keys.privatePem));
    await older.install(path);
    await vi.waitFor(() => expect(results).toEqual([{ status: "failed", code: -25 }]));
    // The same package again, now for an app that holds the other key, so the signature check
    // fails with -2. Both channels report into one list, which is why the last entry is compared.
    // Neither refusal may end the process.
    const other = hostChannel(otherKeys.publicPem);
    other.onInstallResult((r) => results.push(r));
    await other.install(path);
    await vi.waitFor(() => expect(results.at(-1)).toEqual({ status: "failed", code: -2 }));
    expect(exits).toBe(0);
  });
});
