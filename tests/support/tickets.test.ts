/*
 * Drives the support ticket client against a fake cloud, an in-memory app database and a real
 * picture folder, and checks what it sends, stores and shows. A test sets up stored values or
 * scripted answers, calls the client, then reads three places: the requests the cloud recorded,
 * the `support_*` meta values and the files in the folder. The client keeps unsent work in a
 * stored queue, so many tests run one pass that fails and a second with `sendSupportQueue`. The
 * token source is one mutable object shared with the client, which lets a test go offline or lose
 * its token midway.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { loadErrorLog } from "../../src/core/errorLog";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  type ApiClient,
  checkSupportText,
  defaultApiHttpClient,
  randomUuidV4,
  SupportTickets,
  TelemetryReporter,
} from "../../src/support";
import { apiRequestBytes } from "../../src/sync";
import { fakeCloudPerFile, refusedUrl } from "./fakeCloud";
import { makeTempDir } from "./tempDir";
import { templateDatabase } from "./templateDatabase";

// The identity is process-wide state; the check keeps one that is already set from being replaced.
if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);

/**
 * A fixed start for the manual clock, later than the ticket dates used in the fixtures below.
 */
const NOW = Date.parse("2026-03-02T05:00:00.000Z");
const temp = makeTempDir("orvane-support-");
afterAll(() => temp.cleanup());

/**
 * The fields are plain and writable because tests change `apiBaseUrl` and `token` between calls to
 * move the client offline, online or out of its registration.
 */
interface Source {
  apiBaseUrl: string;
  apiClient: ApiClient;
  token: string | undefined;
  deviceToken(): Promise<string | undefined>;
  refreshDeviceToken(): Promise<void>;
}

/**
 * 44 characters, so it passes the length check of 10 to 2000 wherever a test is about something
 * else.
 */
const STORY = "Printer tidak mau mencetak struk sejak pagi.";

