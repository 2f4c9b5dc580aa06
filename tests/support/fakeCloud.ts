import { createHash, randomInt, X509Certificate } from "node:crypto";
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { readSchemaContract } from "../../src/core/schemaContract";
import {
  type ApiClient,
  DeviceTokenSource,
  defaultApiHttpClient,
  storeDeviceTokens,
  type TokenSource,
} from "../../src/support";
import { callApi, SyncService, setSyncFlag, updateSyncConfig } from "../../src/sync";
import { leaveIdleConnectionsToClient } from "./idleConnections";

// The one stand-in for the maker's cloud service: records every request; answers from a script
// first (any status and body, with a delay where a slow reply is wanted), then from its claims
// and its store of tenants (tokens, devices, change streams), else 200 {}.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON text. */
  body?: unknown;
  /** Sent as it is, instead of the JSON body (an HTML error page, broken UTF-8, nothing). */
  raw?: string | Uint8Array;
  /** The reply's content type; "application/json" by default, none when null. */
  contentType?: string | null;
  /** Wait before the headers. */
  delayMs?: number;
  /** Wait between the headers and the body. */
  bodyDelayMs?: number;
  /** More reply headers (an "etag", say; a "location" with a 3xx). */
  headers?: Record<string, string>;
  /** The body goes out in chunks of its own length, with no length given, and never ends. */
  endless?: boolean;
}

/** Who holds a claim at the fake: a device token, or the service itself ("server"). */
export interface FakeClaimHolder {
  token?: string;
  deviceId?: string;
  deviceCode?: string;
  holderName?: string;
}

interface FakeClaim extends FakeClaimHolder {
  expiresAt: number;
}

/** A release the fake received: the key as the device named it, the sender, whether it freed a claim. */
export interface FakeRelease {
  key: string;
  token: string | undefined;
  freed: boolean;
}

export interface FakeCloud {
  url: string;
  requests: RecordedRequest[];
  /** Claims held now, by key. Claim and release requests without a scripted answer use them. */
  claims: Map<string, FakeClaim>;
  /** Lifetime of a claim asked without "ttlSeconds". */
  defaultClaimTtlSeconds: number;
  /** The device code the fake knows for a token (what it answers as a holder's "deviceCode"). */
  deviceCodes: Map<string, string>;
  /** Puts a claim on a key for another holder (a token, or deviceId "server"). */
  holdClaim(key: string, holder: FakeClaimHolder, ttlSeconds?: number): void;
  /**
   * Claim requests for the key (as the device names it) wait at the fake, unanswered, until
   * `grantHeldClaims`: the service taking them late, after their sender stopped waiting or died.
   */
  holdClaimAnswers(key: string): void;
  /** True once a claim request for a held key waits at the fake; false after `waitMs`. */
  claimAnswerHeld(key: string, waitMs?: number): Promise<boolean>;
  /**
   * Takes the waiting claim requests of the key as they would have been taken on arrival (a
   * free key is granted), also those whose sender has gone, and stops holding it. Resolves once
   * the fake's claims show them, with how many there were.
   */
  grantHeldClaims(key: string): Promise<number>;
  /** Release requests for the key wait at the fake, unanswered, until `answerHeldReleases`. */
  holdReleaseAnswers(key: string): void;
  /** True once a release request for a held key waits at the fake; false after `waitMs`. */
  releaseAnswerHeld(key: string, waitMs?: number): Promise<boolean>;
  /**
   * Takes the waiting release requests of the key as they would have been taken on arrival, also
   * those whose sender stopped waiting, and stops holding it; how many there were.
   */
  answerHeldReleases(key: string): Promise<number>;
  /** Every release received, in order. */
  releases: FakeRelease[];
  /** The JSON bodies sent to one path, in order. */
  bodies(path: string): unknown[];
  /** Answers given to the next requests, in order; then 200 {}. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Called when a request arrives, before its answer; a sender gone by its end is not answered. */
  onRequest: ((request: RecordedRequest) => void | Promise<void>) | undefined;
  /** Called once the answer is made (the store has taken the request), before it is sent. */
  onAnswer: ((request: RecordedRequest) => void | Promise<void>) | undefined;
  /** Stops taking connections, as a service gone away; state is kept. */
  goOffline(): Promise<void>;
  /** Takes connections again on the same address. */
  goOnline(): Promise<void>;
  /** What GET "/api/v1/devices/email" answers as "enabled" when nothing is scripted. */
  emailRelayEnabled: boolean;
  /** The WhatsApp relay's switches and its answers per message. */
  whatsApp: FakeWhatsAppRelay;
  close(): Promise<void>;
}

export interface FakeCloudWithStore extends FakeCloud {
  store: FakeStore;
  /** The support desk: tickets by installation key, uploads and health reports. */
  support: FakeSupportDesk;
  /** Payment proof photos and guest proof images (their own section below). */
  photos: FakePhotos;
  /** The storefront endpoints: slug claims, status, slug checks and assets (own section). */
  storefront: FakeStorefront;
  /** The store's order receivers (their own section below). */
  receivers: FakeReceivers;
  /** The map listing's public profiles (their own section below). */
  mapListing: FakeMapListing;
  /** The geographic lookup (its own section below). */
  geo: FakeGeo;
  /** In HTTPS mode: the test certificate authority the fake's certificate is signed by. */
  ca: { pem: string; der: Uint8Array } | undefined;
}

export interface FakeCloudOptions {
  /** Serve HTTPS with a certificate for 127.0.0.1 from a test authority made at start. */
  https?: boolean;
}

/** A certificate authority made for one run, and a certificate for 127.0.0.1 signed by it. */
async function testAuthority(): Promise<{ caPem: string; key: string; cert: string }> {
  const { generate } = await import("selfsigned");
  const ca = await generate([{ name: "commonName", value: "Orvane test CA" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
    ],
  });
  return { caPem: ca.cert, key: leaf.private, cert: leaf.cert };
}

// ---- the store of tenants: tokens, devices and change streams -------------------------------

/** One entry of a tenant's change stream. */
export interface FakeChange {
  seq: number;
  table: string;
  id: string;
  op: string;
  data: unknown;
  updatedAt: string | null;
  deviceId: string | null;
}

export interface FakeDevice {
  tenant: string;
  deviceId: string;
  /** Whether the device has registered (and not been forgotten since). */
  registered: boolean;
  deviceCode?: string;
  deviceName?: string;
  locationId?: string | null;
  role?: string;
  appVersion?: string;
  lastPullAt?: string;
}

export interface FakeTenant {
  id: string;
  stream: FakeChange[];
  devices: FakeDevice[];
  /** The latest accepted change time of each row, by table and id. */
  rows: Map<string, number>;
  /** (table, id, updatedAt) of every accepted change, to drop repeats. */
  seen: Set<string>;
  /** The seq of each device's latest change in the stream, as a service keeps it indexed. */
  lastOwn?: Map<string, number>;
}

