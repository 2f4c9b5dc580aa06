/*
 * Exercises how payment-proof photos travel between this device and the server: the upload pass,
 * the purge of expired files, the viewer's download and the cached guest images. A test seeds
 * proof rows and photo files, runs the code against a fake cloud, then compares the fake's request
 * log with what the rows and the photos directory hold afterwards. A record still queued in
 * sync_outbox holds its photo back, so tests empty that table before they expect an upload. The
 * store and the fake cloud are shared by the whole file, and sync counts as off until a test
 * switches it on.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import {
  addPaymentProof,
  downloadProofPhoto,
  fetchStorefrontProof,
  latestPaymentProof,
  loadGuestProof,
  type PaymentProofPhoto,
  purgeDeletedProofFiles,
  StorefrontProofFetcher,
  storeProofPhoto,
  uploadPaymentProofs,
} from "../../src/online";
import { pendingProofUploads, proofPhotoContentType } from "../../src/support";
import { SERVER_UNREACHABLE_MESSAGE } from "../../src/sync";
import { FakeTokenSource, fakeCloudPerFile, refusedUrl } from "../support/fakeCloud";
import { T0 } from "../support/store";
import {
  insertProofRow,
  jpegWithMetadata,
  proofRow,
  setUpProofStoreEach,
  VERIFIER,
} from "./proofFixture";

const store = setUpProofStoreEach();
const fake = fakeCloudPerFile();
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9);
/**
 * Time-outs of 300 ms stay below the 1,000 ms delay that the hanging answers use, so the client
 * gives up before the fake replies.
 */
const SHORT = { uploadMs: 300, deleteMs: 300, imageMs: 300, guestMs: 300 };

function syncOn(enabled = true) {
  store.db.writeSetting("sync", { enabled, deviceCode: "K1" }, T0);
}

/**
 * The default is evaluated on each call, so it reads the fake's address at that moment; tests of
 * an unreachable service pass a refused address instead.
 */
function source(url = fake().url): FakeTokenSource {
  return new FakeTokenSource(url);
}

/** A waiting photo here, its record already pushed. */
function waiting(id: string, createdAt: string, fields: Record<string, unknown> = {}): string {
  // The extra fields are spread last, so a caller can override the id and both times set here.
  insertProofRow(store.db, { id, created_at: createdAt, taken_at: createdAt, ...fields });
  storeProofPhoto(store.dataDir, id, JPEG);
  // Removes only this photo's outbox entry, as if its record had been pushed; entries of other
  // rows stay queued.
  store.db.execute("DELETE FROM sync_outbox WHERE table_name = 'payment_proofs' AND row_id = ?", [
    id,
  ]);
  return id;
}

function elevenWaiting(): string[] {
  // Indexes 0 to 9 give 07:00 to 07:09 and index 10 gives 08:10, so p10 is the newest. The padded
  // ids sort the same way as the times, which lets the array serve as the expected upload order.
  return Array.from({ length: 11 }, (_, i) =>
    waiting(
      `p${String(i).padStart(2, "0")}`,
      `2024-11-15T0${i < 10 ? "7" : "8"}:${String(i).padStart(2, "0")}:00.000Z`,
    ),
  );
}

/**
 * Resolves to the AppError a promise fails with, so that a test can check code and message
 * together. Another kind of error is rethrown unchanged, and a promise that succeeds fails the
 * test through the throw after the try block.
 */
