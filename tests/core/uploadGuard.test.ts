/*
 * Sends uploads to a running test device over raw HTTP and checks how much of a body it takes in
 * before it answers. startUpload opens a request with only the head of the JSON written, and the
 * test then decides when more bytes, the tail or an abort follow. While bytes are going out, the
 * answer is watched too, so a refusal in mid-body ends the sending. The tests share one device,
 * its session and its data folder, so each sets the session it needs before sending.
 */
import { readdirSync, statSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, type TestDevice } from "../support/deviceRpc";
import { sessionWith } from "../support/store";

// An upload's body is taken in only from a caller who may send it, one at a time, and it
// waits in a file of the data folder rather than in memory.

const TOKEN = "upload-token";
const UPLOAD = "/rpc/core.backup.upload";
const MB = 1024 * 1024;
/**
 * Plain letters need no escaping in a JSON string, so the body stays well formed wherever sending
 * stops.
 */
const CHUNK = Buffer.alloc(64 * 1024, "A");

let device: TestDevice;
let dataDir: string;

beforeAll(async () => {
  device = await startTestDevice(TOKEN);
  dataDir = join(device.device.services.databasePath, "..");
});
afterAll(() => device.stop());

interface Sending {
  /** Bytes of the body written so far. */
  written: () => number;
  /** Writes more of the body, up to `bytes` more, waiting for the socket as it fills. */
  send: (bytes: number) => Promise<void>;
  /** Writes the last bytes of the body. */
  finish: (tail: string) => void;
  answer: Promise<{ status: number; body: string }>;
  abort: () => void;
}

/** A POST whose body is written only when asked, its declared length given up front. */
function startUpload(declared: number | null, head = '{"data":"', path = UPLOAD): Sending {
  // Counts what was handed to the request, including bytes Node still buffers, so it is an upper
  // bound on what the device received. The tail given to finish is not counted.
  let written = 0;
  let answered = false;
  const headers: Record<string, string> = {
    "x-orvane-token": TOKEN,
    "content-type": "application/json",
  };
  // without a declared length the body goes in chunks
  if (declared !== null) headers["content-length"] = String(declared);
  const req = http.request(`${device.device.server.url.slice(0, -1)}${path}`, {
    method: "POST",
    headers,
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on("response", (res) => {
      answered = true;
      let body = "";
      res.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Once a response has begun, a socket error is expected: the device may close the connection
    // while the body is still being written. Before that, it rejects the answer.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
  });
  req.write(head);
  written += head.length;
  return {
    written: () => written,
    async send(bytes) {
      let left = bytes;
      // An answer or a destroyed request ends the loop early, so send can resolve with fewer bytes
      // written than asked.
      while (left > 0 && !answered && !req.destroyed) {
        const chunk = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= chunk.length;
        written += chunk.length;
        // A device that has stopped reading may never drain the socket, so the close and the
        // answer also end the wait; without them send could hang.
        if (!req.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = () => resolve();
            req.once("drain", done);
            req.once("close", done);
            void answer.then(done, done);
          });
        }
      }
    },
    finish(tail) {
      req.end(tail);
    },
    answer,
    abort: () => req.destroy(),
  };
}

const appError = (body: string) =>
  (JSON.parse(body) as { error: { data: { appError: unknown } } }).error.data.appError;
const uploadFiles = () => readdirSync(dataDir).filter((n) => n.startsWith(".rpc-upload-"));