export interface IssuedToken {
  token: string;
  renewToken: string;
}

type Answer = ScriptedAnswer | undefined;

function refuse(status: number, code: string, message = code): ScriptedAnswer {
  return { status, body: { code, message } };
}

function jsonBody(request: RecordedRequest): Record<string, unknown> | undefined {
  if (request.body.length === 0) return {};
  try {
    const value: unknown = JSON.parse(request.body.toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function bearer(request: RecordedRequest): string | undefined {
  const auth = request.headers.authorization ?? "";
  return auth.startsWith("Bearer ") ? auth.slice(7) : undefined;
}

/** Tenants, their devices by token and their change streams. */
export class FakeStore {
  readonly tenants = new Map<string, FakeTenant>();
  private readonly tokens = new Map<string, FakeDevice>();
  private readonly renewTokens = new Map<string, FakeDevice>();
  private readonly expired = new Set<string>();
  private serial = 0;
  /**
   * A bearer the store never issued is taken as a registered device of the tenant "default"
   * (device id "dev-" + token), as the scripted tests' token sources expect; false refuses it.
   */
  adoptUnknownTokens = true;
  /** Tables the service keeps; a pushed change of another table is ignored as UNKNOWN_TABLE. */
  syncedTables: ReadonlySet<string> = new Set(
    readSchemaContract()
      .tables.filter((t) => t.synced)
      .map((t) => t.name),
  );

  addTenant(id = `tenant-${++this.serial}`): string {
    if (!this.tenants.has(id)) {
      this.tenants.set(id, { id, stream: [], devices: [], rows: new Map(), seen: new Set() });
    }
    return id;
  }

  tenant(id: string): FakeTenant {
    const tenant = this.tenants.get(id);
    if (!tenant) throw new Error(`no tenant ${id}`);
    return tenant;
  }

  /** A provisioned token of a new device slot of the tenant, with its renewal secret. */
  issueToken(tenant: string): IssuedToken {
    const device: FakeDevice = { tenant, deviceId: `dev-${++this.serial}`, registered: false };
    this.tenant(tenant).devices.push(device);
    return this.pairFor(device);
  }

  private pairFor(device: FakeDevice): IssuedToken {
    const pair = { token: `tok-${++this.serial}`, renewToken: `renew-${++this.serial}` };
    this.tokens.set(pair.token, device);
    this.renewTokens.set(pair.renewToken, device);
    return pair;
  }

  device(token: string): FakeDevice | undefined {
    return this.tokens.get(token);
  }

  /** Every later request with the token gets 401 TOKEN_EXPIRED. */
  expireToken(token: string): void {
    this.expired.add(token);
  }

  /** Push, pull and re-pull of the token's device answer 404 DEVICE_NOT_REGISTERED until it registers. */
  forgetDevice(token: string): void {
    const device = this.tokens.get(token);
    if (device) device.registered = false;
  }

  /** Seeds the tenant's stream; each change gets the next seq. */
  appendChanges(tenant: string, changes: ReadonlyArray<Omit<FakeChange, "seq">>): FakeChange[] {
    const stream = this.tenant(tenant).stream;
    const added: FakeChange[] = [];
    const lastOwn = this.lastOwnOf(tenant);
    for (const change of changes) {
      const entry: FakeChange = { ...change, seq: this.head(tenant) + 1 };
      stream.push(entry);
      added.push(entry);
      if (entry.deviceId !== null) lastOwn.set(entry.deviceId, entry.seq);
    }
    return added;
  }

  private lastOwnOf(tenant: string): Map<string, number> {
    const found = this.tenant(tenant);
    if (!found.lastOwn) {
      found.lastOwn = new Map();
      for (const entry of found.stream) {
        if (entry.deviceId !== null) found.lastOwn.set(entry.deviceId, entry.seq);
      }
    }
    return found.lastOwn;
  }

  /** The device's latest change in the tenant's stream. */
  private ownMark(device: FakeDevice): number | undefined {
    return this.lastOwnOf(device.tenant).get(device.deviceId);
  }

  /** The first entry after the cursor, found as a service finds it by its index on seq. */
  private firstAfter(stream: readonly FakeChange[], cursor: number): number {
    let low = 0;
    let high = stream.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((stream[mid] as FakeChange).seq > cursor) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  head(tenant: string): number {
    return this.tenant(tenant).stream.at(-1)?.seq ?? 0;
  }

  answer(request: RecordedRequest): Answer {
    const url = new URL(request.path, "http://fake");
    const route = `${request.method} ${url.pathname}`;
    if (route === "POST /api/v1/devices/token/renew") return this.renew(request);
    if (route === "POST /api/v1/devices/token") return this.firstToken(request);
    const routes: Record<string, (device: FakeDevice) => Answer> = {
      "POST /api/v1/sync/register": (device) => this.register(device, request),
      "GET /api/v1/sync/pull": (device) => this.pull(device, url.searchParams),
      "POST /api/v1/sync/push": (device) => this.push(device, request),
      "GET /api/v1/sync/devices": (device) => this.listDevices(device),
      "POST /api/v1/sync/join-codes": (device) => this.makeJoinCode(device),
    };
    const handler = routes[route];
    if (!handler) return undefined;
    const token = bearer(request);
    if (token !== undefined && this.expired.has(token)) return refuse(401, "TOKEN_EXPIRED");
    const device = token === undefined ? undefined : this.deviceForToken(token);
    if (!device) return refuse(401, "UNAUTHORIZED", "Token tidak dikenal");
    return handler(device);
  }

  deviceForToken(token: string): FakeDevice | undefined {
    const known = this.tokens.get(token);
    if (known || !this.adoptUnknownTokens) return known;
    const tenant = this.addTenant("default");
    const device: FakeDevice = { tenant, deviceId: `dev-${token}`, registered: true };
    this.tenant(tenant).devices.push(device);
    this.tokens.set(token, device);
    return device;
  }

  private renew(request: RecordedRequest): Answer {
    const secret = jsonBody(request)?.renewToken;
    const device = typeof secret === "string" ? this.renewTokens.get(secret) : undefined;
    if (!device || typeof secret !== "string") return refuse(401, "TOKEN_RENEW_FAILED");
    this.renewTokens.delete(secret);
    for (const [token, holder] of this.tokens) {
      if (holder === device) this.expired.add(token);
    }
    return { body: this.pairFor(device) };
  }

  private register(device: FakeDevice, request: RecordedRequest): Answer {
    const body = jsonBody(request);
    if (!body || typeof body.deviceCode !== "string" || body.deviceCode === "") {
      return refuse(400, "BAD_REQUEST", "Permintaan tidak valid");
    }
    const code = body.deviceCode;
    const taken = this.tenant(device.tenant).devices.some(
      (other) => other !== device && other.deviceCode === code,
    );
    if (taken) return refuse(409, "DEVICE_CODE_TAKEN", "Kode sudah dipakai");
    device.registered = true;
    device.deviceCode = code;
    if (typeof body.deviceName === "string") device.deviceName = body.deviceName;
    device.locationId = typeof body.locationId === "string" ? body.locationId : null;
    if (typeof body.role === "string") device.role = body.role;
    if (typeof body.appVersion === "string") device.appVersion = body.appVersion;
    return {
      body: { deviceId: device.deviceId, deviceCode: code, tenantCursor: this.head(device.tenant) },
    };
  }

  // --- first tokens and join codes ---

  /** Join codes by code: the tenant they open and when they lapse (ms). */
  readonly joinCodes = new Map<string, { tenant: string; expiresAt: number }>();
  /** How long a join code holds. */
  joinCodeTtlMs = 10 * 60 * 1000;

  /** A one-time code of the tenant, as the join-code endpoint gives it. */
  issueJoinCode(tenant: string): string {
    const letters = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
    let code = "";
    do {
      code = Array.from({ length: 8 }, () => letters[randomInt(letters.length)]).join("");
    } while (this.joinCodes.has(code));
    this.joinCodes.set(code, { tenant, expiresAt: Date.now() + this.joinCodeTtlMs });
    return code;
  }

  private makeJoinCode(device: FakeDevice): Answer {
    if (!device.registered) return refuse(404, "DEVICE_NOT_REGISTERED");
    const joinCode = this.issueJoinCode(device.tenant);
    const expiresAt = this.joinCodes.get(joinCode)?.expiresAt ?? Date.now();
    return { body: { joinCode, expiresAt: new Date(expiresAt).toISOString() } };
  }

  /** A new tenant for {"installId"}; with a valid "joinCode" a device of the code's tenant. */
  private firstToken(request: RecordedRequest): Answer {
    const body = jsonBody(request);
    if (!body || typeof body.installId !== "string" || body.installId === "") {
      return refuse(400, "BAD_REQUEST", "Permintaan tidak valid");
    }
    if (body.joinCode === undefined) return { body: this.issueToken(this.addTenant()) };
    const code = typeof body.joinCode === "string" ? body.joinCode : "";
    const entry = this.joinCodes.get(code);
    this.joinCodes.delete(code);
    if (!entry || entry.expiresAt < Date.now()) {
      return refuse(403, "JOIN_CODE_INVALID", "Kode gabung tidak berlaku");
    }
    return { body: this.issueToken(entry.tenant) };
  }

  /** The tenant's registered devices as a JSON array. */
  private listDevices(device: FakeDevice): Answer {
    const devices = this.tenant(device.tenant).devices.filter((d) => d.registered);
    return {
      body: devices.map((d) => ({
        deviceCode: d.deviceCode ?? null,
        deviceName: d.deviceName ?? null,
        lastPullAt: d.lastPullAt ?? null,
      })),
    };
  }

  private pull(device: FakeDevice, query: URLSearchParams): Answer {
    if (!device.registered) return refuse(404, "DEVICE_NOT_REGISTERED");
    const cursor = Number(query.get("cursor") ?? "0");
    const limit = Math.min(Math.max(Number(query.get("limit") ?? "500"), 1), 500);
    const stream = this.tenant(device.tenant).stream;
    const only = query.get("tables");
    const tables = only === null ? undefined : new Set(only.split(","));
    // filtered first, then paged: never an empty page that says more follow
    const page: FakeChange[] = [];
    let more = false;
    for (let at = this.firstAfter(stream, cursor); at < stream.length; at++) {
      const entry = stream[at] as FakeChange;
      if (tables !== undefined && !tables.has(entry.table)) continue;
      if (page.length === limit) {
        more = true;
        break;
      }
      page.push(entry);
    }
    device.lastPullAt = new Date().toISOString();
    const own = this.ownMark(device);
    const reply: Record<string, unknown> = {
      changes: page.map(({ seq: _seq, ...change }) => change),
      nextCursor: page.at(-1)?.seq ?? this.head(device.tenant),
      hasMore: more,
    };
    if (own !== undefined) reply.ownMark = own;
    return { body: reply };
  }

  /**
   * Last writer wins per row by "updatedAt" in ms (older: STALE); a repeat of an accepted
   * (table, id, updatedAt) is dropped whatever its batch; accepted changes join the stream.
   */
  private push(device: FakeDevice, request: RecordedRequest): Answer {
    if (!device.registered) return refuse(404, "DEVICE_NOT_REGISTERED");
    const changes = jsonBody(request)?.changes;
    const tenant = this.tenant(device.tenant);
    const ignored: Array<{ table: unknown; id: unknown; reason: string }> = [];
    for (const raw of Array.isArray(changes) ? (changes as unknown[]) : []) {
      const change = (raw ?? {}) as Record<string, unknown>;
      const table = String(change.table);
      const id = String(change.id);
      if (!this.syncedTables.has(table)) {
        ignored.push({ table: change.table, id: change.id, reason: "UNKNOWN_TABLE" });
        continue;
      }
      const updatedAt = typeof change.updatedAt === "string" ? change.updatedAt : null;
      const seenKey = `${table}\u0000${id}\u0000${updatedAt}`;
      if (tenant.seen.has(seenKey)) continue;
      const at = updatedAt === null ? 0 : Date.parse(updatedAt) || 0;
      const rowKey = `${table}\u0000${id}`;
      const latest = tenant.rows.get(rowKey);
      if (latest !== undefined && at < latest) {
        ignored.push({ table, id, reason: "STALE" });
        continue;
      }
      tenant.rows.set(rowKey, at);
      tenant.seen.add(seenKey);
      this.appendChanges(tenant.id, [
        {
          table,
          id,
          op: String(change.op),
          data: change.data ?? null,
          updatedAt,
          deviceId: device.deviceId,
        },
      ]);
    }
    const own = this.ownMark(device);
    const reply: Record<string, unknown> = {};
    if (own !== undefined) reply.ownMark = own;
    if (ignored.length > 0) reply.ignored = ignored;
    return { body: reply };
  }
}

// ---- the support desk: tickets keyed by installation key, pictures, health reports ----------

export interface FakeSupportUpload {
  number: string;
  id: string;
  contentType: string | undefined;
  bytes: number;
}

export class FakeSupportDesk {
  /** Tickets by installation key, as the service holds them. */
  readonly tickets = new Map<string, Record<string, unknown>[]>();
  readonly uploads: FakeSupportUpload[] = [];
  /** The bodies of accepted health reports. */
  readonly reports: Record<string, unknown>[] = [];
  /** The number the next new ticket gets ("ST-0042" for 42). */
  nextNumber = 42;
  private version = 0;
  private clock = Date.parse("2026-03-02T03:00:00.000Z");

  private tick(): string {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }

  private etag(key: string): string {
    return `"${key.slice(0, 6)}-${this.version}"`;
  }

  ticketsOf(key: string): Record<string, unknown>[] {
    let held = this.tickets.get(key);
    if (!held) {
      held = [];
      this.tickets.set(key, held);
    }
    return held;
  }

  /** The ticket of a number under any installation key. */
  find(number: string): Record<string, unknown> | undefined {
    for (const held of this.tickets.values()) {
      const ticket = held.find((t) => t.number === number);
      if (ticket) return ticket;
    }
    return undefined;
  }

  /** A message from the support team, and the ticket's status if given. */
  teamReply(number: string, text: string, status?: string): void {
    const ticket = this.find(number);
    if (!ticket) throw new Error(`no ticket ${number}`);
    const at = this.tick();
    (ticket.messages as unknown[]).push({ from: "TEAM", text, at, attachments: [] });
    ticket.lastReplyAt = at;
    this.touch(ticket, at, status);
  }

  touch(ticket: Record<string, unknown>, at = this.tick(), status?: string): void {
    ticket.updatedAt = at;
    if (status !== undefined) ticket.status = status;
    this.version += 1;
  }

  /** The contacts of accepted contacts requests, in order. */
  readonly contacts: Record<string, unknown>[] = [];

  answer(request: RecordedRequest): ScriptedAnswer | undefined {
    const url = new URL(request.path, "http://fake");
    if (request.method === "POST" && url.pathname === "/api/v1/devices/contacts") {
      const sent = jsonBody(request)?.contacts;
      if (!Array.isArray(sent)) return refuse(400, "BAD_REQUEST", "contacts wajib diisi");
      this.contacts.push(...(sent as Record<string, unknown>[]));
      return { body: { accepted: sent.length } };
    }
    if (request.method === "POST" && url.pathname === "/api/v1/devices/report") {
      this.reports.push(jsonBody(request) ?? {});
      return { body: {} };
    }
    const prefix = "/api/v1/support/tickets";
    if (!url.pathname.startsWith(prefix)) return undefined;
    const key = String(request.headers["x-orvane-install"] ?? "");
    if (key === "") return refuse(401, "NO_INSTALL_KEY");
    const held = this.ticketsOf(key);
    const rest = request.path.slice(prefix.length).split("?")[0] ?? "";
    if (rest === "" && request.method === "GET") {
      const tag = this.etag(key);
      if (request.headers["if-none-match"] === tag) return { status: 304, contentType: null };
      const since = url.searchParams.get("since") ?? "";
      const changed = held.filter((t) => String(t.updatedAt ?? "") > since);
      return { body: { tickets: changed, at: this.tick() }, headers: { etag: tag } };
    }
    if (rest === "" && request.method === "POST") {
      const body = jsonBody(request) ?? {};
      const at = this.tick();
      const ticket: Record<string, unknown> = {
        number: `ST-${String(this.nextNumber++).padStart(4, "0")}`,
        clientId: body.clientId,
        status: "RECEIVED",
        category: body.category,
        app: "id.orvane.vorev",
        reporterUserId: body.reporterUserId,
        reporterName: body.reporterName,
        createdAt: at,
        updatedAt: at,
        lastReplyAt: null,
        closedAt: null,
        canReopen: false,
        messages: [
          {
            from: "REPORTER",
            text: body.text,
            at,
            attachments: ((body.attachmentIds as unknown[]) ?? []).map((id) => ({
              id,
              uploaded: false,
            })),
          },
        ],
      };
      held.push(ticket);
      this.version += 1;
      return { body: ticket };
    }
    // the number is one encoded segment; anything else is not a route
    const parts = rest.split("/");
    const number = decodeURIComponent(parts[1] ?? "");
    const ticket = held.find((t) => t.number === number);
    if (!ticket) return refuse(404, "NOT_FOUND", "Tiket tidak ditemukan");
    const action = parts[2];
    if (request.method === "PUT" && action === "attachments" && parts.length === 4) {
      const id = parts[3] ?? "";
      this.uploads.push({
        number,
        id,
        contentType: request.headers["content-type"],
        bytes: request.body.length,
      });
      for (const message of ticket.messages as Record<string, unknown>[]) {
        for (const file of (message.attachments as Record<string, unknown>[]) ?? []) {
          if (file.id === id) file.uploaded = true;
        }
      }
      this.touch(ticket);
      return { status: 204, contentType: null, raw: "" };
    }
    if (request.method !== "POST" || parts.length !== 3) return undefined;
    if (action === "messages") {
      const body = jsonBody(request) ?? {};
      const at = this.tick();
      (ticket.messages as unknown[]).push({
        from: "REPORTER",
        text: body.text,
        at,
        attachments: [],
      });
      this.touch(ticket, at);
      return { body: ticket };
    }
    if (action === "close") {
      ticket.closedAt = this.tick();
      this.touch(ticket, undefined, "DONE");
      return { body: ticket };
    }
    if (action === "reopen") {
      ticket.closedAt = null;
      this.touch(ticket, undefined, "IN_PROGRESS");
      return { body: ticket };
    }
    return undefined;
  }
}

// ---- the WhatsApp relay ------------------------------------------------------------------------

export interface FakeWhatsAppRelay {
  /** GET "/api/v1/devices/whatsapp" answers these. */
  enabled: boolean;
  available: boolean;
  /** Sends are refused as a whole with WHATSAPP_DISABLED. */
  disabled: boolean;
  /** The answers to the next messages sent, in turn; "SENT" once they run out. */
  results: Array<{ status: string; error?: string }>;
  /** Every message the relay was handed, in order. */
  received: Array<{ id: string; to: string; body: string }>;
}

function newFakeWhatsAppRelay(): FakeWhatsAppRelay {
  return { enabled: true, available: true, disabled: false, results: [], received: [] };
}

function whatsAppAnswer(
  relay: FakeWhatsAppRelay,
  request: RecordedRequest,
): ScriptedAnswer | undefined {
  if (request.method === "GET" && request.path === "/api/v1/devices/whatsapp") {
    return { body: { enabled: relay.enabled, available: relay.available } };
  }
  if (request.method !== "POST" || request.path !== "/api/v1/devices/whatsapp/send") {
    return undefined;
  }
  if (relay.disabled) {
    return { status: 403, body: { code: "WHATSAPP_DISABLED", message: "Relay WhatsApp nonaktif" } };
  }
  const messages = (jsonBody(request)?.messages ?? []) as Array<{
    id: string;
    to: string;
    body: string;
  }>;
  const results = messages.map((message) => {
    relay.received.push(message);
    const next = relay.results.shift() ?? { status: "SENT" };
    return { id: message.id, ...next };
  });
  return { body: { results } };
}

const CLAIM_PATH = "/api/v1/sync/claims";
const RELEASE_PATH = "/api/v1/sync/claims/release";
const holdName = (path: string, key: string) => `${path} ${key}`;
const splitHold = (name: string): [string, string] => {
  const at = name.indexOf(" ");
  return [name.slice(0, at), name.slice(at + 1)];
};

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloudWithStore> {
  const authority = options.https ? await testAuthority() : undefined;
  const script: ScriptedAnswer[] = [];
  const store = new FakeStore();
  const requests: RecordedRequest[] = [];
  const claims = new Map<string, FakeClaim>();
  /** Paths and keys whose answers are held, with the requests waiting: go on, and once taken. */
  const claimHolds = new Map<string, Array<{ resume: () => void; taken: Promise<void> }>>();
  const claimHoldWaiters = new Map<string, Array<() => void>>();
  const support = new FakeSupportDesk();
  const photos = new FakePhotos();
  const receivers = new FakeReceivers(store);
  const storefront = new FakeStorefront();
  const mapListing = new FakeMapListing();
  const geo = new FakeGeo();
  const fake: FakeCloudWithStore = {
    store,
    mapListing,
    geo,
    support,
    photos,
    receivers,
    storefront,
    ca: authority
      ? { pem: authority.caPem, der: new Uint8Array(new X509Certificate(authority.caPem).raw) }
      : undefined,
    url: "",
    requests,
    claims,
    defaultClaimTtlSeconds: 60,
    deviceCodes: new Map(),
    holdClaim: (key, holder, ttlSeconds = 120) => {
      claims.set(key, { ...holder, expiresAt: Date.now() + ttlSeconds * 1000 });
    },
    holdClaimAnswers: (key) => holdAnswers(CLAIM_PATH, key),
    claimAnswerHeld: (key, waitMs) => answerHeld(CLAIM_PATH, key, waitMs),
    grantHeldClaims: (key) => takeHeld(CLAIM_PATH, key),
    holdReleaseAnswers: (key) => holdAnswers(RELEASE_PATH, key),
    releaseAnswerHeld: (key, waitMs) => answerHeld(RELEASE_PATH, key, waitMs),
    answerHeldReleases: (key) => takeHeld(RELEASE_PATH, key),
    releases: [],
    bodies: (path) =>
      requests
        .filter((r) => r.path === path)
        .map((r) => (r.body.length === 0 ? undefined : JSON.parse(r.body.toString("utf8")))),
    answer: (...answers) => {
      script.push(...answers);
    },
    onRequest: undefined,
    onAnswer: undefined,
    goOffline: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    goOnline: () =>
      new Promise((resolve, reject) => {
        const port = Number(new URL(fake.url).port);
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      }),
    emailRelayEnabled: true,
    whatsApp: newFakeWhatsAppRelay(),
    close: () =>
      new Promise((resolve) => {
        for (const [path, key] of [...claimHolds.keys()].map(splitHold)) void takeHeld(path, key);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  /** Claim and release requests of a key wait at the fake, by path and key. */
  function holdAnswers(path: string, key: string): void {
    if (!claimHolds.has(holdName(path, key))) claimHolds.set(holdName(path, key), []);
  }
  function answerHeld(path: string, key: string, waitMs = 20_000): Promise<boolean> {
    const name = holdName(path, key);
    if ((claimHolds.get(name)?.length ?? 0) > 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        const list = claimHoldWaiters.get(name) ?? [];
        if (list.includes(waiter)) list.splice(list.indexOf(waiter), 1);
        resolve(false);
      }, waitMs);
      claimHoldWaiters.set(name, [...(claimHoldWaiters.get(name) ?? []), waiter]);
    });
  }
  async function takeHeld(path: string, key: string): Promise<number> {
    const name = holdName(path, key);
    const waiting = claimHolds.get(name) ?? [];
    claimHolds.delete(name);
    for (const request of waiting) request.resume();
    await Promise.all(waiting.map((request) => request.taken));
    return waiting.length;
  }
  /** Waits while the request's claim or release answer is held; then the call that marks it taken. */
  async function heldClaimAnswer(request: RecordedRequest): Promise<(() => void) | undefined> {
    if (request.path !== CLAIM_PATH && request.path !== RELEASE_PATH) return undefined;
    let key = "";
    try {
      key = String((JSON.parse(request.body.toString("utf8")) as { key?: unknown }).key ?? "");
    } catch {
      return undefined;
    }
    const name = holdName(request.path, key);
    const waiting = claimHolds.get(name);
    if (waiting === undefined) return undefined;
    let resume: () => void = () => {};
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    let markTaken: () => void = () => {};
    const taken = new Promise<void>((resolve) => {
      markTaken = resolve;
    });
    waiting.push({ resume, taken });
    for (const waiter of claimHoldWaiters.get(name)?.splice(0) ?? []) waiter();
    await resumed;
    return markTaken;
  }
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      await fake.onRequest?.(recorded);
      const lateClaim = await heldClaimAnswer(recorded);
      // a sender gone while its request was held never reaches the store; an answer held
      // on purpose does, as a service that took it after the device stopped waiting
      if (!lateClaim && fake.onRequest && (res.destroyed || req.socket.destroyed)) return;
      const next =
        script.shift() ??
        claimAnswer(recorded) ??
        emailAnswer(recorded) ??
        support.answer(recorded) ??
        photos.answer(recorded) ??
        storefront.answer(recorded) ??
        mapListing.answer(recorded) ??
        geo.answer(recorded) ??
        receivers.answer(recorded, fake.deviceCodes) ??
        whatsAppAnswer(fake.whatsApp, recorded) ??
        store.answer(recorded) ??
        {};
      lateClaim?.();
      await fake.onAnswer?.(recorded);
      if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs));
      if (res.destroyed) return;
      const contentType = next.contentType === undefined ? "application/json" : next.contentType;
      res.writeHead(next.status ?? 200, {
        ...(contentType === null ? {} : { "content-type": contentType }),
        ...next.headers,
      });
      if (next.bodyDelayMs) {
        res.flushHeaders();
        await new Promise((r) => setTimeout(r, next.bodyDelayMs));
        if (res.destroyed) return;
      }
      if (next.endless) {
        const chunk = next.raw ?? JSON.stringify(next.body ?? {});
        const more = () => {
          while (!res.destroyed && res.write(chunk)) {}
        };
        res.on("drain", more);
        more();
        return;
      }
      if (next.raw !== undefined) res.end(next.raw);
      else res.end(next.body === undefined ? "{}" : JSON.stringify(next.body));
    });
  };
  const server: Server = leaveIdleConnectionsToClient(
    authority
      ? createHttpsServer({ key: authority.key, cert: authority.cert }, handle)
      : createServer(handle),
  );
  // the e-mail relay: its switch for GET, and every POST accepted
  function emailAnswer(request: RecordedRequest): ScriptedAnswer | undefined {
    if (request.path !== "/api/v1/devices/email") return undefined;
    return request.method === "GET" ? { body: { enabled: fake.emailRelayEnabled } } : { body: {} };
  }
  function claimAnswer(request: RecordedRequest): ScriptedAnswer | undefined {
    if (request.path !== "/api/v1/sync/claims" && request.path !== "/api/v1/sync/claims/release") {
      return undefined;
    }
    const auth = request.headers.authorization ?? "";
    const token = auth.startsWith("Bearer ") ? auth.slice(7) : undefined;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
    } catch {
      return { status: 400, body: { code: "BAD_REQUEST", message: "Permintaan tidak valid" } };
    }
    // claims are per tenant; the tenant "default" keeps its keys as they are
    const device = token === undefined ? undefined : store.deviceForToken(token);
    const tenant = device?.tenant ?? "default";
    const name = String(body.key ?? "");
    const key = tenant === "default" ? name : `${tenant}|${name}`;
    const held = claims.get(key);
    const live = held !== undefined && held.expiresAt > Date.now();
    const holder =
      held !== undefined &&
      ((held.token !== undefined && held.token === token) ||
        (device !== undefined && held.deviceId === device.deviceId));
    if (request.path.endsWith("/release")) {
      // only the holder's release frees a key
      if (live && holder) claims.delete(key);
      fake.releases.push({ key: name, token, freed: live && holder });
      return { body: {} };
    }
    if (live && !holder) {
      const refused: Record<string, unknown> = {
        granted: false,
        deviceId: held.deviceId ?? held.token ?? "server",
      };
      if (held.deviceCode !== undefined) refused.deviceCode = held.deviceCode;
      if (held.holderName !== undefined) refused.holderName = held.holderName;
      return { body: refused };
    }
    const ttl = typeof body.ttlSeconds === "number" ? body.ttlSeconds : fake.defaultClaimTtlSeconds;
    const claim: FakeClaim = { expiresAt: Date.now() + ttl * 1000 };
    if (token !== undefined) {
      claim.token = token;
      claim.deviceId = device?.deviceId ?? `dev-${token}`;
      const code = fake.deviceCodes.get(token) ?? device?.deviceCode;
      if (code !== undefined) claim.deviceCode = code;
    }
    if (typeof body.holderName === "string") claim.holderName = body.holderName;
    claims.set(key, claim);
    return { body: { granted: true, deviceId: claim.deviceId ?? "" } };
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const scheme = authority ? "https" : "http";
  fake.url = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

