/*
 * Checks which proof photos are listed for upload, how a photo's content type follows from its
 * bytes, and what the upload and delete requests look like when they reach a fake cloud. The
 * listing test gives each unwanted proof one reason to be left out, so a wrong entry points at the
 * condition that failed.
 */
import { describe, expect, it } from "vitest";
import { storeProofPhoto } from "../../src/online";
import {
  addToUploadSkipList,
  deleteProofPhoto,
  pendingProofUploads,
  proofPhotoContentType,
  uploadProofPhoto,
} from "../../src/support";
import { requestJson } from "../../src/sync";
import { insertProofRow, setUpProofStoreEach } from "../online/proofFixture";
import { FakeTokenSource, fakeCloudPerFile } from "./fakeCloud";

// Which payment photos wait for the upload, and the two requests for one photo.

const store = setUpProofStoreEach();
const cloud = fakeCloudPerFile();
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4);
const NOW = "2024-11-15T08:30:00.000Z";

/**
 * Makes a proof that is ready for upload unless fields say otherwise: row stored, photo on disk,
 * and no outbox entry left, which is what counts as pushed.
 */
function waiting(id: string, fields: Record<string, unknown> = {}): void {
  insertProofRow(store.db, { id, ...fields });
  storeProofPhoto(store.dataDir, id, JPEG);
  store.db.execute("DELETE FROM sync_outbox WHERE table_name = 'payment_proofs' AND row_id = ?", [
    id,
  ]);
}

describe("pending proof uploads", () => {
  it("lists only proofs marked for the cloud, pushed, kept and with their photo here", () => {
    waiting("p-ok", { created_at: "2024-11-15T08:00:00.000Z" });
    // One second before NOW, so its time to be purged has just passed.
    waiting("p-purged", { purge_at: "2024-11-15T08:29:59.000Z" });
    waiting("p-skipped");
    addToUploadSkipList(store.db, "p-skipped");
    // its photo replaced later: still skipped
    storeProofPhoto(store.dataDir, "p-skipped", Uint8Array.of(9, 9, 9, 9));
    insertProofRow(store.db, { id: "p-outbox" });
    storeProofPhoto(store.dataDir, "p-outbox", JPEG);
    // The outbox entry is written explicitly, so the case does not rest on insertProofRow leaving
    // one.
    store.db.insertRow("sync_outbox", {
      table_name: "payment_proofs",
      row_id: "p-outbox",
      op: "UPSERT",
      at: NOW,
    });
    insertProofRow(store.db, { id: "p-nofile" });
    // With the outbox entry gone, the missing photo is the only thing that keeps this proof off
    // the list.
    store.db.execute("DELETE FROM sync_outbox WHERE row_id = 'p-nofile'");
    waiting("p-local", { cloud: 0 });
    expect(pendingProofUploads(store.db, store.dataDir, NOW).map((row) => row.id)).toEqual([
      "p-ok",
    ]);
  });

  // A PNG is recognised by four bytes; the first three alone fall back to image/jpeg.
  it.each([
    ["a PNG under the .jpg name", Uint8Array.of(0x89, 0x50, 0x4e, 0x47), "image/png"],
    ["three bytes", Uint8Array.of(0x89, 0x50, 0x4e), "image/jpeg"],
    ["a JPEG", JPEG, "image/jpeg"],
  ])("sends %s as its type", (_name, bytes, type) => {
    expect(proofPhotoContentType(bytes)).toBe(type);
  });

  it("puts and deletes one photo under its encoded id; an id out of shape goes nowhere", async () => {
    const source = Object.assign(new FakeTokenSource(cloud().url), { requestJson });
    await uploadProofPhoto(source, "p-1", JPEG);
    await deleteProofPhoto(source, "p-1");
    expect(
      cloud().requests.map((r) => `${r.method} ${r.path} ${r.headers["content-type"]}`),
    ).toEqual([
      "PUT /api/v1/photos/payment/p-1 image/jpeg",
      expect.stringMatching(/^DELETE \/api\/v1\/photos\/payment\/p-1 /),
    ]);
    for (const id of ["../../x", "a/b", "%2e%2e"]) {
      await expect(uploadProofPhoto(source, id, JPEG)).rejects.toThrow();
      await expect(deleteProofPhoto(source, id)).rejects.toThrow();
    }
    // Still the two requests from above, so the six refused calls threw before anything was sent.
    expect(cloud().requests).toHaveLength(2);
  });
});