async function rejection(promise: Promise<unknown>): Promise<AppError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("the upload pass", () => {
  it("sends ten photos per pass, oldest first, and the eleventh in the next", async () => {
    syncOn();
    const ids = elevenWaiting();
    const tokens = source();
    expect(await uploadPaymentProofs(store.db, tokens, store.dataDir)).toMatchObject({
      uploaded: 10,
    });
    expect(fake().photos.uploads()).toEqual(ids.slice(0, 10));
    // Two clocks meet in this row: uploaded_at takes 09:00 from the server's answer, while
    // updated_at takes the store's own 08:30.
    expect(proofRow(store.db, "p00")).toMatchObject({
      uploaded_at: "2024-11-15T09:00:00.000Z",
      updated_at: "2024-11-15T08:30:00.000Z",
      version: 2,
    });
    const sent = fake().photos.log[0];
    expect(sent?.sha256).toBe(createHash("sha256").update(JPEG).digest("hex"));
    expect(sent?.contentType).toBe("image/jpeg");
    expect(sent?.token).toBe("tok-1");
    store.db.execute("DELETE FROM sync_outbox");
    fake().photos.uploadedAt = undefined;
    await uploadPaymentProofs(store.db, tokens, store.dataDir);
    // The log was not cleared between the passes, so the ten uploads of the first and the single
    // one of the second add up to the full list.
    expect(fake().photos.uploads()).toEqual(ids);
    // an answer without "uploadedAt" stores the local time
    expect(proofRow(store.db, "p10")?.uploaded_at).toBe("2024-11-15T08:30:00.000Z");
  });

  it("stops at a full quota and starts again from the oldest in the next pass", async () => {
    syncOn();
    waiting("a1", "2024-11-15T07:00:00.000Z");
    waiting("a2", "2024-11-15T07:01:00.000Z");
    waiting("a3", "2024-11-15T07:02:00.000Z");
    // A full quota concerns every photo still to come, so the pass stops at a2 and a3 is never
    // asked for.
    fake().photos.refusals.set("a2", { status: 507, code: "PHOTO_QUOTA_FULL" });
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(fake().photos.log.map((r) => r.id)).toEqual(["a1", "a2"]);
    fake().photos.refusals.clear();
    fake().photos.log.length = 0;
    store.db.execute("DELETE FROM sync_outbox");
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    // Only a1 got its uploaded_at, so the next pass begins at a2, the oldest still waiting.
    expect(fake().photos.uploads()).toEqual(["a2", "a3"]);
  });

  // These codes condemn one photo and not the service, so the pass goes on to the next one, unlike
  // the full quota above.
  it.each(["PHOTO_EXPIRED", "FILE_TOO_LARGE", "PHOTO_NOT_CLOUD", "FILE_TYPE_INVALID"])(
    "puts a photo refused with %s on the skip list once and goes on",
    async (code) => {
      syncOn();
      waiting("b1", "2024-11-15T07:00:00.000Z");
      waiting("b2", "2024-11-15T07:01:00.000Z");
      fake().photos.refusals.set("b1", { status: 422, code });
      await uploadPaymentProofs(store.db, source(), store.dataDir);
      // The log also holds refused requests, which is why b1 appears here although the server did
      // not take it.
      expect(fake().photos.uploads()).toEqual(["b1", "b2"]);
      expect(store.db.getMeta("payment_proof_upload_skip")).toBe("b1");
      fake().photos.log.length = 0;
      await uploadPaymentProofs(store.db, source(), store.dataDir);
      // Nothing is left to send: b2 is uploaded and b1 is on the skip list. The list still reads
      // exactly "b1" afterwards, so the id is not appended a second time.
      expect(fake().photos.uploads()).toEqual([]);
      expect(store.db.getMeta("payment_proof_upload_skip")).toBe("b1");
    },
  );

  it("leaves a photo whose record still waits in the outbox for a later pass", async () => {
    syncOn();
    insertProofRow(store.db, { id: "c1" });
    storeProofPhoto(store.dataDir, "c1", JPEG);
    // Whatever the insert queued is cleared first, so the one entry added next is the only thing
    // that can hold c1 back.
    store.db.execute("DELETE FROM sync_outbox");
    store.db.insertRow("sync_outbox", {
      table_name: "payment_proofs",
      row_id: "c1",
      op: "UPSERT",
      at: T0,
    });
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(fake().photos.log).toEqual([]);
    store.db.execute("DELETE FROM sync_outbox");
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(fake().photos.uploads()).toEqual(["c1"]);
  });

  it("deletes server copies first; PHOTO_NOT_FOUND clears uploaded_at as a success does", async () => {
    syncOn();
    // Both rows claim a server copy, but only d1 really has one on the fake. d1 is already
    // deleted, while d2 has merely passed its purge_at of 14 November, so the pass must mark it
    // deleted before it can ask for the server deletion.
    const base = { uploaded_at: "2024-11-01T00:00:00.000Z", version: 3 };
    insertProofRow(store.db, {
      id: "d1",
      ...base,
      deleted_at: "2024-11-10T00:00:00.000Z",
      updated_at: "2024-11-10T00:00:00.000Z",
    });
    insertProofRow(store.db, {
      id: "d2",
      ...base,
      purge_at: "2024-11-14T00:00:00.000Z",
      updated_at: "2024-11-11T00:00:00.000Z",
    });
    fake().photos.stored.set("d1", { bytes: Buffer.from(JPEG), contentType: "image/jpeg" });
    waiting("d3", "2024-11-15T07:00:00.000Z");
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    // The order matters here: both deletions go out before the waiting photo is sent.
    expect(fake().photos.log.map((r) => `${r.method} ${r.id}`)).toEqual([
      "DELETE d1",
      "DELETE d2",
      "PUT d3",
    ]);
    // Clearing uploaded_at does not count as a change of the record: version stays 3 and
    // updated_at stays at 10 November. d2 below goes from 3 to 4 through the purge's deletion mark
    // alone.
    expect(proofRow(store.db, "d1")).toMatchObject({
      uploaded_at: null,
      version: 3,
      updated_at: "2024-11-10T00:00:00.000Z",
    });
    // d2 expired: the purge marked it deleted, and its server copy went (PHOTO_NOT_FOUND)
    expect(proofRow(store.db, "d2")).toMatchObject({
      uploaded_at: null,
      deleted_at: "2024-11-15T08:30:00.000Z",
      version: 4,
    });
  });

  it("a refused server deletion keeps uploaded_at and the uploads still run", async () => {
    syncOn();
    insertProofRow(store.db, {
      id: "e1",
      uploaded_at: "2024-11-01T00:00:00.000Z",
      deleted_at: "2024-11-10T00:00:00.000Z",
    });
    waiting("e2", "2024-11-15T07:00:00.000Z");
    // Even a 500 on a deletion does not end the pass, whereas a 5xx on an upload does. The row
    // keeps uploaded_at, so it still counts as having a server copy.
    fake().photos.refusals.set("e1", { status: 500, code: "INTERNAL" });
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(proofRow(store.db, "e1")?.uploaded_at).toBe("2024-11-01T00:00:00.000Z");
    expect(fake().photos.uploads()).toEqual(["e2"]);
  });

  it("renews an expired token once and repeats the call; a second expiry ends the pass", async () => {
    syncOn();
    waiting("f1", "2024-11-15T07:00:00.000Z");
    waiting("f2", "2024-11-15T07:01:00.000Z");
    const tokens = source();
    fake().photos.expiredTokens.add("tok-1");
    await uploadPaymentProofs(store.db, tokens, store.dataDir);
    expect(tokens.renewals).toBe(1);
    // f1 is sent again with the renewed token, and f2 uses that token straight away, so one
    // renewal serves the rest of the pass.
    expect(fake().photos.log.map((r) => `${r.id} ${r.token}`)).toEqual([
      "f1 tok-1",
      "f1 tok-2",
      "f2 tok-2",
    ]);
    expect(proofRow(store.db, "f2")?.uploaded_at).not.toBeNull();

    waiting("f3", "2024-11-15T07:02:00.000Z");
    waiting("f4", "2024-11-15T07:03:00.000Z");
    fake().photos.log.length = 0;
    fake().photos.expiredTokens.add("tok-2");
    // The renewal now hands out tok-2, which has just expired too. f3 is therefore tried twice,
    // the pass ends, and f4 is never requested.
    tokens.renewedToken = "tok-2";
    await uploadPaymentProofs(store.db, tokens, store.dataDir);
    expect(fake().photos.log.map((r) => r.id)).toEqual(["f3", "f3"]);
    expect(proofRow(store.db, "f3")?.uploaded_at).toBeNull();
  });

  it.each([
    ["a 5xx", { status: 503, body: { code: "MAINTENANCE" } }],
    ["a hang past the time-out", { delayMs: 1_000 }],
  ])("ends the pass on %s and leaves the photos waiting", async (_name, answer) => {
    syncOn();
    waiting("g1", "2024-11-15T07:00:00.000Z");
    waiting("g2", "2024-11-15T07:01:00.000Z");
    fake().answer(answer);
    await uploadPaymentProofs(store.db, source(), store.dataDir, SHORT);
    // A single request proves that the pass ended at g1; had it gone on, g2 would appear as well.
    expect(fake().requests.map((r) => r.path)).toEqual(["/api/v1/photos/payment/g1"]);
    expect(proofRow(store.db, "g1")?.uploaded_at).toBeNull();
  });

  it("ends the pass quietly when the service cannot be reached", async () => {
    syncOn();
    waiting("h1", "2024-11-15T07:00:00.000Z");
    const counts = await uploadPaymentProofs(store.db, source(await refusedUrl()), store.dataDir);
    // The pass resolves with zero counts instead of rejecting, so a caller needs no error handling
    // for being offline.
    expect(counts).toEqual({ deleted: 0, uploaded: 0, skipped: 0 });
    expect(proofRow(store.db, "h1")?.uploaded_at).toBeNull();
  });

  it("does nothing with sync off or without a device token", async () => {
    waiting("i1", "2024-11-15T07:00:00.000Z");
    // Sync has not been switched on at this point, so this call covers the first case. The
    // tokenless call below covers the second, and the empty request list at the end speaks for
    // both.
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    syncOn();
    const tokenless = source();
    tokenless.token = undefined;
    await uploadPaymentProofs(store.db, tokenless, store.dataDir);
    expect(fake().requests).toEqual([]);
  });

  it("a second pass started while one runs returns at once; no photo goes twice", async () => {
    syncOn();
    waiting("j1", "2024-11-15T07:00:00.000Z");
    waiting("j2", "2024-11-15T07:01:00.000Z");
    // The delay of 100 ms keeps the first pass in flight while the second one starts.
    fake().answer({ delayMs: 100, body: { uploadedAt: "2024-11-15T09:00:00.000Z" } });
    // Deliberately not awaited until the second call has returned. The two calls use different
    // token sources, so the guard against overlapping passes does not depend on sharing one.
    const first = uploadPaymentProofs(store.db, source(), store.dataDir);
    const second = await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(second).toEqual({ deleted: 0, uploaded: 0, skipped: 0 });
    await first;
    expect(fake().requests.map((r) => r.path)).toEqual([
      "/api/v1/photos/payment/j1",
      "/api/v1/photos/payment/j2",
    ]);
  });

  it("skips a proof whose file vanished and sends PNG bytes as image/png", async () => {
    syncOn();
    waiting("k1", "2024-11-15T07:00:00.000Z");
    insertProofRow(store.db, { id: "k2", created_at: "2024-11-15T07:01:00.000Z" });
    storeProofPhoto(store.dataDir, "k2", PNG);
    store.db.execute("DELETE FROM sync_outbox");
    // Removes the file but leaves the row, so k1 still looks like a waiting upload in the
    // database. The pass leaves it out without a request and goes on to k2.
    rmSync(join(store.dataDir, "photos", "k1.jpg"));
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(fake().photos.log.map((r) => `${r.id} ${r.contentType}`)).toEqual(["k2 image/png"]);
    // The first three bytes of a PNG signature are not enough to count as PNG; such input falls
    // back to image/jpeg.
    expect(proofPhotoContentType(Uint8Array.of(0x89, 0x50, 0x4e))).toBe("image/jpeg");
  });
});