// ---- payment proof photos and guest proof images -------------------------------------------

export const FAKE_PHOTO_PATH = "/api/v1/photos/payment/";
export const FAKE_GUEST_PROOF_PATH = "/api/v1/storefront/proofs/";

/** One photo request as the fake saw it, with the SHA-256 of its body. */
export interface FakePhotoRequest {
  method: string;
  id: string;
  sha256: string;
  contentType: string | undefined;
  token: string | undefined;
}

/**
 * Photos by id: PUT keeps the bytes, GET gives them back, DELETE forgets them (PHOTO_NOT_FOUND
 * when there are none). Refusals may be set per id; a token may be made to expire for good.
 */
export class FakePhotos {
  readonly stored = new Map<string, { bytes: Buffer; contentType: string }>();
  readonly log: FakePhotoRequest[] = [];
  /** Guest proof images of online orders by id, with the content type the fake claims. */
  readonly guest = new Map<string, { bytes: Uint8Array | string; contentType: string }>();
  /** Refusals by photo id, answered to every request on it. */
  readonly refusals = new Map<string, { status: number; code: string }>();
  /** Tokens answered TOKEN_EXPIRED on every photo request. */
  readonly expiredTokens = new Set<string>();
  /** The time a PUT answers as "uploadedAt"; none makes the answer {}. */
  uploadedAt: string | undefined = "2024-11-15T09:00:00.000Z";

