/*
 * Checks the self-update rules from raw feed text to the words on the screen. Feed text built here
 * as JSON is parsed, weighed against a description of the installed app, and the result becomes an
 * action for the current screen. Saved state goes through an in-memory database and must come back
 * equal. Fetching runs against a fake host whose answers change between calls. Decisions about
 * time take a fixed instant, so the 24-hour limits are tested exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { defaultApiHttpClient } from "../../src/support/apiClient";
import {
  compareVersions,
  evaluateUpdate,
  fetchUpdateFeed,
  type InstalledAppInfo,
  isUpdateCheckDue,
  loadUpdateState,
  parseUpdateFeed,
  parseVersionParts,
  pickUpdateFile,
  readInstalledApp,
  readUpdateState,
  SIGNER_MISMATCH_MESSAGE,
  saveUpdateState,
  selfUpdateEnabled,
  type UpdateCheckResult,
  type UpdateFeed,
  updateDecision,
  updateFeedUrl,
} from "../../src/support/update/feed";
import {
  forcedUpdateText,
  formatMegabytes,
  offerSizeText,
  supportChatLink,
} from "../../src/support/update/ui/texts";
import { type FakeUpdateHost, startFakeUpdateHost } from "./fakeUpdateHost";
import { memoryDatabase } from "./store";

const APP = "id.orvane.vorev";
const SHA = "a".repeat(64);

/**
 * Both arguments are spread last and so replace defaults. An `extra` that holds `files` replaces
 * the whole list, and whatever `file` says is then lost.
 */
function feedText(extra: Record<string, unknown> = {}, file: Record<string, unknown> = {}): string {
  return JSON.stringify({
    app: APP,
    version: "0.3.0",
    build: 30,
    files: [{ name: "vorev-0.3.0.apk", size: 4096, sha256: SHA, versionCode: 30, ...file }],
    ...extra,
  });
}

