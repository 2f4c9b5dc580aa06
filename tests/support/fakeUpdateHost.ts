/*
 * Serves update feeds and package bytes over HTTP from maps the test fills, and builds the signed
 * packages and feed documents that go into them. The maps, the request log and the answer queue
 * handed to the test are the same objects the handler reads, so a change counts from the next
 * request on. A feed is found by channel and a package by its bare file name. Each request for a
 * known package takes one scripted answer, which decides whether the reply is full, partial, cut
 * short or stalled.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type PackEntry, packUpdate } from "../../src/platform/updatePackage";
import { leaveIdleConnectionsToClient } from "./idleConnections";

// The maker's download host, on 127.0.0.1: the channel feeds ("<base>/<channel>/latest.json")
// and the packages beside them, with the ways a download can go wrong, one per request.

export const UPDATE_BASE_PATH = "/android/vorev";

/**
 * With raw the text goes out as it stands, so a test can serve a feed that is not valid JSON. A
 * bare status sends "{}", and hang sends not even headers.
 */
export type FeedAnswer =
  | { status: 200; body: unknown }
  | { status: 200; raw: string }
  | { status: number }
  | { hang: true };

export type FileAnswer =
  /** 206 from the asked range, or 200 whole without one (the default). */
  | "range"
  /** 200 with the whole file, whatever was asked. */
  | "whole"
  | "416"
  | { status: number }
  /** The asked part, cut after this many bytes. */
  | { short: number }
  /** The whole file and then these extra bytes. */
  | { longer: number }
  /** Headers, the first bytes, then nothing. */
  | { stall: number };

export interface UpdateHostRequest {
  path: string;
  range: string | undefined;
  cacheControl: string | undefined;
}

export interface FakeUpdateHost {
  /** The feed base for `AppIdentity.updateFeedUrl`. */
  base: string;
  requests: UpdateHostRequest[];
  feeds: Map<string, FeedAnswer>;
  files: Map<string, Uint8Array>;
  /** Answers for the next package requests, in order; then "range". */
  fileAnswers: FileAnswer[];
  close(): Promise<void>;
}