  uploads(): string[] {
    return this.log.filter((entry) => entry.method === "PUT").map((entry) => entry.id);
  }

  answer(request: RecordedRequest): ScriptedAnswer | undefined {
    const path = request.path.split("?")[0] ?? "";
    const guest = path.startsWith(FAKE_GUEST_PROOF_PATH);
    if (!guest && !path.startsWith(FAKE_PHOTO_PATH)) return undefined;
    const id = decodeURIComponent(
      path.slice((guest ? FAKE_GUEST_PROOF_PATH : FAKE_PHOTO_PATH).length),
    );
    const token = bearer(request);
    const type = request.headers["content-type"];
    this.log.push({
      method: request.method,
      id,
      sha256: createHash("sha256").update(request.body).digest("hex"),
      contentType: typeof type === "string" ? type : undefined,
      token,
    });
    if (token !== undefined && this.expiredTokens.has(token)) return refuse(401, "TOKEN_EXPIRED");
    const refusal = this.refusals.get(id);
    if (refusal) return refuse(refusal.status, refusal.code);
    if (guest) {
      const image = this.guest.get(id);
      if (!image || request.method !== "GET") return refuse(404, "PHOTO_NOT_FOUND");
      return { raw: image.bytes, contentType: image.contentType };
    }
    if (request.method === "PUT") {
      this.stored.set(id, {
        bytes: request.body,
        contentType: typeof type === "string" ? type : "",
      });
      return { body: this.uploadedAt === undefined ? {} : { uploadedAt: this.uploadedAt } };
    }
    const photo = this.stored.get(id);
    if (!photo) return refuse(404, "PHOTO_NOT_FOUND");
    if (request.method === "DELETE") {
      this.stored.delete(id);
      return { body: {} };
    }
    return { raw: photo.bytes, contentType: photo.contentType || "image/jpeg" };
  }