describe("the file purge and ids out of shape", () => {
  it("marks expired proofs deleted and removes the files of deleted ones", () => {
    // purge_at equals the store's current time exactly, so this pins the boundary: a proof expires
    // at that moment and not only after it.
    insertProofRow(store.db, { id: "m1", purge_at: "2024-11-15T08:30:00.000Z" });
    insertProofRow(store.db, { id: "m2", deleted_at: "2024-11-10T00:00:00.000Z" });
    insertProofRow(store.db, { id: "m3" });
    for (const id of ["m1", "m2", "m3"]) storeProofPhoto(store.dataDir, id, JPEG);
    // m1 is marked deleted and loses its file within the same call, which together with m2 makes
    // two. The second call returns 0 because those files are already gone.
    expect(purgeDeletedProofFiles(store.db, store.dataDir)).toBe(2);
    expect(proofRow(store.db, "m1")).toMatchObject({
      deleted_at: "2024-11-15T08:30:00.000Z",
      version: 2,
    });
    expect(existsSync(join(store.dataDir, "photos", "m3.jpg"))).toBe(true);
    expect(purgeDeletedProofFiles(store.db, store.dataDir)).toBe(0);
  });

  it("skips synced rows with ids out of shape in every pass and touches no file outside photos/", async () => {
    syncOn();
    const photos = join(store.dataDir, "photos");
    mkdirSync(photos, { recursive: true });
    // Seen from photos/, the id "../x" would resolve to this very file, so a purge that joined ids
    // to paths unchecked would remove it.
    const sentinel = join(store.dataDir, "x.jpg");
    writeFileSync(sentinel, "keep");
    writeFileSync(join(photos, "..", "b.jpg"), "keep");
    // The ids cover parent steps, a nested path and percent-encoded dots, which matter in a URL
    // rather than on disk. Each row is deleted and has uploaded_at, so with a regular id it would
    // be due for both file removal and a server deletion.
    const bad = ["../../x", "a/b", "%2e%2e", "../x"];
    for (const id of bad) {
      insertProofRow(store.db, {
        id,
        deleted_at: "2024-11-10T00:00:00.000Z",
        uploaded_at: "2024-11-01T00:00:00.000Z",
      });
    }
    // This row would be due for the expiry mark and the next one for an upload, so each step of
    // the passes meets an id it has to leave out.
    insertProofRow(store.db, { id: "../expired", purge_at: "2024-11-01T00:00:00.000Z" });
    insertProofRow(store.db, { id: "a/b2", uploaded_at: null });
    // With the outbox empty, the shape of the id is the only reason left for these rows to be
    // passed over.
    store.db.execute("DELETE FROM sync_outbox");
    purgeDeletedProofFiles(store.db, store.dataDir);
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    expect(readFileSync(sentinel, "utf8")).toBe("keep");
    expect(existsSync(join(store.dataDir, "b.jpg"))).toBe(true);
    expect(fake().photos.log).toEqual([]);
    expect(proofRow(store.db, "../expired")?.deleted_at).toBeNull();
    expect(pendingProofUploads(store.db, store.dataDir)).toEqual([]);
    for (const id of bad)
      expect(proofRow(store.db, id)?.uploaded_at).toBe("2024-11-01T00:00:00.000Z");
    // Looking up a proof still gives a result while such rows are in the table.
    const proof = latestPaymentProof(store.db, "pay-x", store.dataDir);
    expect(proof).toBeDefined();
  });
});

