/*
 * Keeps support tickets, replies and read marks as JSON strings in the meta store, with pictures
 * as .jpg files in one folder. Submitting or replying validates the text, appends an item to the
 * queue and runs a send pass. The pass posts the item, merges the answer into the cache, uploads
 * the pictures and removes the finished item. Fetching merges newer tickets into the same cache
 * and reports the numbers with fresh team replies. Lists are built on demand from cache plus
 * queue, matched by clientId, so an item has to be cached before it leaves the queue.
 */
import { randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { relative, resolve, sep } from "node:path";
import type { AppDatabase } from "../core/database";
import { ApiError } from "../core/errorKinds";
import { AppError } from "../core/errors";
import { newId } from "../core/ids";
import { isPlainObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";
import { type ApiClient, apiBaseUrl } from "./apiClient";
import {
  checkSupportText,
  MAX_SUPPORT_PICTURE_BYTES,
  PICTURE_TOO_BIG_MESSAGE,
  SUPPORT_CATEGORIES,
} from "./supportTexts";

export { MAX_SUPPORT_PICTURE_BYTES, PICTURE_TOO_BIG_MESSAGE };

import { sanitizeDiagnostics, type TelemetryReporter } from "./telemetry";
import type { TokenSource } from "./tokenSource";

// Reports to the maker's support team, offline first: new tickets and replies wait in a queue
// in mobile_meta and go out in passes whenever the service answers; what it returns is cached,
// so the screens always read local data. Pictures wait as files until uploaded.

export const SUPPORT_INSTALL_KEY = "support_install_key";
/**
 * An object holding tickets (raw service JSON, newest first), plus the etag and at of the last
 * full fetch.
 */
export const SUPPORT_CACHE_KEY = "support_cache";
/**
 * An array of items with kind, clientId, at, body and files. A pass adds sent and number after the
 * post, error when the post is refused, and fileErrors, keyed by picture id, when a picture is
 * refused.
 */
export const SUPPORT_QUEUE_KEY = "support_queue";
/**
 * An object from ticket number to the count of team messages already seen, for example 2 after the
 * user opened a ticket with two team replies.
 */
export const SUPPORT_SEEN_KEY = "support_seen";
export const SUPPORT_TICKETS_PATH = "/api/v1/support/tickets";
export const INSTALL_HEADER = "X-Orvane-Install";
/**
 * 15 minutes, or 900000 ms, between unforced fetches. The last fetch time lives in memory, so a
 * new instance may fetch at once.
 */
export const SUPPORT_FETCH_INTERVAL_MS = 15 * 60_000;
export const PICTURE_UPLOAD_TIMEOUT_MS = 60_000;
export const MAX_SUPPORT_PICTURES = 3;
export const TOO_MANY_TICKETS_MESSAGE =
  "Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Orvane.";
export const BAD_ANSWER_MESSAGE = "Jawaban server tidak dikenal.";

const INSTALL_KEY_FORM = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * Lower-case hex with version digit 4 and variant digit 8, 9, a or b, which is the form
 * randomUuidV4 produces. Upper-case ids do not match.
 */
const PICTURE_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The raw reply of the cloud client's byte request (`apiRequestBytes` of sync). */
export interface ApiBytesReply {
  bytes: Uint8Array;
  headers: Record<string, string>;
  json: unknown;
  status: number;
}

export type ApiBytesCall = (
  client: ApiClient,
  base: string,
  method: string,
  path: string,
  options?: {
    headers?: Record<string, string>;
    bytes?: Uint8Array | undefined;
    contentType?: string | undefined;
    json?: unknown;
    timeoutMs?: number | undefined;
  },
) => Promise<ApiBytesReply>;

export interface SupportAttachment {
  uploaded: boolean;
  removed: boolean;
  /**
   * Set for pictures of a ticket still waiting in the queue; null for attachments parsed from the
   * service.
   */
  localPath: string | null;
}

export interface SupportMessage {
  text: string;
  fromTeam: boolean;
  pending: boolean;
  at: string | null;
  attachments: SupportAttachment[];
}

export interface SupportTicket {
  number: string | null;
  clientId: string;
  /**
   * The service's own word for cached tickets, or PENDING for one that exists in the queue alone.
   */
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: SupportMessage[];
  sendError: string | null;
}

/**
 * A number means the service accepted the ticket; an error means it was refused and taken out of
 * the queue; both null means it still waits for a later pass.
 */
export interface SupportSubmitResult {
  clientId: string;
  number: string | null;
  error: AppError | null;
}

export interface SupportTicketsParts {
  database: AppDatabase;
  tokenSource: Pick<TokenSource, "apiBaseUrl" | "apiClient" | "deviceToken">;
  telemetry: TelemetryReporter;
  /** The folder "support" beside the database file. */
  folder: string;
  requestBytes: ApiBytesCall;
}

type Json = Record<string, unknown>;

/** A version-4 UUID from the secure random source. */
export function randomUuidV4(): string {
  const bytes = randomBytes(16);
  // Puts version 4 in the high half of byte 6 and keeps the random low half: 0xab becomes 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // Puts the variant bits 10 at the top of byte 8, so that hex digit is 8, 9, a or b: 0xff becomes
  // 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isPictureId(value: unknown): value is string {
  return typeof value === "string" && PICTURE_ID_FORM.test(value);
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function parseSupportAttachment(value: unknown): SupportAttachment {
  const json = isPlainObject(value) ? value : {};
  return { uploaded: json.uploaded === true, removed: json.removed === true, localPath: null };
}

export function parseSupportMessage(value: unknown): SupportMessage {
  const json = isPlainObject(value) ? value : {};
  return {
    text: text(json.text) ?? "",
    fromTeam: json.from === "TEAM",
    pending: false,
    at: text(json.at),
    attachments: list(json.attachments).map(parseSupportAttachment),
  };
}

/**
 * Tolerates fields of the wrong type instead of throwing: an empty object gives status RECEIVED,
 * category OTHER, null dates and no messages. The cache is read through this parser too, so one
 * odd ticket cannot stop the list from showing.
 */
export function parseSupportTicket(value: unknown): SupportTicket {
  const json = isPlainObject(value) ? value : {};
  return {
    number: text(json.number),
    clientId: text(json.clientId) ?? "",
    status: text(json.status) ?? "RECEIVED",
    category: text(json.category) ?? "OTHER",
    app: text(json.app),
    reporterUserId: text(json.reporterUserId),
    reporterName: text(json.reporterName),
    createdAt: text(json.createdAt),
    updatedAt: text(json.updatedAt),
    lastReplyAt: text(json.lastReplyAt),
    closedAt: text(json.closedAt),
    canReopen: json.canReopen === true,
    messages: list(json.messages).map(parseSupportMessage),
    sendError: null,
  };
}

/**
 * Counts on the raw cached JSON with the same TEAM test parseSupportMessage uses, so the result
 * can be compared with teamCount of a parsed ticket.
 */
function teamMessageCount(ticket: unknown): number {
  const messages = isPlainObject(ticket) ? list(ticket.messages) : [];
  return messages.filter((m) => isPlainObject(m) && m.from === "TEAM").length;
}

function teamCount(ticket: SupportTicket): number {
  return ticket.messages.filter((m) => m.fromTeam).length;
}

/** One path segment of a ticket number; one that would climb the path is no number. */
function numberSegment(number: string): string {
  if (number === "" || number === "." || number === "..") {
    throw new ApiError("BAD_ANSWER", BAD_ANSWER_MESSAGE, 502);
  }
  // Encoding turns "A/1" into "A%2F1" but leaves dots as they are, which is why "." and ".." had
  // to be turned away first.
  return encodeURIComponent(number);
}

function ticketPath(number: string, tail: string): string {
  return `${SUPPORT_TICKETS_PATH}/${numberSegment(number)}/${tail}`;
}

/**
 * Turns a refusal stored in the queue as plain JSON back into an error for the caller; the stored
 * status is not carried over.
 */
function appError(value: unknown): AppError {
  const json = isPlainObject(value) ? value : {};
  return new AppError(String(json.code ?? "ERROR"), String(json.message ?? ""));
}

export class SupportTickets {
  readonly database: AppDatabase;
  readonly tokenSource: SupportTicketsParts["tokenSource"];
  readonly telemetry: TelemetryReporter;
  readonly folder: string;
  private readonly requestBytes: ApiBytesCall;
  /**
   * Guards against two passes at once in this instance, which would post the same item twice. It
   * is not stored, so a restart begins with it false.
   */
  sending = false;
  lastFetchAt: number | undefined;

  constructor(parts: SupportTicketsParts) {
    this.database = parts.database;
    this.tokenSource = parts.tokenSource;
    this.telemetry = parts.telemetry;
    // An absolute folder keeps picture paths the same if the working directory changes later.
    this.folder = resolve(parts.folder);
    this.requestBytes = parts.requestBytes;
  }

  // ---- stored values ----

  private readJson(key: string): unknown {
    // A missing key and unparsable text both come back as null, which the readers below turn into
    // an empty object or array.
    try {
      return JSON.parse(this.database.getMeta(key) ?? "null");
    } catch {
      return null;
    }
  }

  private readCache(): Json {
    const value = this.readJson(SUPPORT_CACHE_KEY);
    return isPlainObject(value) ? value : {};
  }

  private cacheTickets(cache: Json = this.readCache()): Json[] {
    return list(cache.tickets).filter(isPlainObject);
  }

  /**
   * Parses the stored text anew on each call, so changing a returned item has no effect until the
   * queue is written back.
   */
  readQueue(): Json[] {
    const value = this.readJson(SUPPORT_QUEUE_KEY);
    return Array.isArray(value) ? value.filter(isPlainObject) : [];
  }

  private writeQueue(queue: readonly Json[]): void {
    this.database.setMeta(SUPPORT_QUEUE_KEY, JSON.stringify(queue));
  }

  private readSeen(): Json {
    const value = this.readJson(SUPPORT_SEEN_KEY);
    return isPlainObject(value) ? value : {};
  }

  supportInstallKey(): string {
    const stored = this.database.getMeta(SUPPORT_INSTALL_KEY);
    if (stored !== undefined && INSTALL_KEY_FORM.test(stored)) return stored;
    // 32 random bytes become 43 base64url characters, inside the 32 to 128 that INSTALL_KEY_FORM
    // accepts, so the stored key passes the check next time and stays the same.
    const key = randomBytes(32).toString("base64url").replaceAll("=", "");
    this.database.setMeta(SUPPORT_INSTALL_KEY, key);
    return key;
  }

  /**
   * Has a side effect: the first call creates and stores the install key.
   */
  supportHeaders(token?: string, etag?: string): Record<string, string> {
    const headers: Record<string, string> = { [INSTALL_HEADER]: this.supportInstallKey() };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (etag !== undefined) headers["if-none-match"] = etag;
    return headers;
  }

  async supportBearerToken(): Promise<string | undefined> {
    return this.tokenSource.deviceToken();
  }

  async supportNeedsWhatsApp(): Promise<boolean> {
    return (await this.supportBearerToken()) === undefined;
  }

  /**
   * Returns the body of a 2xx reply, or an empty object when that body is no JSON object, so
   * callers must still check the fields they need. Other statuses throw an ApiError; a 404 without
   * a code in its body becomes HTTP_404.
   */
  supportReplyOrThrow(reply: ApiBytesReply): Json {
    const body = isPlainObject(reply.json) ? reply.json : {};
    if (reply.status >= 200 && reply.status <= 299) return body;
    const code =
      typeof body.code === "string" && body.code !== "" ? body.code : `HTTP_${reply.status}`;
    const message =
      code === "TOO_MANY_TICKETS"
        ? TOO_MANY_TICKETS_MESSAGE
        : typeof body.message === "string" && body.message !== ""
          ? body.message
          : `Server menolak permintaan (HTTP ${reply.status}).`;
    throw new ApiError(code, message, reply.status);
  }

  private request(
    method: string,
    path: string,
    options: Parameters<ApiBytesCall>[4],
  ): Promise<ApiBytesReply> {
    const source = this.tokenSource;
    return this.requestBytes(
      source.apiClient,
      apiBaseUrl(source.apiBaseUrl),
      method,
      path,
      options,
    );
  }

  /**
   * Reads the queue, applies the change and writes it back with no await between, so items added
   * while a request was under way are kept. Callers must pass a synchronous change, and should not
   * write back a queue they read before an await.
   */
  updateQueueItem(clientId: string, change: (item: Json) => void): void {
    const queue = this.readQueue();
    for (const item of queue) if (item.clientId === clientId) change(item);
    this.writeQueue(queue);
  }

  private removeQueueItems(clientId: string): void {
    this.writeQueue(this.readQueue().filter((item) => item.clientId !== clientId));
  }

  // ---- the cache ----

  cacheSupportTicket(ticket: Json): void {
    // Replaces the entry with the same number and writes the whole cache object back, which keeps
    // the etag and at stored beside the tickets.
    const cache = this.readCache();
    const tickets = this.cacheTickets(cache).filter((t) => t.number !== ticket.number);
    tickets.push(ticket);
    // Newest first by comparing createdAt as text, which is right for timestamps of one ISO form
    // and zone. A ticket without the field compares as empty and goes last.
    tickets.sort((a, b) => {
      const x = String(a.createdAt ?? "");
      const y = String(b.createdAt ?? "");
      return x < y ? 1 : x > y ? -1 : 0;
    });
    cache.tickets = tickets;
    this.database.setMeta(SUPPORT_CACHE_KEY, JSON.stringify(cache));
  }

  cachedSupportTickets(): SupportTicket[] {
    return this.cacheTickets().map(parseSupportTicket);
  }

  // ---- fetch ----

  async fetchSupportTickets(force: boolean): Promise<string[]> {
    const now = clock().nowMillis();
    if (
      !force &&
      this.lastFetchAt !== undefined &&
      now - this.lastFetchAt < SUPPORT_FETCH_INTERVAL_MS
    ) {
      return [];
    }
    // Team message counts from before the fetch; the end of the method compares against them to
    // tell which tickets gained a reply.
    const before = new Map<string, number>();
    for (const ticket of this.cacheTickets()) {
      if (typeof ticket.number === "string") before.set(ticket.number, teamMessageCount(ticket));
    }
    try {
      const token = await this.supportBearerToken();
      // With no token, no install key and nothing cached or queued there is nothing to ask about.
      // The key is read straight from the database because supportInstallKey would create one.
      if (
        before.size === 0 &&
        this.cacheTickets().length === 0 &&
        this.readQueue().length === 0 &&
        this.database.getMeta(SUPPORT_INSTALL_KEY) === undefined &&
        token === undefined
      ) {
        return [];
      }
      const cache = this.readCache();
      // The greatest updatedAt in the cache, compared as text, becomes the since parameter. With
      // no usable date the full list is requested, and without an etag, because a 304 would then
      // leave nothing to show.
      let since = "";
      for (const ticket of this.cacheTickets(cache)) {
        const updated = typeof ticket.updatedAt === "string" ? ticket.updatedAt : "";
        if (updated > since) since = updated;
      }
      const path =
        since === ""
          ? SUPPORT_TICKETS_PATH
          : `${SUPPORT_TICKETS_PATH}?since=${encodeURIComponent(since)}`;
      const etag = since !== "" && typeof cache.etag === "string" ? cache.etag : undefined;
      const reply = await this.request("GET", path, { headers: this.supportHeaders(token, etag) });
      // Set as soon as a reply arrives, before its status is looked at, so a 304 or an error
      // status also starts the 15 minute wait. A request that throws leaves it unchanged and the
      // next call may try again.
      this.lastFetchAt = clock().nowMillis();
      if (reply.status === 304) return [];
      const body = this.supportReplyOrThrow(reply);
      for (const ticket of list(body.tickets)) {
        if (isPlainObject(ticket)) this.cacheSupportTicket(ticket);
      }
      // Read again because cacheSupportTicket has rewritten the cache in the loop; writing the
      // earlier copy would lose the tickets just merged.
      const stored = this.readCache();
      stored.etag = reply.headers.etag ?? null;
      stored.at = body.at ?? null;
      this.database.setMeta(SUPPORT_CACHE_KEY, JSON.stringify(stored));
    } catch {
      return [];
    }
    const numbers: string[] = [];
    for (const ticket of this.cachedSupportTickets()) {
      if (ticket.number === null) continue;
      const count = teamCount(ticket);
      // Both tests must hold: the count rose in this fetch and exceeds what the user has seen.
      // Going from 1 to 2 with 1 seen lists the number; with 2 already seen it does not.
      if ((before.get(ticket.number) ?? 0) < count && this.seenTeamReplies(ticket.number) < count) {
        numbers.push(ticket.number);
      }
    }
    return numbers;
  }

  // ---- the send pass ----

  async sendSupportQueue(): Promise<void> {
    // A call during a running pass returns at once without waiting for it. Items added after that
    // pass took its snapshot stay queued for a later one.
    if (this.sending) return;
    this.sending = true;
    try {
      const snapshot = this.readQueue();
      // One token serves the whole pass, and it is not asked for when the queue is empty or holds
      // just refused items.
      const bearer = snapshot.some((item) => item.error === undefined)
        ? await this.supportBearerToken()
        : undefined;
      for (const item of snapshot) {
        if (item.error !== undefined) continue;
        const clientId = String(item.clientId ?? "");
        try {
          // An item posted in an earlier pass skips the post and goes on with its remaining
          // pictures.
          if (item.sent !== true) await this.postItem(item, clientId, bearer);
          const outcome = await this.uploadPictures(clientId, bearer);
          if (outcome === "stop") return;
          // Looks at the stored item, not the snapshot, because uploads shorten the stored files
          // list. A refused picture keeps its id there, so its item stays.
          const current = this.readQueue().find((entry) => entry.clientId === clientId);
          if (current !== undefined && list(current.files).length === 0) {
            this.removeQueueItems(clientId);
          }
        } catch (error) {
          // A refusal below 500 is kept on the item, and the pass moves on to the next one. An
          // ApiError without a status counts as 500 and, like other failures, ends the pass with
          // the item unmarked, to be tried again.
          if (error instanceof ApiError && (error.status ?? 500) < 500) {
            // A 429 on a reply ends the pass and leaves the reply waiting. On a ticket it is
            // stored as a refusal, so submitSupportTicket can hand the message to the user.
            if (error.status === 429 && item.kind !== "ticket") return;
            const refusal = { code: error.code, message: error.message, status: error.status };
            this.updateQueueItem(clientId, (entry) => {
              entry.error = refusal;
            });
            continue;
          }
          return;
        }
      }
    } catch {
      // a pass never fails; what it did not finish waits for the next one
    } finally {
      this.sending = false;
    }
  }

  private async postItem(item: Json, clientId: string, bearer: string | undefined): Promise<void> {
    const path =
      item.kind === "ticket"
        ? SUPPORT_TICKETS_PATH
        : ticketPath(String(item.number ?? ""), "messages");
    const reply = await this.request("POST", path, {
      headers: this.supportHeaders(bearer),
      json: item.body,
    });
    const answer = this.supportReplyOrThrow(reply);
    if (typeof answer.number !== "string") {
      throw new ApiError("BAD_ANSWER", BAD_ANSWER_MESSAGE, 502);
    }
    const number = answer.number;
    // Cached before the item is marked sent: findSupportTicket hides a sent reply from the queue
    // and relies on the cached ticket from then on.
    this.cacheSupportTicket(answer);
    this.updateQueueItem(clientId, (entry) => {
      entry.sent = true;
      entry.number = number;
    });
  }

  /**
   * Uploads the item's pictures in order. A file goes only after a 2xx; a 401 or 403 ends the
   * pass; another refusal is kept on the item and the picture is skipped from then on.
   */
  private async uploadPictures(
    clientId: string,
    bearer: string | undefined,
  ): Promise<"stop" | "go"> {
    // The caller's snapshot predates the number postItem stored, and the upload path needs that
    // number, so the item is read again.
    const item = this.readQueue().find((entry) => entry.clientId === clientId);
    if (item === undefined) return "go";
    const number = String(item.number ?? "");
    const refused = isPlainObject(item.fileErrors) ? item.fileErrors : {};
    for (const id of list(item.files)) {
      if (typeof id === "string" && Object.hasOwn(refused, id)) continue;
      const path = this.picturePath(id);
      // An id of the wrong form or a picture whose file is gone can't be uploaded; dropping it
      // lets the item finish.
      if (path === undefined || !existsSync(path)) {
        this.dropFile(clientId, id);
        continue;
      }
      const reply = await this.request("PUT", ticketPath(number, `attachments/${id}`), {
        headers: this.supportHeaders(bearer),
        bytes: readFileSync(path),
        contentType: "image/jpeg",
        timeoutMs: PICTURE_UPLOAD_TIMEOUT_MS,
      });
      const status = reply.status;
      if (status >= 200 && status <= 299) {
        // The file goes first, then the id. If the process ends between the two, the next pass
        // finds no file and drops the id without another upload.
        this.deleteSupportPicture(String(id));
        this.dropFile(clientId, id);
        continue;
      }
      if (status >= 500 || status === 429) {
        // Thrown as AppError, not ApiError, so the pass ends without marking the ticket as
        // refused; an ApiError with status 429 would be stored on it.
        throw new AppError(`HTTP_${status}`, "Server sibuk");
      }
      if (status === 401 || status === 403) return "stop";
      let refusal: Json;
      // No 2xx gets this far, so the call throws and its error supplies code and message; a 413
      // without a body gives HTTP_413. The assignment after the call is there so refusal has a
      // value on both paths.
      try {
        this.supportReplyOrThrow(reply);
        refusal = { code: `HTTP_${status}`, message: "", status };
      } catch (error) {
        const e = error as ApiError;
        refusal = { code: e.code, message: e.message, status };
      }
      this.updateQueueItem(clientId, (entry) => {
        const errors = isPlainObject(entry.fileErrors) ? entry.fileErrors : {};
        errors[String(id)] = refusal;
        entry.fileErrors = errors;
      });
    }
    return "go";
  }

  private dropFile(clientId: string, id: unknown): void {
    this.updateQueueItem(clientId, (entry) => {
      entry.files = list(entry.files).filter((f) => f !== id);
    });
  }

  // ---- submit, reply, actions ----

  async submitSupportTicket(input: {
    category: string;
    snapshot: unknown;
    pictureIds: readonly string[];
    reporterName: string | null;
    reporterUserId: string | null;
    text: string;
    whatsapp: string | null;
  }): Promise<SupportSubmitResult> {
    const check = checkSupportText(input.text, 10);
    if (check === "TOO_SHORT") {
      throw new AppError(
        "TEXT_TOO_SHORT",
        "Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).",
      );
    }
    if (check === "TOO_LONG") {
      throw new AppError("TEXT_TOO_LONG", "Cerita terlalu panjang (paling banyak 2.000 huruf).");
    }
    // Spaces alone count as no number, which is refused when the device has no bearer token. With
    // a token the number may be left out and is sent as null.
    const whatsapp = input.whatsapp?.trim() ?? "";
    if ((await this.supportNeedsWhatsApp()) && whatsapp === "") {
      throw new AppError(
        "WHATSAPP_REQUIRED",
        "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.",
      );
    }
    if (input.pictureIds.length > MAX_SUPPORT_PICTURES) {
      throw new AppError("TOO_MANY_PICTURES", "Paling banyak 3 gambar.");
    }
    // Checks the form of the ids, not whether the files exist; an id without a file is dropped
    // later by the upload step.
    if (!input.pictureIds.every(isPictureId)) {
      throw new AppError("BAD_PICTURE", "Gambar tidak dikenal. Pilih gambar lagi.");
    }
    const clientId = newId();
    const category = SUPPORT_CATEGORIES.some(([key]) => key === input.category)
      ? input.category
      : "OTHER";
    // The body keeps the full id list for the post, while the separate files copy shrinks as
    // pictures are uploaded.
    const ids = [...input.pictureIds];
    const item: Json = {
      kind: "ticket",
      clientId,
      at: isoNow(),
      body: {
        clientId,
        category,
        text: input.text.trim(),
        diag:
          input.snapshot === null || input.snapshot === undefined
            ? null
            : sanitizeDiagnostics(input.snapshot),
        reporterUserId: input.reporterUserId,
        reporterName: input.reporterName,
        whatsapp: whatsapp === "" ? null : whatsapp,
        attachmentIds: ids,
      },
      files: [...ids],
    };
    // Stored before the first request, so the ticket survives a failed connection or a restart.
    this.writeQueue([...this.readQueue(), item]);
    await this.sendSupportQueue();
    const queued = this.readQueue().find((entry) => entry.clientId === clientId);
    // A ticket still holding pictures has its number on the queue item; a finished one has left
    // the queue and is found in the cache by clientId.
    const number =
      text(queued?.number) ??
      this.cachedSupportTickets().find((t) => t.clientId === clientId)?.number ??
      null;
    // A refused new ticket is withdrawn with its picture files, since the caller gets the error
    // back and can submit again with a new clientId.
    if (queued !== undefined && isPlainObject(queued.error) && number === null) {
      this.removeQueueItems(clientId);
      for (const id of list(queued.files)) this.deleteSupportPicture(String(id));
      return { clientId, number: null, error: appError(queued.error) };
    }
    return { clientId, number, error: null };
  }

  async replySupportTicket(number: string, replyText: string): Promise<void> {
    const check = checkSupportText(replyText, 1);
    if (check === "TOO_SHORT") throw new AppError("TEXT_TOO_SHORT", "Tulis balasan dulu.");
    if (check === "TOO_LONG") {
      throw new AppError("TEXT_TOO_LONG", "Balasan terlalu panjang (paling banyak 2.000 huruf).");
    }
    const clientId = randomUuidV4();
    const item: Json = {
      kind: "reply",
      clientId,
      number,
      at: isoNow(),
      body: { clientId, text: replyText.trim(), attachmentIds: [] },
      files: [],
    };
    this.writeQueue([...this.readQueue(), item]);
    // Returning normally does not prove delivery: offline, on a 429 or during another pass the
    // reply stays queued. A stored refusal removes the reply and is thrown.
    await this.sendSupportQueue();
    const queued = this.readQueue().find((entry) => entry.clientId === clientId);
    if (queued !== undefined && isPlainObject(queued.error)) {
      this.removeQueueItems(clientId);
      throw appError(queued.error);
    }
  }

  /**
   * Goes straight to the service without the queue, so being offline or refused reaches the caller
   * as an error and the cache stays unchanged.
   */
  async runSupportTicketAction(number: string, action: "close" | "reopen"): Promise<SupportTicket> {
    const token = await this.supportBearerToken();
    const reply = await this.request("POST", ticketPath(number, action), {
      headers: this.supportHeaders(token),
      json: {},
    });
    const answer = this.supportReplyOrThrow(reply);
    if (typeof answer.number !== "string") {
      throw new ApiError("BAD_ANSWER", BAD_ANSWER_MESSAGE, 502);
    }
    this.cacheSupportTicket(answer);
    return parseSupportTicket(answer);
  }

  // ---- what the screens read ----

  /** Every ticket when all is true or no user is given, else only that user's. */
  listSupportTickets(all = true, userId?: string): SupportTicket[] {
    const cached = this.cachedSupportTickets();
    const ids = new Set(cached.map((t) => t.clientId));
    const pending: SupportTicket[] = [];
    for (const item of this.readQueue()) {
      // A posted ticket with pictures left is in both cache and queue; skipping known clientIds
      // keeps it from being listed twice.
      if (item.kind !== "ticket" || ids.has(String(item.clientId))) continue;
      const body = isPlainObject(item.body) ? item.body : {};
      const at = text(item.at);
      pending.push({
        number: null,
        clientId: String(item.clientId ?? ""),
        status: "PENDING",
        category: text(body.category) ?? "OTHER",
        app: null,
        reporterUserId: text(body.reporterUserId),
        reporterName: text(body.reporterName),
        createdAt: at,
        updatedAt: null,
        lastReplyAt: null,
        closedAt: null,
        canReopen: false,
        messages: [
          {
            text: text(body.text) ?? "",
            fromTeam: false,
            pending: true,
            at,
            attachments: list(item.files).map((id) => ({
              uploaded: false,
              removed: false,
              localPath: this.picturePath(id) ?? null,
            })),
          },
        ],
        sendError: isPlainObject(item.error) ? text(item.error.message) : null,
      });
    }
    const tickets = [...pending, ...cached];
    if (all || userId === undefined) return tickets;
    return tickets.filter((t) => t.reporterUserId === userId);
  }

  findSupportTicket(ref: string, all = true, userId?: string): SupportTicket | undefined {
    const ticket = this.listSupportTickets(all, userId).find(
      (t) => t.number === ref || t.clientId === ref,
    );
    if (ticket === undefined || ticket.number === null) return ticket;
    // Adds unsent replies to a ticket parsed afresh for this call, so they show as pending without
    // being written to the cache.
    for (const item of this.readQueue()) {
      if (item.kind !== "reply" || item.number !== ticket.number || item.sent === true) continue;
      const body = isPlainObject(item.body) ? item.body : {};
      ticket.messages.push({
        text: text(body.text) ?? "",
        fromTeam: false,
        pending: true,
        at: text(item.at),
        attachments: [],
      });
    }
    return ticket;
  }

  markSupportTicketSeen(ticket: SupportTicket): void {
    if (ticket.number === null) return;
    const seen = this.readSeen();
    // Stores the count of the ticket as the caller holds it, so a team reply cached after that
    // copy was read still shows as unread.
    seen[ticket.number] = teamCount(ticket);
    this.database.setMeta(SUPPORT_SEEN_KEY, JSON.stringify(seen));
  }

  seenTeamReplies(number: string): number {
    // Missing or non-numeric values count as 0 seen, which makes existing team replies unread.
    const value = this.readSeen()[number];
    return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  hasUnreadTeamReply(ticket: SupportTicket): boolean {
    return ticket.number !== null && this.seenTeamReplies(ticket.number) < teamCount(ticket);
  }

  discardQueuedTicket(clientId: string): void {
    for (const item of this.readQueue()) {
      if (item.clientId !== clientId) continue;
      // Files go before the queue item, because the item holds the ids needed to find them.
      for (const id of list(item.files)) this.deleteSupportPicture(String(id));
    }
    this.removeQueueItems(clientId);
  }

  // ---- picture files ----

  /** The file of a picture id, only for an id of our own form inside the support folder. */
  picturePath(id: unknown): string | undefined {
    if (!isPictureId(id)) return undefined;
    const path = resolve(this.folder, `${id}.jpg`);
    const inside = relative(this.folder, path);
    // The relative path must be a bare file name: empty, starting with ".." or containing a
    // separator gives undefined. The form check above already excludes such ids, so this is a
    // second barrier before files are read or deleted.
    return inside !== "" && !inside.startsWith("..") && !inside.includes(sep) ? path : undefined;
  }

  saveSupportPicture(bytes: Uint8Array): string {
    if (bytes.length > MAX_SUPPORT_PICTURE_BYTES) {
      throw new AppError("PICTURE_TOO_BIG", PICTURE_TOO_BIG_MESSAGE);
    }
    const id = randomUuidV4();
    // The cast holds because randomUuidV4 produces ids that PICTURE_ID_FORM accepts.
    const path = this.picturePath(id) as string;
    mkdirSync(this.folder, { recursive: true });
    const fd = openSync(path, "w");
    try {
      let written = 0;
      while (written < bytes.length) {
        // writeSync may write fewer bytes than asked, so the loop continues from the count so far:
        // 100 bytes with 60 written leaves a second call for 40 from offset 60.
        written += writeSync(fd, bytes, written, bytes.length - written);
      }
      // Flushes the data to disk before the id is returned, so a ticket is not queued with a
      // picture that a power cut could still empty.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return id;
  }

  deleteSupportPicture(id: string): void {
    const path = this.picturePath(id);
    if (path === undefined) return;
    try {
      // With force a file that is already gone raises no error, so deleting twice does no harm.
      rmSync(path, { force: true });
    } catch {
      // a picture that cannot go is left for the next discard
    }
  }
}