  clear(): void {
    this.stored.clear();
    this.log.length = 0;
    this.guest.clear();
    this.refusals.clear();
    this.expiredTokens.clear();
    this.uploadedAt = "2024-11-15T09:00:00.000Z";
  }
}

// ---- order receivers of the online store ---------------------------------------------------

export const FAKE_RECEIVER_PATH = "/api/v1/storefront/receiver";
export const FAKE_RECEIVERS_PATH = "/api/v1/storefront/receivers";

interface FakeAnnouncement {
  tenant: string;
  body: Record<string, unknown>;
  at: number;
}

/**
 * Each token's last active announcement with its time; the list holds those seen within
 * `liveMs`, of the caller's tenant, with "self" for the caller. "active": false drops a device.
 */
export class FakeReceivers {
  readonly announced = new Map<string, FakeAnnouncement>();
  /** Tokens answered TOKEN_EXPIRED on every receiver request. */
  readonly expiredTokens = new Set<string>();
  liveMs = 45_000;

  constructor(private readonly store: FakeStore) {}

  answer(request: RecordedRequest, deviceCodes: Map<string, string>): ScriptedAnswer | undefined {
    const path = request.path.split("?")[0];
    const route = `${request.method} ${path}`;
    if (route !== `POST ${FAKE_RECEIVER_PATH}` && route !== `GET ${FAKE_RECEIVERS_PATH}`) {
      return undefined;
    }
    const token = bearer(request);
    if (token === undefined) return refuse(401, "UNAUTHORIZED", "Token tidak dikenal");
    if (this.expiredTokens.has(token)) return refuse(401, "TOKEN_EXPIRED");
    const tenant = this.store.deviceForToken(token)?.tenant ?? "default";
    if (request.method === "POST") {
      const body = jsonBody(request);
      if (!body) return refuse(400, "BAD_REQUEST", "Permintaan tidak valid");
      if (body.active === false) this.announced.delete(token);
      else this.announced.set(token, { tenant, body, at: Date.now() });
    }
    return { body: { receivers: this.list(tenant, token, deviceCodes) } };
  }

