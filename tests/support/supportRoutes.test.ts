/*
 * Drives the support calls of a started device through its RPC caller and checks both what comes
 * back and what reached a fake cloud. The cloud lives for the whole run, while each test gets a
 * new device whose telemetry and ticket services are rebuilt to talk to that cloud through one
 * token source. Tests begin logged in as a user without permissions and call owner() where
 * settings.manage is needed. The session at the moment of a call decides what it may do or see, so
 * the order of log-ins within a test matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pollSupportTickets, SupportTickets, TelemetryReporter } from "../../src/support";
import { apiRequestBytes } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "./deviceCaller";
import { type FakeCloudWithStore, FakeTokenSource, startFakeCloud } from "./fakeCloud";
import { sessionWith } from "./store";

// The support and diagnostics calls over the RPC: who may change the telemetry, who sees which
// ticket, and the checks the device makes again on what a screen sends.

let cloud: FakeCloudWithStore;
let device: CallerDevice;
let source: FakeTokenSource;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // Emptied in place because the cloud outlives each test; otherwise a test would find the
  // requests of the one before it.
  cloud.requests.length = 0;
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T05:00:00.000Z") });
  const services = device.services;
  source = new FakeTokenSource(cloud.url);
  // Built before the ticket service, which takes services.telemetry. The right side is evaluated
  // first, so syncHealth still comes from the reporter being replaced.
  services.telemetry = new TelemetryReporter({
    database: services.database,
    tokenSource: source,
    errorLog: services.errorLog,
    packageInfo: services.packageInfo,
    syncHealth: services.telemetry.syncHealth,
  });
  services.supportTickets = new SupportTickets({
    database: services.database,
    tokenSource: source,
    telemetry: services.telemetry,
    folder: services.supportTickets.folder,
    requestBytes: apiRequestBytes,
  });
  device.logIn(sessionWith([], "u-kasir"));
});
afterEach(() => device.stop());

/**
 * A function, since beforeEach replaces the device; a caller kept in a constant would be read
 * before any device exists.
 */
const rpc = () => device.caller.support;
const STORY = "Struk tidak keluar dari printer.";
const owner = () => device.logIn(sessionWith(["settings.manage"], "u-owner"));

describe("rpc.support diagnostics", () => {
  it("shows everyone the state; only settings.manage switches it and sends", async () => {
    const view = await rpc().diagnostics();
    expect(view).toMatchObject({ enabled: true, canManage: false, pendingErrors: 0 });
    expect(view.dbSizeBytes).toBeGreaterThan(0);
    // The calls are wrapped in functions so that callFailure starts them itself and can catch the
    // refusal.
    for (const call of [
      () => rpc().setTelemetry({ enabled: false }),
      () => rpc().sendTelemetryNow(),
    ]) {
      expect(await callFailure(call)).toMatchObject({ code: "FORBIDDEN" });
    }
    owner();
    device.services.errorLog.recordError(new Error("Printer mati"), undefined, "printer");
    // Switched off first, so the send below shows that a send by hand goes out even with telemetry
    // disabled. Its count of 1 is the printer error recorded above.
    await rpc().setTelemetry({ enabled: false });
    expect(await rpc().sendTelemetryNow()).toEqual({ status: "sent", count: 1 });
    expect(await rpc().diagnostics()).toMatchObject({ enabled: false, canManage: true });
    expect(cloud.support.reports.at(-1)?.errors).toHaveLength(1);
  });
});