/**
 * Gives the error's code, or its name if it has none, and then the message. A run that throws
 * nothing yields "no failure", so the comparison fails instead of passing silently. Only
 * synchronous throws are caught.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error
      ? `${(error as { code?: string }).code ?? error.name}: ${error.message}`
      : String(error);
  }
  return "no failure";
}

beforeAll(() => {
  AppIdentity.use(VOREV_IDENTITY);
});

describe("parseUpdateFeed", () => {
  // The last column is the end of the expected message. The rows with 30.0 and 4096.0 edit the
  // JSON as text, because JSON.stringify would write 30 and 4096. JSON.parse yields the same
  // number for both spellings, so the refusal has to come from the text itself.
  it.each([
    ["not JSON", "{", "bukan JSON"],
    ["an array", "[]", "bukan objek"],
    ["a number", "4", "bukan objek"],
    ["another app", feedText({ app: "com.lain" }), "bukan untuk aplikasi ini (com.lain)"],
    ["five version parts", feedText({ version: "2.0.0.1.7" }), "versi"],
    ["a negative build", feedText({ build: -3 }), "nomor build"],
    ["a build written 30.0", feedText().replace('"build":30', '"build":30.0'), "nomor build"],
    ["a bad minimum", feedText({ minVersion: "x" }), "versi minimum"],
    ["a short signer", feedText({ signerSha256: "ab:cd" }), "sidik penanda tangan"],
    ["no files", feedText({ files: [] }), "daftar file kosong"],
    ["files not a list", feedText({ files: {} }), "daftar file kosong"],
    ["a file not an object", feedText({ files: [1] }), "file"],
    ["an upper-case APK", feedText({}, { name: "x.APK" }), "nama file"],
    ["a space in the name", feedText({}, { name: "a b.apk" }), "nama file"],
    ["a name with a point first", feedText({}, { name: ".x.apk" }), "nama file"],
    ["a size written 4096.0", feedText().replace('"size":4096', '"size":4096.0'), "ukuran file"],
    ["an upper-case digest", feedText({}, { sha256: "A".repeat(64) }), "sha256"],
    ["a version code of 0", feedText({}, { versionCode: 0 }), "versionCode"],
    ["an abi that is a number", feedText({}, { abi: 64 }), "abi"],
  ])("refuses %s", (_, text, detail) => {
    expect(failure(() => parseUpdateFeed(text, APP))).toBe(
      `UPDATE_FEED_INVALID: Info pembaruan tidak valid: ${detail}`,
    );
  });

  it("reads notes, signer and missing parts, and reads its stored form back equal", () => {
    // The signer is 32 upper-case pairs joined by colons and must come out as 64 lower-case
    // digits. The unknown key `extra` is accepted here but must be absent from the stored keys
    // below.
    const feed = parseUpdateFeed(
      feedText({ notes: ["baru", "cepat"], signerSha256: `${"AB:".repeat(31)}AB`, extra: 1 }),
      APP,
    );
    expect(feed.notes).toBe("baru\ncepat");
    expect(feed.signerSha256).toBe("ab".repeat(32));
    expect(feed.minVersion).toBe("");
    expect(feed.releaseDate).toBeNull();
    expect(feed.files[0]?.abi).toBe("universal");
    const db = memoryDatabase();
    saveUpdateState(db, {
      channel: "beta",
      lastCheckAt: "2025-01-01T00:00:00.000Z",
      postponedVersion: null,
      postponedAt: null,
      lastFeed: feed,
    });
    const stored = JSON.parse(
      db.queryOne<{ value_json: string }>(
        "SELECT value_json FROM settings WHERE key = 'update.mobile'",
      )?.value_json ?? "{}",
    );
    // Comparing arrays of keys also pins their order, so reordering the stored fields breaks this
    // test even when the values are right.
    expect(Object.keys(stored)).toEqual([
      "channel",
      "lastCheckAt",
      "postponedVersion",
      "postponedAt",
      "lastFeed",
    ]);
    expect(Object.keys(stored.lastFeed)).toEqual([
      "app",
      "version",
      "build",
      "minVersion",
      "releaseDate",
      "notes",
      "signerSha256",
      "files",
    ]);
    // Values filled in for missing parts, such as the null releaseDate, must themselves be
    // acceptable input to the parser.
    expect(parseUpdateFeed(JSON.stringify(stored.lastFeed), APP)).toEqual(feed);
    expect(loadUpdateState(db).lastFeed).toEqual(feed);
  });

  it("fails a release date that is not text as an unexpected error", () => {
    expect(failure(() => parseUpdateFeed(feedText({ releaseDate: 5 }), APP))).toMatch(/^TypeError/);
  });

  it("reads damaged stored values as their defaults", () => {
    // None of these values makes the read throw. A feed for another app is simply dropped, while
    // parseUpdateFeed refuses the same mismatch with an error.
    expect(
      readUpdateState(
        {
          channel: "nightly",
          lastCheckAt: "kemarin",
          postponedAt: "",
          lastFeed: { app: "com.lain" },
        },
        APP,
      ),
    ).toEqual({
      channel: "stable",
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    });
  });
});

describe("versions and files", () => {
  // Missing parts and parts that are not numbers count as 0, so 2.1 equals 2.1.0 and 1.x equals
  // 1.0. A suffix after + or - is ignored. Parts compare as numbers: 1.10.2 is above 1.9 because
  // 10 > 9, where text order would say the reverse.
  it.each([
    ["V2.1", "2.1.0", 0],
    ["1.x", "1.0", 0],
    ["0.2.9+build7", "0.2.9", 0],
    ["1.2.3-beta", "1.2.3", 0],
    ["1.10.2", "1.9", 1],
    ["0.9.5", "1.0", -1],
  ])("%s against %s is %i", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it("splits parts the lenient way", () => {
    expect(parseVersionParts("v1.10.2-rc1")).toEqual([1, 10, 2]);
    expect(parseVersionParts("")).toEqual([0]);
  });

  it("prefers the device's own processor type over a universal file listed first", () => {
    // The universal entry comes first and names no abi, so taking the first usable file would
    // choose u.apk for linux-x64 and fail.
    const feed = parseUpdateFeed(
      feedText({
        files: [
          { name: "u.apk", size: 1, sha256: SHA, versionCode: 30 },
          { name: "x64.apk", size: 1, sha256: SHA, versionCode: 30, abi: "linux-x64" },
        ],
      }),
      APP,
    );
    expect(pickUpdateFile(feed, ["linux-x64"])?.name).toBe("x64.apk");
    expect(pickUpdateFile(feed, ["linux-arm64"])?.name).toBe("u.apk");
    const armOnly = parseUpdateFeed(feedText({}, { abi: "arm64-v8a" }), APP);
    // With neither an exact match nor a universal file there is no result; a related ARM type does
    // not count.
    expect(pickUpdateFile(armOnly, ["armeabi-v7a"])).toBeUndefined();
  });
});

describe("evaluateUpdate and updateDecision", () => {
  // Behind the default feed in both respects, 0.2.9 against 0.3.0 and code 29 against 30, so a
  // test overrides only what it is about.
  const installed = (fields: Partial<InstalledAppInfo> = {}): InstalledAppInfo => ({
    versionName: "0.2.9",
    versionCode: 29,
    signers: ["ab".repeat(32)],
    abis: ["linux-x64"],
    ...fields,
  });
  const feed = (
    extra: Record<string, unknown> = {},
    file: Record<string, unknown> = {},
  ): UpdateFeed => parseUpdateFeed(feedText(extra, file), APP);

  it("finds none, optional or forced", () => {
    // The version names are equal, so the file's versionCode decides: 30 is above the installed
    // 29, and 29 is not. The feed's build stays 30 in both calls, so it does not cause the
    // difference.
    expect(evaluateUpdate(feed({ version: "0.2.9" }, { versionCode: 30 }), installed()).kind).toBe(
      "optional",
    );
    expect(evaluateUpdate(feed({ version: "0.2.9" }, { versionCode: 29 }), installed()).kind).toBe(
      "none",
    );
    expect(evaluateUpdate(feed({ minVersion: "0.3" }), installed()).kind).toBe("forced");
    expect(evaluateUpdate(feed({ minVersion: "" }), installed()).kind).toBe("optional");
    expect(evaluateUpdate(feed({}, { abi: "arm64-v8a" }), installed()).kind).toBe("none");
  });

  it("warns of another signer, also when the installed app names none", () => {
    const signed = feed({ signerSha256: "cd".repeat(32) });
    expect(evaluateUpdate(signed, installed()).signerWarning).toBe(SIGNER_MISMATCH_MESSAGE);
    // An empty signer list counts as a mismatch, not as unknown. A feed that names no signer gives
    // no warning even against that empty list, as the last check shows.
    expect(evaluateUpdate(signed, installed({ signers: [] })).signerWarning).toBe(
      SIGNER_MISMATCH_MESSAGE,
    );
    expect(
      evaluateUpdate(signed, installed({ signers: ["cd".repeat(32)] })).signerWarning,
    ).toBeUndefined();
    expect(evaluateUpdate(feed(), installed({ signers: [] })).signerWarning).toBeUndefined();
  });

  const now = Date.parse("2025-06-01T12:00:00.000Z");
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  // Sets kind and version by hand, without evaluateUpdate. The table below calls this while tests
  // are being collected, before beforeAll has set the identity, so parsing must work from the APP
  // passed in.
  const result = (kind: UpdateCheckResult["kind"], version = "0.3.0"): UpdateCheckResult => ({
    kind,
    feed: { ...feed(), version },
    file: undefined,
    signerWarning: undefined,
  });
  // After the result come: another screen open, time of postponement, postponed version, expected
  // action. Postponing silences an optional update for less than 24 hours and for that version
  // only: 23 hours gives nothing, 24 gives offer, and 0.3.1 is offered an hour after 0.3.0 was put
  // off. A forced update ignores postponement but still waits for the other screen to close.
  it.each([
    ["nothing newer", result("none"), false, null, null, "nothing"],
    [
      "postponed 10 h ago, same version",
      result("optional"),
      false,
      hoursAgo(10),
      "0.3.0",
      "nothing",
    ],
    ["postponed 23 h ago", result("optional"), false, hoursAgo(23), "0.3.0", "nothing"],
    ["postponed 24 h ago", result("optional"), false, hoursAgo(24), "0.3.0", "offer"],
    [
      "a newer version than the postponed one",
      result("optional", "0.3.1"),
      false,
      hoursAgo(1),
      "0.3.0",
      "offer",
    ],
    ["forced while another screen is open", result("forced"), true, null, null, "wait"],
    ["forced on home, even postponed", result("forced"), false, hoursAgo(1), "0.3.0", "block"],
    ["optional while another screen is open", result("optional"), true, null, null, "wait"],
  ] as const)("%s", (_, r, busy, at, version, action) => {
    expect(updateDecision(r, busy, at, version, now)).toBe(action);
  });

  it("is due with no check or one 24 h old", () => {
    expect(isUpdateCheckDue(null, now)).toBe(true);
    expect(isUpdateCheckDue(hoursAgo(23), now)).toBe(false);
    expect(isUpdateCheckDue(hoursAgo(24), now)).toBe(true);
  });
});

describe("feed address and fetch", () => {
  let host: FakeUpdateHost;
  beforeAll(async () => {
    host = await startFakeUpdateHost();
  });
  afterAll(() => host.close());

  it("checks the base and the channel", () => {
    expect(failure(() => updateFeedUrl("http://unduh.contoh/", "stable"))).toBe(
      "UPDATE_URL: Alamat pembaruan harus https://",
    );
    expect(updateFeedUrl("http://localhost:9000/", "beta").href).toBe(
      "http://localhost:9000/beta/latest.json",
    );
    expect(updateFeedUrl("https://unduh.contoh/android/vorev", "stable").href).toBe(
      updateFeedUrl("https://unduh.contoh/android/vorev/", "stable").href,
    );
    // Standard URL resolution drops the last segment of a base without a trailing slash, which
    // would give /android/stable/latest.json. The check above only shows that both forms agree, so
    // the path is pinned too.
    expect(updateFeedUrl("https://unduh.contoh/android/vorev", "stable").pathname).toBe(
      "/android/vorev/stable/latest.json",
    );
    expect(failure(() => updateFeedUrl("https://unduh.contoh/", "nightly"))).toBe(
      "UPDATE_CHANNEL: Kanal pembaruan tidak dikenal: nightly",
    );
  });

  it("fetches with a cache breaker and maps 404, 500 and a hang", async () => {
    const client = defaultApiHttpClient();
    host.feeds.set("stable", { status: 200, raw: feedText() });
    const feed = await fetchUpdateFeed(client, host.base, "stable");
    expect(feed.version).toBe("0.3.0");
    expect(host.requests.at(-1)?.cacheControl).toBe("no-cache");
    host.feeds.set("beta", { status: 500 });
    await expect(fetchUpdateFeed(client, host.base, "beta")).rejects.toMatchObject({
      code: "UPDATE_OFFLINE",
      message: "Server pembaruan menjawab 500. Coba lagi nanti.",
    });
    host.feeds.delete("beta");
    await expect(fetchUpdateFeed(client, host.base, "beta")).rejects.toMatchObject({
      code: "UPDATE_NO_RELEASE",
    });
    host.feeds.set("beta", { hang: true });
    // The 200 limits the wait and is not a status; the host never answers this request. The
    // pattern ends at the bracket, leaving the reason after it open.
    await expect(fetchUpdateFeed(client, host.base, "beta", 200)).rejects.toMatchObject({
      code: "UPDATE_OFFLINE",
      message: expect.stringMatching(
        /^Tidak bisa memeriksa pembaruan\. Periksa koneksi internet lalu coba lagi\. \(/,
      ),
    });
  });
});

describe("installed app and build setting", () => {
  it("falls back without a host and turns self-update off for play", async () => {
    // No signers can be reported without a host, so by the rule tested above a feed that names a
    // signer would carry the mismatch warning.
    expect(await readInstalledApp(undefined)).toEqual({
      versionName: "0.2.9",
      versionCode: 1,
      signers: [],
      abis: ["arm64-v8a"],
    });
    expect(selfUpdateEnabled(" Play ")).toBe(false);
    expect(selfUpdateEnabled("")).toBe(true);
  });
});

describe("update screen texts", () => {
  // Below 10 × 1,048,576 bytes one decimal is shown, from there on none in these rows. The choice
  // is made before rounding: one byte under the limit rounds to 10,0 and keeps its decimal, while
  // the limit itself reads 10.
  it.each([
    [10_485_759, "10,0 MB"],
    [10_485_760, "10 MB"],
    [Math.round(5.2 * 1_048_576), "5,2 MB"],
    [24 * 1_048_576, "24 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it("writes the forced text, the offer and the links", () => {
    expect(forcedUpdateText("0.2.9", undefined)).toMatch(
      /^Versi di HP ini \(0\.2\.9\) sudah tidak didukung\. Perbarui ke versi terbaru agar/,
    );
    expect(offerSizeText(24 * 1_048_576)).toBe("Ukuran unduhan 24 MB. Data di HP tetap aman.");
    expect(supportChatLink("+62 811", "Orvane Vorev")).toBe(
      "https://wa.me/62811?text=Halo%2C%20aplikasi%20Orvane%20Vorev%20saya%20perlu%20diperbarui.",
    );
  });
});