  private list(tenant: string, caller: string, deviceCodes: Map<string, string>) {
    const now = Date.now();
    return [...this.announced]
      .filter(([, entry]) => entry.tenant === tenant && now - entry.at <= this.liveMs)
      .map(([token, entry]) => ({
        deviceCode: deviceCodes.get(token) ?? this.store.deviceForToken(token)?.deviceCode ?? null,
        holderName: entry.body.holderName ?? null,
        channels: entry.body.channels ?? [],
        locationId: entry.body.locationId ?? null,
        lastSeenAt: new Date(entry.at).toISOString(),
        self: token === caller,
      }));
  }

  clear(): void {
    this.announced.clear();
    this.expiredTokens.clear();
    this.liveMs = 45_000;
  }
}

// ---- the geographic lookup: countries, places abroad and a district's villages --------------

export const FAKE_GEO_PATH = "/api/geo/v1";

const foldedName = (text: string) =>
  text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");

/**
 * Answers the countries, a search over `places` (by country and a prefix of the folded name)
 * and the villages of a district from `subareas`; each item is the JSON object the service
 * sends. Empty until a test fills it.
 */
export class FakeGeo {
  countries: Record<string, unknown>[] = [];
  places: Record<string, unknown>[] = [];
  readonly subareas = new Map<string, Record<string, unknown>[]>();