describe("rpc.support tickets", () => {
  it("redacts the story an error notice starts the form with", async () => {
    const start = await rpc().formStart({
      origin: "error",
      text: "Muncul pesan: gagal kirim ke budi@contoh.id",
    });
    // The start of the text must survive, so blanking the whole story would fail here just as
    // leaving the address in would.
    expect(start.story).toMatch(/^Muncul pesan: gagal kirim ke /);
    expect(start.story).not.toContain("budi@contoh.id");
    expect(start.needsWhatsApp).toBe(false);
    expect(start.diagnostics).toMatchObject({ lastScreen: "error", platform: "android" });
  });

  it("refuses a picture over 8 MiB again on the device", async () => {
    // 8 MiB is 8 × 1,048,576 = 8,388,608 bytes, so this picture is one byte over once decoded. As
    // base64 it is 11,184,812 characters long.
    const big = Buffer.alloc(8_388_609).toString("base64");
    expect(await callFailure(() => rpc().savePicture({ data: big }))).toMatchObject({
      code: "PICTURE_TOO_BIG",
      message: "Gambar terlalu besar. Pilih gambar lain.",
    });
    const { id } = await rpc().savePicture({ data: Buffer.alloc(10).toString("base64") });
    expect(device.services.supportTickets.picturePath(id)).toBeDefined();
  });

  it("files the ticket as the logged-in user, and shows a cashier only their own", async () => {
    const mine = await rpc().submit({
      origin: "help",
      category: "PRINTER",
      includeDiagnostics: true,
      pictureIds: [],
      text: STORY,
      whatsapp: "0812",
    });
    // The ticket is filed although the number typed, "0812", is not passed on: the body checked
    // below carries null for it.
    expect(mine).toMatchObject({ number: expect.stringMatching(/^ST-/), error: null });
    const [body] = cloud.bodies("/api/v1/support/tickets") as Record<string, unknown>[];
    expect(body).toMatchObject({
      reporterUserId: "u-kasir",
      whatsapp: null,
      diag: expect.objectContaining({ lastScreen: "help" }),
    });
    // A second user without permissions on the same device, so both tickets come from one device
    // and only the reporter tells them apart.
    device.logIn(sessionWith([], "u-lain"));
    const other = await rpc().submit({
      origin: "help",
      category: "SYNC",
      includeDiagnostics: false,
      pictureIds: [],
      text: STORY,
      whatsapp: null,
    });
    expect((await rpc().tickets()).map((t) => t.number)).toEqual([other.number]);
    // Reading a colleague's ticket gives null, the same as no ticket, while replying to it fails
    // with NOT_FOUND.
    expect(await rpc().ticket({ ref: mine.number as string })).toBeNull();
    expect(
      await callFailure(() => rpc().reply({ number: mine.number as string, text: "Halo" })),
    ).toMatchObject({ code: "NOT_FOUND" });
    owner();
    // With settings.manage the same list holds the tickets of both users, and the subtitle counts
    // them all.
    expect(await rpc().tickets()).toHaveLength(2);
    expect((await rpc().help()).listSubtitle).toBe("2 laporan");
  });

  it("names in the reply notice only a ticket the logged-in user may see", async () => {
    const client = device.services.supportTickets;
    const ids: Record<string, string | null> = {};
    for (const user of ["u-lain", "u-kasir"]) {
      // Filed through the client rather than the RPC, so the reporter can be set without logging
      // in as each user.
      const result = await client.submitSupportTicket({
        category: "OTHER",
        snapshot: null,
        pictureIds: [],
        reporterName: user,
        reporterUserId: user,
        text: STORY,
        whatsapp: null,
      });
      ids[user] = result.number;
    }
    // Both tickets get a reply, so a poll that ignored the viewer would give two notices instead
    // of one.
    cloud.support.teamReply(ids["u-lain"] as string, "Sudah kami cek");
    cloud.support.teamReply(ids["u-kasir"] as string, "Coba lagi ya");
    const notices: string[] = [];
    const host = (all: boolean) => ({
      ready: () => true,
      viewer: () => ({ userId: "u-kasir", all }),
      notifyReply: (n: string) => notices.push(n),
    });
    await pollSupportTickets(client, host(false), true);
    expect(notices).toEqual([ids["u-kasir"]]);
    // The session is still u-kasir from beforeEach, so one of the two replies counts here.
    expect((await rpc().help()).listSubtitle).toBe("1 balasan baru dari tim");
    await pollSupportTickets(client, { ...host(false), ready: () => false }, true);
    expect(notices).toHaveLength(1);
  });
});

describe("what an error report and a ticket's diagnostics carry", () => {
  // a PIN, a join code, a customer's name and an address, as a screen once reported them
  const MESSAGE =
    "Gagal kirim struk: PIN 482913 salah, kode gabung K7Q2M9XA, pelanggan Budi Uji, " +
    "alamat Perumahan Griya Asri Blok C7, RT/RW 003/005";
  // Names and address are listed in pieces, so a redaction that leaves even one word of them
  // fails.
  const SECRETS = ["482913", "K7Q2M9XA", "Budi", "Uji", "Griya", "Asri", "C7", "003/005"];

  it("leaves only the words around the secrets, for a customer added after the last report", async () => {
    device.logIn(sessionWith(["customers.manage", "settings.manage"], "u-owner"));
    // This report comes before the customer exists. A list of names read once at the first report
    // and kept would miss Budi Uji in the second.
    await device.caller.core.device.reportError({ message: "Layar pertama rusak" });
    await device.caller.customers.create({
      name: "Budi Uji",
      phone: null,
      email: null,
      address: null,
      notes: null,
    });
    // Nobody is logged in for the second report, so the redaction has to work without a session.
    device.logIn(null);
    // The stack repeats the message, so cleaning the message field alone would still leak the
    // secrets through the stack.
    await device.caller.core.device.reportError({
      message: MESSAGE,
      stack: `Error: ${MESSAGE}\n    at kirimStruk (app.js:10:3)`,
    });
    owner();
    expect(await rpc().sendTelemetryNow()).toEqual({ status: "sent", count: 2 });
    await rpc().submit({
      origin: "diagnostics",
      category: "APP_ERROR",
      includeDiagnostics: true,
      pictureIds: [],
      text: STORY,
      whatsapp: null,
    });
    // Each word of the name becomes its own mark, and so does each part of the address between
    // commas, while the words around them stay readable.
    const expected =
      "Gagal kirim struk: PIN <angka> salah, kode gabung <kode>, pelanggan <nama> <nama>, " +
      "alamat <alamat>, <alamat>";
    const report = cloud.support.reports.at(-1) as { errors: Array<{ message: string }> };
    expect(report.errors.map((e) => e.message)).toContain(expected);
    const [ticket] = cloud.bodies("/api/v1/support/tickets") as Record<string, unknown>[];
    // One string holds the whole report and the ticket's diagnostics, so the loop below covers
    // every field of both, stacks included.
    const sent = JSON.stringify([report, ticket?.diag]);
    // Proves the redacted message is really in there; without it, the loop would also pass on a
    // payload that carried no error.
    expect(sent).toContain("pelanggan <nama> <nama>");
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
  });
});