describe("the viewer's download", () => {
  // Sets up a proof that exists as a row here and as bytes on the fake server, with no local file.
  // The row carries the hash of those bytes, against which a download is checked; the extra fields
  // override the row's defaults.
  function remoteProof(bytes: Uint8Array, fields: Record<string, unknown> = {}) {
    const { saleId, paymentIds } = store.sale([["TRANSFER", 10_000]]);
    insertProofRow(store.db, {
      id: "r1",
      payment_id: paymentIds[0],
      sale_id: saleId,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      uploaded_at: "2024-11-15T08:00:00.000Z",
      ...fields,
    });
    fake().photos.stored.set("r1", { bytes: Buffer.from(bytes), contentType: "image/jpeg" });
    return latestPaymentProof(store.db, paymentIds[0] as string, store.dataDir);
  }

  it("fetches once, keeps the file, and the photo then counts as here", async () => {
    syncOn();
    const proof = remoteProof(JPEG);
    // An undefined path is how the proof says that its photo is not on this device.
    expect(proof?.path).toBeUndefined();
    if (proof === undefined) throw new Error("no proof");
    const path = await downloadProofPhoto(store.db, source(), store.dataDir, proof);
    expect(readFileSync(path)).toEqual(Buffer.from(JPEG));
    expect(fake().photos.log.map((r) => `${r.method} ${r.id}`)).toEqual(["GET r1"]);
    const again = latestPaymentProof(
      store.db,
      (proof as PaymentProofPhoto).paymentId,
      store.dataDir,
    );
    expect(again?.path).toBe(path);
    // With the file in place the call answers with the known path, and the log stays at one
    // request.
    expect(
      await downloadProofPhoto(store.db, source(), store.dataDir, again as PaymentProofPhoto),
    ).toBe(path);
    expect(fake().photos.log).toHaveLength(1);
  });

  // Each case is refused before a request leaves the device. In the last one uploaded_at is still
  // set, so cloud = 0 alone is enough to refuse.
  it.each([
    ["sync off", { sync: false, fields: {} }, "SYNC_REQUIRED"],
    ["a photo only on another phone", { sync: true, fields: { uploaded_at: null } }, "NOT_FOUND"],
    ["a photo kept local", { sync: true, fields: { cloud: 0 } }, "NOT_FOUND"],
  ])("refuses with %s", async (_name, setup, code) => {
    syncOn(setup.sync);
    const proof = remoteProof(JPEG, setup.fields);
    const error = await rejection(
      downloadProofPhoto(store.db, source(), store.dataDir, proof as PaymentProofPhoto),
    );
    expect(error.code).toBe(code);
    if (code === "NOT_FOUND") expect(error.message).toBe("Foto ada di HP lain");
    expect(fake().photos.log).toEqual([]);
  });

  // Each answer breaks a different check. The second has a plausible start and the right content
  // type, so only the row's hash can expose it; the third is 8,388,608 + 2 bytes long.
  it.each([
    ["an HTML page", () => fake().answer({ raw: "<html>oops</html>", contentType: "text/html" })],
    [
      "other bytes than the row's",
      () =>
        fake().photos.stored.set("r1", {
          bytes: Buffer.from([0xff, 0xd8, 0xff, 9]),
          contentType: "image/jpeg",
        }),
    ],
    [
      "a body over 8 MiB",
      () => fake().answer({ raw: new Uint8Array(8 * 1024 * 1024 + 2), contentType: "image/jpeg" }),
    ],
  ])("stores nothing for %s", async (_name, arrange) => {
    syncOn();
    const proof = remoteProof(JPEG);
    // Has to run after remoteProof, which puts the correct bytes under r1 and would otherwise
    // overwrite the wrong ones arranged here.
    arrange();
    const error = await rejection(
      downloadProofPhoto(store.db, source(), store.dataDir, proof as PaymentProofPhoto),
    );
    expect([error.code, error.message]).toEqual([
      "PHOTO_INVALID",
      "Foto dari server rusak atau tidak cocok",
    ]);
    expect(existsSync(join(store.dataDir, "photos", "r1.jpg"))).toBe(false);
  });

  it("passes on the server's refusal and an unreachable service", async () => {
    syncOn();
    const proof = remoteProof(JPEG);
    // Three kinds of failure follow on the same proof. A JSON refusal passes its code and message
    // through unchanged, a body that is not JSON yields a code built from the status, and a hang
    // counts as an unreachable server.
    fake().answer({
      status: 410,
      body: { code: "PHOTO_EXPIRED", message: "Foto sudah kedaluwarsa" },
    });
    const refused = await rejection(
      downloadProofPhoto(store.db, source(), store.dataDir, proof as PaymentProofPhoto),
    );
    expect([refused.code, refused.message]).toEqual(["PHOTO_EXPIRED", "Foto sudah kedaluwarsa"]);
    fake().answer({ status: 502, raw: "<html>bad gateway</html>", contentType: "text/html" });
    const plain = await rejection(
      downloadProofPhoto(store.db, source(), store.dataDir, proof as PaymentProofPhoto),
    );
    expect([plain.code, plain.message]).toEqual([
      "HTTP_502",
      "Server menolak permintaan (HTTP 502).",
    ]);
    fake().answer({ delayMs: 1_000 });
    const hung = await rejection(
      downloadProofPhoto(store.db, source(), store.dataDir, proof as PaymentProofPhoto, SHORT),
    );
    expect([hung.code, hung.message]).toEqual(["SERVER_UNREACHABLE", SERVER_UNREACHABLE_MESSAGE]);
  });
});