  answer(request: RecordedRequest): ScriptedAnswer | undefined {
    if (request.method !== "GET" || !request.path.startsWith(`${FAKE_GEO_PATH}/`)) return undefined;
    const url = new URL(request.path, "http://fake");
    const route = url.pathname.slice(FAKE_GEO_PATH.length);
    if (route === "/countries") return { body: { items: this.countries } };
    if (route === "/search") {
      const key = foldedName(url.searchParams.get("q") ?? "");
      const country = url.searchParams.get("country");
      const items = this.places.filter((place) => {
        const of = (place.country as { code?: unknown } | undefined)?.code ?? place.countryCode;
        return of === country && foldedName(String(place.name ?? "")).startsWith(key);
      });
      return { body: { items: items.slice(0, Number(url.searchParams.get("limit") ?? 8)) } };
    }
    const villages = /^\/areas\/([^/]+)\/subareas$/.exec(route);
    if (villages) {
      return { body: { items: this.subareas.get(decodeURIComponent(villages[1] ?? "")) ?? [] } };
    }
    return refuse(404, "NOT_FOUND", "Tidak ditemukan");
  }

  clear(): void {
    this.countries = [];
    this.places = [];
    this.subareas.clear();
  }
}

// ---- the map listing: the public profiles a device publishes -------------------------------

export const FAKE_PUBLIC_PROFILE_PATH = "/api/v1/devices/public-profile";

const slugOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

/**
 * Takes each published document and answers every outlet: a listed one with `listedState`
 * (LISTED unless set) under `citySlug` and a slug of its own name (else the business's), an
 * unlisted one
 * NOT_LISTED. Scripted answers still come first.
 */
export class FakeMapListing {
  readonly documents: Record<string, unknown>[] = [];
  listedState = "LISTED";
  citySlug = "kota-bandung";

  answer(request: RecordedRequest): ScriptedAnswer | undefined {
    if (request.method !== "POST" || request.path !== FAKE_PUBLIC_PROFILE_PATH) return undefined;
    const document = jsonBody(request);
    if (!document) return refuse(400, "BAD_REQUEST", "Permintaan tidak valid");
    this.documents.push(document);
    const business = (document.business ?? {}) as Record<string, unknown>;
    const outlets = Array.isArray(document.outlets) ? document.outlets : [];
    const results = outlets.map((raw) => {
      const outlet = (raw ?? {}) as Record<string, unknown>;
      if (outlet.listed !== true) return { locationId: outlet.locationId, state: "NOT_LISTED" };
      const profile = (outlet.profile ?? {}) as Record<string, unknown>;
      const own = profile.public_name;
      const name = typeof own === "string" && own !== "" ? own : String(business.name ?? "");
      return {
        locationId: outlet.locationId,
        state: this.listedState,
        citySlug: this.citySlug,
        slug: slugOf(name) || "toko",
        warnings: [],
      };
    });
    return { body: { results } };
  }

  clear(): void {
    this.documents.length = 0;
    this.listedState = "LISTED";
    this.citySlug = "kota-bandung";
  }
}

// ---- the storefront: slug claims, status, slug checks and pictures ---------------------------

export interface FakeStorefrontRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  sha256: string;
}

/**
 * Grants the asked slug (or `grantSlug`), with a url under `publicBase` unless it is null;
 * refuses slugs in `taken`. Keeps each asset kind's SHA-256; refusals may be set per kind.
 */
export class FakeStorefront {
  readonly log: FakeStorefrontRequest[] = [];
  /** Asset kind → SHA-256 of the bytes last put. */
  readonly assets = new Map<string, string>();
  readonly taken = new Set<string>();
  /** Slugs the check answers as not available, with the message. */
  readonly unavailable = new Map<string, string>();
  readonly assetRefusals = new Map<string, { status: number; code: string; message: string }>();
  /** Tokens answered TOKEN_EXPIRED on every storefront request. */
  readonly expiredTokens = new Set<string>();
  grantSlug: string | undefined;
  /** The claim's url is this base, "/s/" and the slug; null sends no url; a text ending in ":" is sent as is. */
  publicBase: string | null = "https://toko.contoh";
  slug: string | undefined;