export async function startFakeUpdateHost(): Promise<FakeUpdateHost> {
  const requests: UpdateHostRequest[] = [];
  const feeds = new Map<string, FeedAnswer>();
  const files = new Map<string, Uint8Array>();
  const fileAnswers: FileAnswer[] = [];
  const stalled = new Set<ServerResponse>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://host");
    // Logged before any routing, so requests that end in 404 or hang are in the list too.
    requests.push({
      path: url.pathname,
      range: req.headers.range,
      cacheControl: req.headers["cache-control"],
    });
    const prefix = `${UPDATE_BASE_PATH}/`;
    if (!url.pathname.startsWith(prefix)) return void res.writeHead(404).end();
    const rest = decodeURIComponent(url.pathname.slice(prefix.length));
    if (rest.endsWith("/latest.json")) {
      // For "/android/vorev/stable/latest.json" the rest is "stable/latest.json" and the key
      // looked up is "stable". A channel with no entry answers 404.
      const answer = feeds.get(rest.slice(0, -"/latest.json".length)) ?? { status: 404 };
      if ("hang" in answer) {
        // Kept so that close can end the response, which nothing else here does.
        stalled.add(res);
        return;
      }
      res.writeHead(answer.status, { "content-type": "application/json" });
      if ("raw" in answer) return void res.end(answer.raw);
      return void res.end("body" in answer ? JSON.stringify(answer.body) : "{}");
    }
    const bytes = files.get(rest.split("/").pop() ?? "");
    // Returns before the queue is touched, so a request for an unknown file does not use up a
    // scripted answer.
    if (!bytes) return void res.writeHead(404).end();
    const answer = fileAnswers.shift() ?? "range";
    // Only the open-ended form is understood: "bytes=100-" gives 100, while "bytes=0-99" or no
    // header gives 0 and so leads to the whole file.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? "")?.[1] ?? 0);
    if (answer === "416") return void res.writeHead(416).end();
    if (typeof answer === "object" && "status" in answer) {
      return void res.writeHead(answer.status).end("nope");
    }
    // An offset of 0 is answered with 200 and the whole file even for "range"; short and stall
    // still take effect later, in send. A longer answer ignores the asked range and appends its
    // extra bytes to the full file.
    if (answer === "whole" || from === 0 || (typeof answer === "object" && "longer" in answer)) {
      const extra = typeof answer === "object" && "longer" in answer ? answer.longer : 0;
      const body = Buffer.concat([Buffer.from(bytes), Buffer.alloc(extra, 7)]);
      return void send(res, 200, body, answer);
    }
    // An offset at the end leaves nothing to send: for a file of 10 bytes "bytes=10-" gets 416,
    // while "bytes=9-" gets one byte marked "bytes 9-9/10".
    if (from >= bytes.length) return void res.writeHead(416).end();
    send(
      res,
      206,
      Buffer.from(bytes.subarray(from)),
      answer,
      `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
    );
  };
  // The counts in short and stall run from the start of the part being sent, not of the file:
  // asked from 100 with short 50, the client receives bytes 100 to 149. Neither sends a
  // content-length.
  function send(
    res: ServerResponse,
    status: number,
    body: Buffer,
    answer: FileAnswer,
    range?: string,
  ) {
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    if (range) headers["content-range"] = range;
    if (typeof answer === "object" && "short" in answer) {
      res.writeHead(status, headers);
      res.write(body.subarray(0, answer.short));
      // The pause gives the bytes already written time to leave; destroying the response at once
      // could lose them.
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (typeof answer === "object" && "stall" in answer) {
      res.writeHead(status, headers);
      res.write(body.subarray(0, answer.stall));
      stalled.add(res);
      return;
    }
    // Counts the extra bytes of a longer answer as well, so that reply is complete as HTTP and
    // only its size and hash disagree with the feed.
    headers["content-length"] = String(body.length);
    res.writeHead(status, headers);
    res.end(body);
  }
  const server = leaveIdleConnectionsToClient(createServer(handle));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}${UPDATE_BASE_PATH}`,
    requests,
    feeds,
    files,
    fileAnswers,
    close: () =>
      new Promise((resolve) => {
        // Hanging and stalled responses never finish by themselves, and open connections would
        // keep close from calling back.
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A key pair made for one run, as the maker's signing key and the key a build carries. */
export function testUpdateKeys(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    privatePem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
}

export const TEST_PACKAGE_ENTRIES: PackEntry[] = [
  { path: "device" },
  { path: "device/main.js", bytes: Buffer.from('console.log("rilis baru");\n') },
  { path: "ui" },
  { path: "ui/index.html", bytes: Buffer.from("<!doctype html><title>baru</title>") },
];

/**
 * Each header field falls back separately, so { versionCode: 31 } keeps the other two defaults.
 * These defaults agree with those of feedFor; a test that changes one side has to change the
 * other, unless the mismatch is what it wants.
 */
export function signedPackage(
  privatePem: string,
  header: { package?: string; versionCode?: number; versionName?: string } = {},
  entries: readonly PackEntry[] = TEST_PACKAGE_ENTRIES,
): Buffer {
  return packUpdate(
    {
      package: header.package ?? "id.orvane.vorev",
      versionCode: header.versionCode ?? 30,
      versionName: header.versionName ?? "0.3.0",
    },
    entries,
    privatePem,
  );
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A feed document naming one package file. */
export function feedFor(
  name: string,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
  file: Record<string, unknown> = {},
): Record<string, unknown> {
  // The spreads come last so they win: file can replace size or sha256 to make the feed disagree
  // with the bytes, and extra can replace any top-level key, the whole files list included.
  return {
    app: "id.orvane.vorev",
    version: "0.3.0",
    build: 30,
    files: [{ name, size: bytes.length, sha256: sha256Hex(bytes), versionCode: 30, ...file }],
    ...extra,
  };
}