describe("guest proof images", () => {
  // Each call builds a fetcher with its own empty cache, so a test that checks caching must hold
  // on to one instance.
  function fetcher(url = fake().url) {
    return new StorefrontProofFetcher(store.db, source(url), SHORT);
  }

  it("fetches a proof once while it is cached and evicts the one used longest ago", async () => {
    const guests = fetcher();
    // Thirteen images are one more than the cache holds. They are declared as text/html on
    // purpose: the reported type comes from the bytes, not from the server's header.
    for (let i = 0; i < 13; i++)
      fake().photos.guest.set(`g${i}`, { bytes: JPEG, contentType: "text/html" });
    const first = await fetchStorefrontProof(guests, "g0");
    expect(first.contentType).toBe("image/jpeg");
    await fetchStorefrontProof(guests, "g0");
    expect(fake().photos.log).toHaveLength(1);
    for (let i = 1; i < 12; i++) await fetchStorefrontProof(guests, `g${i}`);
    // Twelve entries now fill the cache. Using g0 again makes g1 the one unused for longest, so
    // g12 pushes out g1 although g0 was fetched first.
    await fetchStorefrontProof(guests, "g0");
    await fetchStorefrontProof(guests, "g12");
    expect([...guests.cache.keys()]).not.toContain("g1");
    expect(guests.cache.size).toBe(12);
    fake().photos.log.length = 0;
    await fetchStorefrontProof(guests, "g0");
    await fetchStorefrontProof(guests, "g1");
    // g0 is answered from the cache and only the evicted g1 needs a request.
    expect(fake().photos.log.map((r) => r.id)).toEqual(["g1"]);
  });

  it("tells the panel what to show when a proof cannot be loaded", async () => {
    // Declared as an image, but the bytes are a web page, as a login page in between might send.
    // loadGuestProof turns the failure into a message for the panel instead of rejecting.
    fake().photos.guest.set("html", { bytes: "<html>login</html>", contentType: "image/png" });
    expect(await loadGuestProof(fetcher(), "html")).toEqual({
      message: "Bukti bayar belum bisa dimuat. Periksa koneksi internet lalu buka lagi.",
    });
    expect(await loadGuestProof(fetcher(await refusedUrl()), "x")).toEqual({
      message: SERVER_UNREACHABLE_MESSAGE,
    });
    const guests = fetcher();
    await loadGuestProof(guests, "html");
    expect(guests.cache.size).toBe(0);
    await loadGuestProof(guests, "../storefront/assets/logo");
    // The two entries come from the two fetchers that asked for "html". The id with path steps
    // caused no request, and the refused address never reached the fake.
    expect(fake().photos.log.map((r) => r.id)).toEqual(["html", "html"]);
  });

  it("asks for a fresh token once after TOKEN_EXPIRED", async () => {
    fake().photos.guest.set("t1", { bytes: PNG, contentType: "image/png" });
    fake().photos.expiredTokens.add("tok-1");
    const guests = fetcher();
    expect((await fetchStorefrontProof(guests, "t1")).contentType).toBe("image/png");
    expect(fake().photos.log.map((r) => r.token)).toEqual(["tok-1", "tok-2"]);
  });
});

describe("a proof added here", () => {
  it("is uploaded with the bytes of the stored file", async () => {
    syncOn();
    const { saleId, paymentIds } = store.sale([["QRIS_STATIC", 5_000]]);
    const proof = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata(),
      store.dataDir,
      paymentIds[0] as string,
      saleId,
      "CAMERA",
    );
    // While the new record is queued its photo would be held back, so this plays the part of a
    // finished push.
    store.db.execute("DELETE FROM sync_outbox");
    await uploadPaymentProofs(store.db, source(), store.dataDir);
    // Compares with the hash kept in the row and not with one of the input bytes, since the row
    // describes the file as it was stored.
    expect(fake().photos.log[0]?.sha256).toBe(proofRow(store.db, proof.id)?.sha256);
  });
});