  answer(request: RecordedRequest): ScriptedAnswer | undefined {
    const url = new URL(request.path, "http://fake");
    if (!url.pathname.startsWith("/api/v1/storefront/")) return undefined;
    const route = `${request.method} ${url.pathname}`;
    const assets = url.pathname.startsWith("/api/v1/storefront/assets/");
    if (
      !assets &&
      ![
        "POST /api/v1/storefront/claim",
        "GET /api/v1/storefront/status",
        "GET /api/v1/storefront/slug",
      ].includes(route)
    ) {
      return undefined;
    }
    this.log.push({
      method: request.method,
      path: request.path,
      headers: request.headers,
      sha256: createHash("sha256").update(request.body).digest("hex"),
    });
    const token = bearer(request);
    if (token !== undefined && this.expiredTokens.has(token)) return refuse(401, "TOKEN_EXPIRED");
    if (assets) {
      const kind = decodeURIComponent(url.pathname.slice("/api/v1/storefront/assets/".length));
      const refusal = this.assetRefusals.get(kind);
      if (refusal)
        return { status: refusal.status, body: { code: refusal.code, message: refusal.message } };
      if (request.method === "PUT") {
        this.assets.set(kind, createHash("sha256").update(request.body).digest("hex"));
      } else if (request.method === "DELETE") {
        this.assets.delete(kind);
      }
      return { body: {} };
    }
    if (route === "POST /api/v1/storefront/claim") {
      const asked = String(jsonBody(request)?.slug ?? "");
      if (this.taken.has(asked)) return refuse(409, "SLUG_TAKEN", "Slug dipakai");
      const slug = this.grantSlug ?? asked;
      this.slug = slug;
      if (this.publicBase === null) return { body: { slug } };
      const link = this.publicBase.endsWith(":") ? this.publicBase : `${this.publicBase}/s/${slug}`;
      return { body: { slug, url: link } };
    }
    if (route === "GET /api/v1/storefront/status") {
      return { body: { slug: this.slug ?? null, assets: Object.fromEntries(this.assets) } };
    }
    const slug = url.searchParams.get("slug") ?? "";
    const message = this.unavailable.get(slug);
    return { body: message === undefined ? { available: true } : { available: false, message } };
  }

  clear(): void {
    this.log.length = 0;
    this.assets.clear();
    this.taken.clear();
    this.unavailable.clear();
    this.assetRefusals.clear();
    this.expiredTokens.clear();
    this.grantSlug = undefined;
    this.publicBase = "https://toko.contoh";
    this.slug = undefined;
  }
}

/** An address where nothing listens, for refused connections. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export function testApiClient(): ApiClient {
  return {
    http: defaultApiHttpClient(),
    timeoutMs: 10_000,
  };
}

/** A token source with a settable token that counts its renewals. */
export class FakeTokenSource implements TokenSource {
  token: string | undefined = "tok-1";
  renewals = 0;
  /** The token a renewal gives; undefined makes renewal fail. */
  renewedToken: string | undefined = "tok-2";
  readonly apiClient = testApiClient();
  readonly callApi = callApi;

  constructor(public apiBaseUrl: string) {}

  async deviceToken(): Promise<string | undefined> {
    return this.token;
  }

  async refreshDeviceToken(): Promise<void> {
    this.renewals += 1;
    if (this.renewedToken === undefined) throw new Error("renewal refused");
    this.token = this.renewedToken;
  }
}

/** The real token source over a database holding the pair the fake issued. */
export function storeTokenSource(
  db: AppDatabase,
  url: string,
  pair: IssuedToken,
): DeviceTokenSource {
  storeDeviceTokens(db, pair);
  const info = { id: "device-test", model: "Android", appVersion: "0.2.9", platform: "android" };
  return new DeviceTokenSource(db, info, url, testApiClient(), callApi);
}

/** A device of `tenant` on the fake, registered as `code` and syncing, as turning sync on leaves it. */
export function syncingOnFake(
  cloud: FakeCloudWithStore,
  db: AppDatabase,
  tenant: string,
  code: string,
): SyncService {
  const pair = cloud.store.issueToken(tenant);
  const device = cloud.store.device(pair.token);
  if (!device) throw new Error("no device");
  device.registered = true;
  db.setMeta("registered_app_version", "0.2.9");
  updateSyncConfig(db, { enabled: true, deviceId: device.deviceId, deviceCode: code });
  setSyncFlag(db, "enabled", "1");
  return new SyncService(db, storeTokenSource(db, cloud.url, pair));
}

/**
 * One fake for the enclosing file or block, started before its tests and closed after; what it
 * recorded, its script and its request hook are cleared before each test.
 */
export function fakeCloudPerFile(): () => FakeCloudWithStore {
  let cloud: FakeCloudWithStore | undefined;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud?.close());
  beforeEach(() => {
    if (!cloud) return;
    cloud.requests.length = 0;
    cloud.onRequest = undefined;
    cloud.photos.clear();
    cloud.storefront.clear();
    cloud.mapListing.clear();
    cloud.geo.clear();
    cloud.receivers.clear();
    cloud.whatsApp = newFakeWhatsAppRelay();
  });
  return () => {
    if (!cloud) throw new Error("the fake cloud is not started");
    return cloud;
  };
}

// ---- guests' orders and table calls placed on the service ------------------------------------

/** The tables the service writes for guests: their orders, order lines and table calls. */
export const GUEST_ORDER_TABLES = [
  "online_orders",
  "online_order_items",
  "table_service_requests",
] as const;

export type GuestOrderTable = (typeof GUEST_ORDER_TABLES)[number];

/** One row the service itself writes (no device), taken into the tenant's rows as a push is. */
function placeGuestRow(
  store: FakeStore,
  tenant: string,
  table: GuestOrderTable,
  row: Record<string, unknown>,
): FakeChange {
  const id = String(row.id);
  const updatedAt = typeof row.updated_at === "string" ? row.updated_at : null;
  const known = store.tenant(tenant);
  known.rows.set(`${table}\u0000${id}`, updatedAt === null ? 0 : Date.parse(updatedAt) || 0);
  known.seen.add(`${table}\u0000${id}\u0000${updatedAt}`);
  const [change] = store.appendChanges(tenant, [
    { table, id, op: "UPSERT", data: row, updatedAt, deviceId: null },
  ]);
  return change as FakeChange;
}

/** A guest's order as the service places it: the order, then its lines, in the next pull. */
export function placeGuestOrder(
  store: FakeStore,
  tenant: string,
  order: Record<string, unknown>,
  items: ReadonlyArray<Record<string, unknown>> = [],
): FakeChange[] {
  return [
    placeGuestRow(store, tenant, "online_orders", order),
    ...items.map((item) => placeGuestRow(store, tenant, "online_order_items", item)),
  ];
}

/** A guest's table call (waiter, bill, cancel) as the service places it. */
export function placeTableCall(
  store: FakeStore,
  tenant: string,
  request: Record<string, unknown>,
): FakeChange {
  return placeGuestRow(store, tenant, "table_service_requests", request);
}

/** The changes of the guest tables that devices pushed, read back from the tenant's stream. */
export function pushedGuestChanges(
  store: FakeStore,
  tenant: string,
  table?: GuestOrderTable,
): FakeChange[] {
  const tables: readonly string[] = table === undefined ? GUEST_ORDER_TABLES : [table];
  return store
    .tenant(tenant)
    .stream.filter((change) => change.deviceId !== null && tables.includes(change.table));
}