describe("support tickets", () => {
  const cloud = fakeCloudPerFile();
  let db: AppDatabase;
  let source: Source;
  let client: SupportTickets;
  let folder: string;
  let clock: ManualClock;
  let restoreClock: () => void;
  let serial = 0;

  // The manual clock goes in before the database and the client are made, so whatever reads the
  // app's clock during their setup already gets `NOW`.
  beforeEach(() => {
    clock = new ManualClock(NOW);
    restoreClock = setClock(clock);
    db = templateDatabase();
    // `serial` grows over the whole run and is not reset, so tests share the temp root but not a
    // picture folder. That is what lets a test expect `readdirSync(folder)` to be exactly empty.
    folder = join(temp.dir, `run-${++serial}`, "support");
    source = {
      apiBaseUrl: cloud().url,
      apiClient: { http: defaultApiHttpClient(), timeoutMs: 2_000 },
      token: "tok-1",
      // Reads `this.token` at call time, so an assignment to `source.token` takes effect at the
      // client's next call.
      async deviceToken() {
        return this.token;
      },
      // Does nothing, so the token stays the same after a 401 and a test sees the plain outcome of
      // the refusal.
      async refreshDeviceToken() {},
    };
    const errorLog = loadErrorLog(db);
    // The spread gives telemetry its own copy of the source: later changes to `source.token` or
    // `source.apiBaseUrl` reach the ticket client but not this reporter. Its `callApi` answers an
    // empty object without going to the cloud, which keeps that path out of the recorded requests.
    const telemetry = new TelemetryReporter({
      database: db,
      tokenSource: { ...source, callApi: async () => ({}) },
      errorLog,
      packageInfo: { platform: "android", applicationId: "id.orvane.vorev" },
      syncHealth: () => ({
        deviceCode: null,
        syncEnabled: false,
        lastSyncAt: null,
        lastSyncError: null,
        outboxCount: 0,
      }),
    });
    // Gets `source` itself and not a copy; the tests that switch the address or the token halfway
    // depend on that.
    client = new SupportTickets({
      database: db,
      tokenSource: source,
      telemetry,
      folder,
      requestBytes: apiRequestBytes,
    });
  });
  // Without the restore, the manual clock would stay installed after the test that set it.
  afterEach(() => {
    restoreClock();
    db.closeDatabase();
  });

  // Requests in the order they arrived, as in "POST /api/v1/support/tickets", so one comparison
  // checks method, path and sequence together.
  const paths = () => cloud().requests.map((r) => `${r.method} ${r.path}`);
  // The content is filler and not a real image; the tests look at size, name and presence on disk.
  const picture = (size = 1000) => client.saveSupportPicture(new Uint8Array(size).fill(7));
  // `over` is spread last, so a test names just the fields it cares about and they win over the
  // defaults.
  const submit = (over: Partial<Parameters<SupportTickets["submitSupportTicket"]>[0]> = {}) =>
    client.submitSupportTicket({
      category: "PRINTER",
      snapshot: null,
      pictureIds: [],
      reporterName: "Sari",
      reporterUserId: "u-sari",
      text: STORY,
      whatsapp: null,
      ...over,
    });
  const queue = () => client.readQueue();

  describe("installation key", () => {
    // A stored key is kept or replaced as a whole. 128 letters are kept, while 31 characters are
    // too few and a "=" falls outside the accepted characters even though the length of 127 would
    // fit.
    it.each([
      ["nothing stored", undefined, false],
      ["128 valid characters", "a".repeat(128), true],
      ["127 characters with '='", `${"b".repeat(126)}=`, false],
      ["31 characters", "c".repeat(31), false],
    ])("%s", (_name, stored, kept) => {
      // The undefined case leaves the meta value absent, which is the state of a new installation.
      if (stored !== undefined) db.setMeta("support_install_key", stored);
      const key = client.supportInstallKey();
      if (kept) expect(key).toBe(stored);
      else expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The key must be written back at once and returned again by the next call; otherwise the
      // same installation would show the service a different key with each request.
      expect(db.getMeta("support_install_key")).toBe(key);
      expect(client.supportInstallKey()).toBe(key);
    });

    it("puts the key, the bearer and the entity tag in the headers", () => {
      expect(client.supportHeaders("t", '"e1"')).toEqual({
        "X-Orvane-Install": client.supportInstallKey(),
        authorization: "Bearer t",
        "if-none-match": '"e1"',
      });
      // Without a token or an entity tag their headers are left out completely, not sent with
      // empty values.
      expect(Object.keys(client.supportHeaders())).toEqual(["X-Orvane-Install"]);
    });
  });

  describe("fetch", () => {
    // With no token and nothing stored there is no request, and no installation key is made
    // either: the key comes into being when first needed.
    it("sends nothing on a fresh device without a token, and a plain GET with one", async () => {
      source.token = undefined;
      expect(await client.fetchSupportTickets(true)).toEqual([]);
      expect(cloud().requests).toHaveLength(0);
      expect(db.getMeta("support_install_key")).toBeUndefined();
      source.token = "tok-1";
      await client.fetchSupportTickets(true);
      const [get] = cloud().requests;
      expect(get?.path).toBe("/api/v1/support/tickets");
      expect(get?.headers).not.toHaveProperty("if-none-match");
      // Lower case here and mixed case in `supportHeaders`, because HTTP header names ignore case
      // and Node's server reports them in lower case.
      expect(get?.headers["x-orvane-install"]).toBe(client.supportInstallKey());
    });

    // The unforced call at 14 minutes is held back, leaving one request, and the forced one makes
    // two. The clock then moves to minute 29, exactly 15 after the forced fetch, and the unforced
    // call goes out as the third, so the limit itself is enough.
    it("waits 15 minutes after an answered fetch unless forced; a 500 counts as answered", async () => {
      cloud().answer({ status: 500, body: {} });
      await client.fetchSupportTickets(false);
      clock.advance(14 * 60_000);
      await client.fetchSupportTickets(false);
      expect(cloud().requests).toHaveLength(1);
      await client.fetchSupportTickets(true);
      expect(cloud().requests).toHaveLength(2);
      clock.advance(15 * 60_000);
      await client.fetchSupportTickets(false);
      expect(cloud().requests).toHaveLength(3);
    });

    // The answer takes 2500 ms against a client timeout of 2000 ms, so the call ends without one.
    // The clock is not moved, yet the second unforced call is sent: the 15 minutes start from an
    // answer, not from an attempt.
    it("tries again at the next call after a fetch that got no answer", async () => {
      cloud().answer({ delayMs: 2_500, body: { tickets: [] } });
      expect(await client.fetchSupportTickets(false)).toEqual([]);
      await client.fetchSupportTickets(false);
      expect(cloud().requests).toHaveLength(2);
    });

    // `since` is the latest `updatedAt` in the cache, here that of ST-1, although ST-2 was created
    // later. After the 304 the stored value must equal the old one in full, including its `at`.
    it("asks since the latest change with the stored entity tag; a 304 changes nothing", async () => {
      const cache = {
        tickets: [
          { number: "ST-1", createdAt: "2026-02-01T00:00:00Z", updatedAt: "2026-02-03T10:00:00Z" },
          { number: "ST-2", createdAt: "2026-02-02T00:00:00Z", updatedAt: "2026-02-02T10:00:00Z" },
        ],
        etag: '"v7"',
        at: "x",
      };
      db.setMeta("support_cache", JSON.stringify(cache));
      cloud().answer({ status: 304, contentType: null });
      expect(await client.fetchSupportTickets(true)).toEqual([]);
      const [get] = cloud().requests;
      expect(get?.path).toBe("/api/v1/support/tickets?since=2026-02-03T10%3A00%3A00Z");
      expect(get?.headers["if-none-match"]).toBe('"v7"');
      expect(JSON.parse(db.getMeta("support_cache") ?? "")).toEqual(cache);
    });

    // ST-1 grew from one reply to two with one seen, so it is named. ST-2 grew as well, but two
    // are marked seen, so it is left out. ST-3 is new with one unseen reply. The names come newest
    // first.
    it("names tickets whose team replies grew and are not yet seen", async () => {
      const team = (n: number) =>
        Array.from({ length: n }, (_, i) => ({ from: "TEAM", text: `t${i}`, at: null }));
      // The last digit of the number becomes the creation day, so ST-3 is the newest. `updatedAt`
      // is the same for all three and can't decide the order.
      const ticket = (number: string, replies: number) => ({
        number,
        createdAt: `2026-02-0${number.slice(-1)}T00:00:00Z`,
        updatedAt: "2026-02-09T00:00:00Z",
        messages: team(replies),
      });
      db.setMeta(
        "support_cache",
        JSON.stringify({ tickets: [ticket("ST-1", 1), ticket("ST-2", 1)] }),
      );
      db.setMeta("support_seen", JSON.stringify({ "ST-1": 1, "ST-2": 2 }));
      cloud().answer({
        body: { tickets: [ticket("ST-1", 2), ticket("ST-2", 2), ticket("ST-3", 1)], at: "now" },
        headers: { etag: '"v8"' },
      });
      expect(await client.fetchSupportTickets(true)).toEqual(["ST-3", "ST-1"]);
      const stored = JSON.parse(db.getMeta("support_cache") ?? "");
      // The entity tag is taken from the response header and `at` from the body; the tickets are
      // stored newest first although the answer listed ST-1 first.
      expect(stored).toMatchObject({ etag: '"v8"', at: "now" });
      expect(stored.tickets.map((t: { number: string }) => t.number)).toEqual([
        "ST-3",
        "ST-2",
        "ST-1",
      ]);
    });
  });

  describe("send passes", () => {
    it("keeps an offline ticket first as PENDING, then sends it with its pictures", async () => {
      // Nothing answers at this address, so the submit fails on the connection. That is no
      // refusal: the result carries neither a number nor an error, and the ticket stays queued.
      source.apiBaseUrl = await refusedUrl();
      const ids = [picture(), picture(2000)];
      db.setMeta("support_cache", JSON.stringify({ tickets: [{ number: "ST-0001" }] }));
      const result = await submit({ pictureIds: ids });
      expect(result).toMatchObject({ number: null, error: null });
      // The waiting ticket comes before the cached ST-0001, and its pictures point at the local
      // files because the service doesn't have them yet.
      const [first] = client.listSupportTickets();
      expect(first).toMatchObject({ number: null, status: "PENDING", clientId: result.clientId });
      expect(first?.messages[0]?.attachments.map((a) => a.localPath)).toEqual(
        ids.map((id) => join(folder, `${id}.jpg`)),
      );
      source.apiBaseUrl = cloud().url;
      await client.sendSupportQueue();
      // The POST has to come first, since its answer supplies the number used in the upload paths.
      // The pictures follow in the order of `pictureIds`.
      expect(paths()).toEqual([
        "POST /api/v1/support/tickets",
        `PUT /api/v1/support/tickets/ST-0042/attachments/${ids[0]}`,
        `PUT /api/v1/support/tickets/ST-0042/attachments/${ids[1]}`,
      ]);
      expect(cloud().requests[1]?.headers["content-type"]).toBe("image/jpeg");
      expect(cloud().support.uploads.map((u) => u.bytes)).toEqual([1000, 2000]);
      expect(queue()).toEqual([]);
      // A picture's file is removed once it has been uploaded, so a finished ticket leaves nothing
      // in the folder.
      expect(readdirSync(folder)).toEqual([]);
      expect(client.findSupportTicket(result.clientId)?.number).toBe("ST-0042");
      cloud().support.nextNumber = 42;
    });

    it("resumes the pictures after a busy upload without posting the ticket again", async () => {
      const ids = [picture(), picture()];
      // the POST answered by the desk, the first PUT 503
      const script = cloud();
      // The hook runs as a request arrives and scripts the answer to that same request, so the
      // POST passes normally and the uploads meet a 503.
      script.onRequest = (r) => {
        if (r.method === "PUT") script.answer({ status: 503, body: {} });
      };
      const result = await submit({ pictureIds: ids });
      script.onRequest = undefined;
      expect(result.number).toMatch(/^ST-/);
      // `sent` and `number` are stored with the queue item. The next pass uses them to go straight
      // to the uploads; without them it would create the ticket twice.
      expect(queue()).toEqual([
        expect.objectContaining({ sent: true, number: result.number, files: ids }),
      ]);
      cloud().requests.length = 0;
      await client.sendSupportQueue();
      // `every` is also true for an empty list, so the length check below is what proves that both
      // uploads took place.
      expect(paths().every((p) => p.startsWith("PUT "))).toBe(true);
      expect(paths()).toHaveLength(2);
      expect(queue()).toEqual([]);
    });

    // In the ticket's own pass the caller is still waiting for the result, so the refusal is
    // returned there and neither the queue entry nor the picture is kept.
    it("returns a refusal in the ticket's own pass and drops the ticket and its files", async () => {
      const ids = [picture()];
      cloud().answer({ status: 400, body: { code: "BAD_TEXT", message: "Teks ditolak" } });
      const result = await submit({ pictureIds: ids });
      expect(result.number).toBeNull();
      expect(result.error).toMatchObject({ code: "BAD_TEXT", message: "Teks ditolak" });
      expect(queue()).toEqual([]);
      expect(existsSync(join(folder, `${ids[0]}.jpg`))).toBe(false);
    });

    // Here the first pass was offline, so the refusal arrives when the submit has long returned.
    // The ticket stays in the queue with its error for the screens to show, until
    // `discardQueuedTicket` removes it with its files.
    it("keeps a ticket refused in a later pass until discarded", async () => {
      source.apiBaseUrl = await refusedUrl();
      const ids = [picture()];
      const { clientId } = await submit({ pictureIds: ids });
      source.apiBaseUrl = cloud().url;
      cloud().answer({ status: 429, body: { code: "TOO_MANY_TICKETS", message: "slow down" } });
      await client.sendSupportQueue();
      const [ticket] = client.listSupportTickets();
      // The code TOO_MANY_TICKETS selects the app's own text; the service's "slow down" is not
      // shown.
      expect(ticket?.sendError).toBe(
        "Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Orvane.",
      );
      // A ticket that holds an error is skipped, so the count stays at the one refused POST.
      await client.sendSupportQueue();
      expect(cloud().requests).toHaveLength(1);
      client.discardQueuedTicket(clientId);
      expect(queue()).toEqual([]);
      expect(readdirSync(folder)).toEqual([]);
    });

    // A 429 on a reply means wait: it stays queued without an error and appears in the cached
    // ticket as pending. A 404 is final, so that call rejects and leaves nothing queued.
    it("keeps a reply answered 429 without an error; a refused reply fails its call", async () => {
      db.setMeta("support_cache", JSON.stringify({ tickets: [{ number: "ST-7" }] }));
      cloud().answer({ status: 429, body: { code: "SLOW" } });
      await client.replySupportTicket("ST-7", "Sudah saya coba");
      expect(queue()).toEqual([expect.not.objectContaining({ error: expect.anything() })]);
      expect(client.findSupportTicket("ST-7")?.messages).toEqual([
        expect.objectContaining({ text: "Sudah saya coba", pending: true, fromTeam: false }),
      ]);
      // Empties the queue first, so that the single 404 scripted next meets the new reply and not
      // the one still waiting.
      client.discardQueuedTicket(queue()[0]?.clientId as string);
      cloud().answer({
        status: 404,
        body: { code: "NOT_FOUND", message: "Tiket tidak ditemukan" },
      });
      await expect(client.replySupportTicket("ST-7", "Halo")).rejects.toMatchObject({
        code: "NOT_FOUND",
      });
      expect(queue()).toEqual([]);
    });

    // A 413 concerns one picture, so the pass goes on and the second one is uploaded. The refused
    // id stays in `files` with its reason under `fileErrors`, and that entry keeps the next pass
    // from sending it again.
    it("keeps a picture the service refuses, records why and skips it later", async () => {
      const ids = [picture(), picture()];
      const desk = cloud();
      desk.onRequest = (r) => {
        if (r.method === "PUT" && r.path.endsWith(ids[0] as string)) {
          desk.answer({ status: 413, body: { code: "TOO_BIG", message: "Terlalu besar" } });
        }
      };
      await submit({ pictureIds: ids });
      const [item] = queue();
      expect(item?.files).toEqual([ids[0]]);
      expect(item?.fileErrors).toEqual({
        [ids[0] as string]: { code: "TOO_BIG", message: "Terlalu besar", status: 413 },
      });
      expect(existsSync(join(folder, `${ids[0]}.jpg`))).toBe(true);
      expect(existsSync(join(folder, `${ids[1]}.jpg`))).toBe(false);
      desk.requests.length = 0;
      await client.sendSupportQueue();
      expect(desk.requests).toHaveLength(0);
    });

    // Unlike a 413, a 401 says nothing about the picture. No file error is recorded, so the id
    // remains open for a later pass.
    it("ends the pass on a 401 upload and keeps the file and the id", async () => {
      const ids = [picture()];
      const desk = cloud();
      desk.onRequest = (r) => {
        if (r.method === "PUT") desk.answer({ status: 401, body: { code: "UNAUTHORIZED" } });
      };
      await submit({ pictureIds: ids });
      expect(queue()).toEqual([expect.objectContaining({ sent: true, files: ids })]);
      expect(queue()[0]).not.toHaveProperty("fileErrors");
      expect(existsSync(join(folder, `${ids[0]}.jpg`))).toBe(true);
    });

    // Put into the path unencoded, "../x" would be resolved as a step up and reach another
    // endpoint. With the slash as %2F it stays one segment. The empty body also shows the
    // fallback: code and message are built from the status.
    it("sends a service's odd ticket number as one encoded segment", async () => {
      db.setMeta("support_cache", JSON.stringify({ tickets: [{ number: "../x" }] }));
      cloud().answer({ status: 404, body: {} });
      await expect(client.replySupportTicket("../x", "Halo")).rejects.toMatchObject({
        code: "HTTP_404",
        message: "Server menolak permintaan (HTTP 404).",
      });
      expect(paths()).toEqual(["POST /api/v1/support/tickets/..%2Fx/messages"]);
    });

    // A success status alone is not enough. Without a number the ticket can't count as sent, so it
    // stays queued; an action has no queue to fall back on and rejects with BAD_ANSWER.
    it("takes an answer without a ticket number as a fault of the service", async () => {
      cloud().answer({ body: { ok: true } });
      const result = await submit();
      expect(result).toMatchObject({ number: null, error: null });
      expect(queue()).toEqual([expect.not.objectContaining({ sent: true })]);
      cloud().answer({ body: { ok: true } });
      await expect(client.runSupportTicketAction("ST-9", "close")).rejects.toMatchObject({
        code: "BAD_ANSWER",
        message: "Jawaban server tidak dikenal.",
        status: 502,
      });
    });
  });

  describe("submit checks", () => {
    // Length is counted after trimming and in code points. The first text has 15 characters but 9
    // without its spaces; the second is 2001 emoji, which JavaScript's `length` would report as
    // 4002.
    it.each([
      [
        "9 letters inside spaces",
        "   abcdefghi   ",
        "Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).",
      ],
      [
        "2001 code points",
        "😀".repeat(2001),
        "Cerita terlalu panjang (paling banyak 2.000 huruf).",
      ],
    ])("refuses %s before queueing", async (_name, text, message) => {
      await expect(submit({ text })).rejects.toMatchObject({ message });
      // Undefined and not an empty list: the checks run before the queue is written at all.
      expect(db.getMeta("support_queue")).toBeUndefined();
    });

    // A WhatsApp number is required when there is no token, and blanks don't count as one. With a
    // token a blank is accepted and sent as null.
    it("refuses four pictures and, without a token, a blank WhatsApp", async () => {
      await expect(
        submit({ pictureIds: [randomUuidV4(), randomUuidV4(), randomUuidV4(), randomUuidV4()] }),
      ).rejects.toMatchObject({ code: "TOO_MANY_PICTURES", message: "Paling banyak 3 gambar." });
      source.token = undefined;
      await expect(submit({ whatsapp: "  " })).rejects.toMatchObject({
        code: "WHATSAPP_REQUIRED",
        message: "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.",
      });
      expect(db.getMeta("support_queue")).toBeUndefined();
    });

    it("accepts 2000 code points; replies of blanks are refused", async () => {
      expect(checkSupportText("😀".repeat(2000), 10)).toBeNull();
      await expect(client.replySupportTicket("ST-1", "   ")).rejects.toMatchObject({
        code: "TEXT_TOO_SHORT",
        message: "Tulis balasan dulu.",
      });
    });

    it("sends an unknown category as OTHER and a blank WhatsApp as null, the summary sanitised", async () => {
      // A damaged queue is read as empty, so it doesn't stop a new ticket.
      db.setMeta("support_queue", "not json");
      await submit({
        category: "NOPE",
        whatsapp: " ",
        snapshot: { lastScreen: "help", customer: "Budi" },
      });
      const [body] = cloud().bodies("/api/v1/support/tickets") as Record<string, unknown>[];
      // The whole body is compared, so a summary field such as `customer` slipping through would
      // fail here.
      expect(body).toEqual({
        clientId: expect.any(String),
        category: "OTHER",
        text: STORY,
        diag: { lastScreen: "help" },
        reporterUserId: "u-sari",
        reporterName: "Sari",
        whatsapp: null,
        attachmentIds: [],
      });
    });

    // 8 MiB is 8 × 1024 × 1024 = 8,388,608 bytes: that size is accepted and one byte more is
    // refused. A name that is not a picture id gets no path, which keeps "../secret" from leaving
    // the folder. The second delete shows that a missing file is no error.
    it("refuses a picture over 8 MiB and keeps picture files inside the folder", () => {
      expect(() => client.saveSupportPicture(new Uint8Array(8_388_609))).toThrow(
        "Gambar terlalu besar. Pilih gambar lain.",
      );
      const id = client.saveSupportPicture(new Uint8Array(8_388_608));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(client.picturePath("../secret")).toBeUndefined();
      expect(client.picturePath(id)).toBe(join(folder, `${id}.jpg`));
      client.deleteSupportPicture(id);
      client.deleteSupportPicture(id);
      expect(readdirSync(folder)).toEqual([]);
    });
  });

  describe("what the screens read", () => {
    // All three values are valid JSON of the wrong shape, an object where a list belongs or the
    // reverse, so a check that just catches parse errors would not be enough.
    it("reads damaged stored values as empty", () => {
      db.setMeta("support_queue", JSON.stringify({ a: 1 }));
      db.setMeta("support_cache", "[1]");
      db.setMeta("support_seen", "[]");
      expect(client.listSupportTickets()).toEqual([]);
      expect(client.seenTeamReplies("ST-1")).toBe(0);
    });

    // Another user's ticket is reported as undefined, the same as one that doesn't exist. Without
    // the extra arguments there is no restriction.
    it("shows a user without the right only their own tickets", async () => {
      db.setMeta(
        "support_cache",
        JSON.stringify({
          tickets: [
            { number: "ST-1", reporterUserId: "u-budi", createdAt: "2026-02-02" },
            { number: "ST-2", reporterUserId: "u-sari", createdAt: "2026-02-01" },
          ],
        }),
      );
      expect(client.listSupportTickets(false, "u-sari").map((t) => t.number)).toEqual(["ST-2"]);
      expect(client.findSupportTicket("ST-1", false, "u-sari")).toBeUndefined();
      expect(client.findSupportTicket("ST-1")?.number).toBe("ST-1");
    });

    // Seen is stored as a count of team replies, so marking the ticket with one reply stores 1 and
    // a later reply would make it unread again.
    it("marks team replies seen, closes and reopens through the service", async () => {
      const { number } = await submit();
      cloud().support.teamReply(number as string, "Coba nyalakan ulang printer");
      await client.fetchSupportTickets(true);
      const ticket = client.findSupportTicket(number as string);
      expect(ticket && client.hasUnreadTeamReply(ticket)).toBe(true);
      if (ticket) client.markSupportTicketSeen(ticket);
      expect(client.seenTeamReplies(number as string)).toBe(1);
      expect(await client.runSupportTicketAction(number as string, "close")).toMatchObject({
        status: "DONE",
      });
      // The action's answer is written into the cached ticket, so the new status is visible
      // without another fetch.
      expect(client.findSupportTicket(number as string)?.status).toBe("DONE");
      expect((await client.runSupportTicketAction(number as string, "reopen")).status).toBe(
        "IN_PROGRESS",
      );
    });
  });
});