describe("an upload's body", () => {
  it("from a logged-out caller is refused before it is read, the device's memory unchanged", async () => {
    device.device.services.session.set(null);
    // The device runs in this same process, so the growth measured covers both sender and
    // receiver.
    const before = process.memoryUsage().rss;
    // The head is 9 bytes and 20 are held back below, so the body stays 11 bytes short of its
    // declared length and the answer cannot come from a completed upload.
    const upload = startUpload(270 * MB);
    // as much as the sender can put on the wire until the answer comes
    const sending = upload.send(270 * MB - 20);
    const { status, body } = await upload.answer;
    await sending;
    expect(status).toBe(422);
    expect(appError(body)).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "Silakan login terlebih dahulu",
    });
    expect(upload.written()).toBeLessThan(50 * MB);
    expect(process.memoryUsage().rss - before).toBeLessThan(50 * MB);
    expect(uploadFiles()).toEqual([]);
  });

  it("from a user without the right is refused as forbidden before it is read", async () => {
    device.device.services.session.set(sessionWith(["settings.manage"], "u-1"));
    const upload = startUpload(200 * MB);
    void upload.send(200 * MB).catch(() => {});
    const { status, body } = await upload.answer;
    expect(status).toBe(422);
    expect(appError(body)).toMatchObject({ code: "FORBIDDEN" });
    expect(upload.written()).toBeLessThan(50 * MB);
  });

  it("waits in a file of the data folder, one upload at a time, the file gone after", async () => {
    device.device.services.session.set(sessionWith(["backup.manage"], "u-1"));
    const size = 4 * MB;
    const first = startUpload(size);
    await first.send(2 * MB);
    // Polled because a write resolves on the sender's side before the device has necessarily
    // created the file.
    await expect.poll(() => uploadFiles().length).toBe(1);
    const [name] = uploadFiles() as [string];
    expect(name).toMatch(/^\.rpc-upload-[a-f0-9]{32}\.json$/);
    await expect.poll(() => statSync(join(dataDir, name)).size).toBeGreaterThan(MB);

    // Only the 9 bytes of the head are sent out of 1024, so the refusal comes without the rest of
    // the body.
    const second = startUpload(1024);
    const busy = await second.answer;
    expect(busy.status).toBe(429);
    expect(appError(busy.body)).toEqual({
      code: "BUSY",
      message: "Masih ada file lain yang sedang dikirim. Tunggu sampai selesai, lalu coba lagi.",
    });

    // With 9 + 2,097,152 bytes written, this sends 2,097,141 more and leaves exactly two for the
    // closing quote and brace, meeting the declared 4,194,304.
    await first.send(size - first.written() - 2);
    first.finish('"}');
    const done = await first.answer;
    // the body arrived whole and reached the operation: the text is no backup
    expect(appError(done.body)).toMatchObject({ code: "RESTORE_INVALID" });
    // Read without polling: the file must be gone by the time the answer has ended.
    expect(uploadFiles()).toEqual([]);

    // a sender gone mid-body frees the way for the next
    const gone = startUpload(size);
    await gone.send(MB);
    await expect.poll(() => uploadFiles().length).toBe(1);
    gone.abort();
    await expect.poll(() => uploadFiles()).toEqual([]);
    // 9 bytes of head and 6 of tail make 15. Reaching RESTORE_INVALID rather than BUSY shows that
    // the aborted upload no longer holds the place.
    const next = startUpload(15);
    next.finish('QUJD"}');
    expect(appError((await next.answer).body)).toMatchObject({ code: "RESTORE_INVALID" });
  });

  describe("of an upload with a smaller limit of its own", () => {
    const PICTURE = "/rpc/support.savePicture";
    const refusedAsTooLarge = (answer: { status: number; body: string }) => {
      expect(answer.status).toBe(413);
      expect(appError(answer.body)).toMatchObject({
        code: "TOO_LARGE",
        message: "Data yang dikirim terlalu besar (paling banyak 10 MB).",
      });
    };

    it("is refused by its declared length before it is read", async () => {
      device.device.services.session.set(sessionWith([], "u-pelayan"));
      const upload = startUpload(260 * MB, '{"data":"', PICTURE);
      const sending = upload.send(260 * MB - 20);
      refusedAsTooLarge(await upload.answer);
      await sending;
      expect(upload.written()).toBeLessThan(50 * MB);
      expect(uploadFiles()).toEqual([]);
    });

    it("without a declared length is read no further than its limit", async () => {
      device.device.services.session.set(sessionWith([], "u-pelayan"));
      // With no length to refuse up front, the limit can only show itself as the bytes are
      // counted.
      const upload = startUpload(null, '{"data":"', PICTURE);
      const sending = upload.send(260 * MB);
      refusedAsTooLarge(await upload.answer);
      await sending;
      expect(upload.written()).toBeLessThan(50 * MB);
      // Polled because part of the body was taken in before the refusal, and its file may briefly
      // outlast the answer.
      await expect.poll(() => uploadFiles()).toEqual([]);
    });
  });
});
