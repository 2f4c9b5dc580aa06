import { afterEach, beforeEach } from "vitest";
import type { AppDatabase, Row } from "../../src/core/database";
import { newId } from "../../src/core/ids";
import { addSale, addShift, type CashStore, setUpCashStoreEach } from "../cash/fixtures";
import { makeTempDir } from "../support/tempDir";

// A store on a pinned clock with a data folder of its own, and writers of sales with non-cash
// payments and of synced proof rows.

export const VERIFIER = ["payments.verify", "sales.checkout"];
export const CASHIER = ["sales.checkout"];

/** A tiny JPEG: SOI, an APP1 with a made-up location text, the picture, EOI. */
export function jpegWithMetadata(picture = "picture-bytes"): Uint8Array {
  const exif = Buffer.from("Exif\0\0GPS -6.2,106.8 camera X");
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, exif.length + 2]), exif]);
  const sos = Buffer.concat([Buffer.from([0xff, 0xda, 0, 4, 1, 2]), Buffer.from(picture)]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sos, Buffer.from([0xff, 0xd9])]);
}

export interface ProofStore extends CashStore {
  dataDir: string;
  /** A sale with the given payments by the given cashier; answers its id and payment ids. */
  sale(
    payments: [string, number][],
    userId?: string,
    fields?: Record<string, unknown>,
  ): { saleId: string; paymentIds: string[] };
}

export function setUpProofStoreEach(startIso = "2024-11-15T08:30:00.000Z"): ProofStore {
  const store = setUpCashStoreEach(startIso) as ProofStore;
  let cleanup = () => {};
  beforeEach(() => {
    const temp = makeTempDir("orvane-proofs-");
    cleanup = temp.cleanup;
    store.dataDir = temp.dir;
    store.sale = (payments, userId = store.ownerId, fields = {}) => {
      const shift = addShift(store.db, {
        user_id: userId,
        location_id: store.defaultLocationId,
        opened_at: "2024-11-15T01:00:00.000Z",
      });
      const saleId = addSale(store.db, shift, payments, { user_id: userId, ...fields });
      const paymentIds = store.db
        .queryAll<{ id: string }>("SELECT id FROM payments WHERE sale_id = ? ORDER BY rowid", [
          saleId,
        ])
        .map((row) => row.id);
      return { saleId, paymentIds };
    };
  });
  afterEach(() => cleanup());
  return store;
}

/** A proof row as it arrives by sync from another phone. */
export function insertProofRow(db: AppDatabase, fields: Record<string, unknown> = {}): string {
  const id = (fields.id as string | undefined) ?? newId();
  const at = (fields.taken_at as string | undefined) ?? "2024-11-15T08:00:00.000Z";
  db.insertRow("payment_proofs", {
    id,
    payment_id: "pay-x",
    sale_id: "sale-x",
    user_id: null,
    source: "CAMERA",
    taken_at: at,
    bytes: 3,
    sha256: null,
    cloud: 1,
    uploaded_at: null,
    purge_at: "2025-02-13T08:00:00.000Z",
    created_at: at,
    updated_at: at,
    deleted_at: null,
    version: 1,
    ...fields,
  });
  return id;
}

export function proofRow(db: AppDatabase, id: string): Row | undefined {
  return db.queryOne("SELECT * FROM payment_proofs WHERE id = ?", [id]);
}
