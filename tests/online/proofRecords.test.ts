/*
 * Checks the life of a payment proof photo: adding, replacing, access rules, deletion, lookup and
 * the path rules for ids. A proof lives in two places, a database row and a file named after the
 * row's id in the photos folder, and most checks look at both so that neither is left behind
 * without the other. Calls act through a context made from a permission list and a user, and the
 * pinned clock makes the timestamps exact.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { stripPhotoMetadata } from "../../src/core/photoMetadata";
import {
  addPaymentProof,
  canAccessProof,
  deleteLocalProofFile,
  deletePaymentProof,
  latestPaymentProof,
  MAX_PROOF_PHOTO_BYTES,
  nonCashPaymentsOfSale,
  proofLocationText,
  proofPhotoPath,
  proofPurgeAt,
  storeProofPhoto,
} from "../../src/online";
import { audits, codeAndMessage } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";
import {
  CASHIER,
  insertProofRow,
  jpegWithMetadata,
  proofRow,
  setUpProofStoreEach,
  VERIFIER,
} from "./proofFixture";

const store = setUpProofStoreEach();

/**
 * The folder need not exist before the first photo is stored, so a missing folder counts as no
 * files and can be compared with an empty list.
 */
function photoFiles(): string[] {
  const folder = join(store.dataDir, "photos");
  return existsSync(folder) ? readdirSync(folder) : [];
}

/**
 * Deleting a proof only sets deleted_at, so the row remains and has to be filtered out here.
 */
function liveRows(paymentId: string) {
  return store.db.queryAll(
    "SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL",
    [paymentId],
  );
}

describe("adding a proof", () => {
  it("stores the stripped photo under its id and describes that file in the row", () => {
    const { saleId, paymentIds } = store.sale([["QRIS_STATIC", 50_000]]);
    const picked = jpegWithMetadata();
    const proof = addPaymentProof(
      store.ctx(VERIFIER),
      picked,
      store.dataDir,
      paymentIds[0] as string,
      saleId,
      "CAMERA",
    );
    expect(proof.path).toBe(join(store.dataDir, "photos", `${proof.id}.jpg`));
    const onDisk = readFileSync(proof.path as string);
    const stripped = stripPhotoMetadata(picked);
    // Shows that stripping really removed something from the sample; without it, the byte
    // comparison below would also pass if stripping did nothing.
    expect(stripped.length).toBeLessThan(picked.length);
    expect(Buffer.compare(onDisk, Buffer.from(stripped))).toBe(0);
    // Size and hash are computed from the file on disk, not from the picked photo, which was
    // longer. The purge date is 90 days after the save: 15 days left in November, 31 in December,
    // 31 in January and 13 in February.
    expect(proofRow(store.db, proof.id)).toMatchObject({
      payment_id: paymentIds[0],
      sale_id: saleId,
      user_id: store.ownerId,
      source: "CAMERA",
      taken_at: "2024-11-15T08:30:00.000Z",
      created_at: "2024-11-15T08:30:00.000Z",
      purge_at: "2025-02-13T08:30:00.000Z",
      bytes: onDisk.length,
      sha256: createHash("sha256").update(onDisk).digest("hex"),
      cloud: 1,
      uploaded_at: null,
      deleted_at: null,
      version: 1,
    });
    expect(proofLocationText(proof)).toBe("Menunggu dikirim ke server");
    expect(audits(store.db, "PAYMENT_PROOF_ADD")).toMatchObject([
      { entity: "sales", entity_id: saleId, note: "Foto bukti bayar" },
    ]);
  });

  it("replaces the newest live proof, deleting its file only after the commit", () => {
    const { saleId, paymentIds } = store.sale([["TRANSFER", 20_000]]);
    const paymentId = paymentIds[0] as string;
    const first = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata("a"),
      store.dataDir,
      paymentId,
      saleId,
      "GALLERY",
    );
    // Moving the clock on makes the replacement the newer proof and gives the first one's deletion
    // a time that differs from its creation.
    store.at("2024-11-16T09:00:00.000Z");
    const second = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata("b"),
      store.dataDir,
      paymentId,
      saleId,
      "CAMERA",
    );
    expect(liveRows(paymentId).map((row) => row.id)).toEqual([second.id]);
    // The replaced row is kept as a soft delete, and its version goes from 1 to 2.
    expect(proofRow(store.db, first.id)).toMatchObject({
      deleted_at: "2024-11-16T09:00:00.000Z",
      version: 2,
    });
    expect(existsSync(first.path as string)).toBe(false);
    expect(photoFiles()).toEqual([`${second.id}.jpg`]);
    // Index 0 holds the entry of the first add, so the replacement is at 1. Its JSON names the
    // replaced proof, which ties the two rows together in the log.
    const entry = audits(store.db, "PAYMENT_PROOF_ADD")[1];
    expect(entry?.note).toBe("Foto bukti bayar diganti");
    expect(JSON.parse(entry?.after_json as string)).toEqual({
      paymentId,
      proofId: second.id,
      source: "CAMERA",
      replaced: first.id,
    });
    expect(latestPaymentProof(store.db, paymentId, store.dataDir)?.id).toBe(second.id);
  });

  it("keeps the first proof and leaves no new file when the transaction fails", () => {
    const { saleId, paymentIds } = store.sale([["TRANSFER", 20_000]]);
    const paymentId = paymentIds[0] as string;
    const first = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata("a"),
      store.dataDir,
      paymentId,
      saleId,
      "GALLERY",
    );
    // Makes the audit insert fail, and with it the whole replacement. The trigger is temporary and
    // so belongs to this database connection only.
    store.db.execute(
      "CREATE TEMP TRIGGER fail_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit refused'); END",
    );
    expect(() =>
      addPaymentProof(
        store.ctx(VERIFIER),
        jpegWithMetadata("b"),
        store.dataDir,
        paymentId,
        saleId,
        "CAMERA",
      ),
    ).toThrow("audit refused");
    // The old proof must be live again with its file still there, and the new photo must be gone.
    // Deleting the old file before the commit would leave a live row without its photo.
    expect(liveRows(paymentId).map((row) => row.id)).toEqual([first.id]);
    expect(photoFiles()).toEqual([`${first.id}.jpg`]);
  });

  it("refuses bad input and writes nothing", () => {
    const good = store.sale([
      ["CASH", 10_000],
      ["TRANSFER", 5_000],
    ]);
    // This sale serves two cases: adding to a voided sale, and lending its payment id to the other
    // sale.
    const voided = store.sale([["TRANSFER", 5_000]], store.ownerId, { status: "VOIDED" });
    const big = new Uint8Array(MAX_PROOF_PHOTO_BYTES + 1);
    // Each case holds a label, the call, and the expected error code and message. A payment that
    // belongs to another sale gets the same refusal as a cash payment.
    const cases: [string, () => unknown, string[]][] = [
      [
        "empty",
        () => add(new Uint8Array(0), good.paymentIds[1], good.saleId, "CAMERA"),
        ["INVALID", "Foto kosong"],
      ],
      [
        "too big",
        () => add(big, good.paymentIds[1], good.saleId, "CAMERA"),
        ["INVALID", "Foto terlalu besar (maks. 8 MB)"],
      ],
      [
        "source",
        () => add(jpegWithMetadata(), good.paymentIds[1], good.saleId, "SCAN"),
        ["INVALID", "Sumber foto tidak valid"],
      ],
      [
        "voided",
        () => add(jpegWithMetadata(), voided.paymentIds[0], voided.saleId, "CAMERA"),
        ["INVALID", "Transaksi ini sudah dibatalkan"],
      ],
      [
        "cash",
        () => add(jpegWithMetadata(), good.paymentIds[0], good.saleId, "CAMERA"),
        ["INVALID", "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet"],
      ],
      [
        "other sale's payment",
        () => add(jpegWithMetadata(), voided.paymentIds[0], good.saleId, "CAMERA"),
        ["INVALID", "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet"],
      ],
      [
        "unknown sale",
        () => add(jpegWithMetadata(), "p", "no-such-sale", "CAMERA"),
        ["NOT_FOUND", "Transaksi tidak ditemukan"],
      ],
    ];
    // The error variable is declared inside the loop, so a case that fails to throw cannot pass on
    // the error of the case before it. The label is given to expect to show which case broke.
    for (const [name, work, expected] of cases) {
      let error: unknown;
      try {
        work();
      } catch (caught) {
        error = caught;
      }
      expect(codeAndMessage(error), name).toEqual(expected);
    }
    // Checked once after all the cases: no refusal may leave a row, a file or an audit entry.
    expect(store.db.queryAll("SELECT id FROM payment_proofs")).toEqual([]);
    expect(photoFiles()).toEqual([]);
    expect(audits(store.db, "PAYMENT_PROOF_ADD")).toEqual([]);
  });

  // The limit is inclusive: this size is stored, while one byte more is refused in the test above.
  // Zero bytes will do, since the storing step does not ask for a real image.
  it("stores exactly 8 MiB", () => {
    const stored = storeProofPhoto(store.dataDir, "p-8mib", new Uint8Array(MAX_PROOF_PHOTO_BYTES));
    expect(stored.bytes).toBe(MAX_PROOF_PHOTO_BYTES);
    expect(readFileSync(stored.path).length).toBe(MAX_PROOF_PHOTO_BYTES);
  });
});

/**
 * Adds under the verifier list, so the refusals in the table come from the input and not from
 * missing rights. An undefined payment id, possible only because array access is typed that way,
 * becomes an empty string.
 */
function add(bytes: Uint8Array, paymentId: string | undefined, saleId: string, source: string) {
  return addPaymentProof(
    store.ctx(VERIFIER),
    bytes,
    store.dataDir,
    paymentId ?? "",
    saleId,
    source,
  );
}

describe("who may change a proof", () => {
  it("lets a cashier with the checkout right handle only the proofs of their own sales", () => {
    addRole(store.db, "r-kasir", CASHIER);
    addUser(store.db, "u-kasir", "r-kasir");
    const own = store.sale([["TRANSFER", 5_000]], "u-kasir");
    // With no user given, the fixture books the sale to the owner, which makes it somebody else's
    // sale for this cashier.
    const other = store.sale([["TRANSFER", 5_000]]);
    const cashier = store.ctx(CASHIER, "u-kasir");
    const proof = addPaymentProof(
      cashier,
      jpegWithMetadata(),
      store.dataDir,
      own.paymentIds[0] as string,
      own.saleId,
      "CAMERA",
    );
    expect(canAccessProof(cashier, own.saleId)).toBe(true);
    deletePaymentProof(cashier, proof.id, store.dataDir);
    expect(proofRow(store.db, proof.id)?.version).toBe(2);

    // The same code and message are expected for another person's sale, for an unknown sale and
    // for another person's proof, so the answer does not reveal which of them exists.
    const forbidden = ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"];
    expect(canAccessProof(cashier, other.saleId)).toBe(false);
    expect(
      codeAndMessage(
        catchError(() =>
          addPaymentProof(
            cashier,
            jpegWithMetadata(),
            store.dataDir,
            other.paymentIds[0] as string,
            other.saleId,
            "CAMERA",
          ),
        ),
      ),
    ).toEqual(forbidden);
    // the access rule comes before the sale lookup
    expect(
      codeAndMessage(
        catchError(() =>
          addPaymentProof(
            cashier,
            jpegWithMetadata(),
            store.dataDir,
            "p",
            "no-such-sale",
            "CAMERA",
          ),
        ),
      ),
    ).toEqual(forbidden);
    // A proof has to exist on the other sale before its deletion can be refused for lack of
    // access; otherwise the call could fail as not found instead.
    const verifierProof = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata(),
      store.dataDir,
      other.paymentIds[0] as string,
      other.saleId,
      "CAMERA",
    );
    expect(
      codeAndMessage(
        catchError(() => deletePaymentProof(cashier, verifierProof.id, store.dataDir)),
      ),
    ).toEqual(forbidden);
    expect(existsSync(verifierProof.path as string)).toBe(true);
    expect(canAccessProof(store.ctx([]), own.saleId)).toBe(false);
  });

  it("keeps a verifier of one outlet away from the proofs of another", () => {
    addLocation(store.db, "loc-2");
    addRole(store.db, "r-cek", VERIFIER);
    // This user is limited to loc-2, while the fixture books its sales at the default location, so
    // the verify right alone is not enough.
    addUser(store.db, "u-cek", "r-cek", { location_ids_json: JSON.stringify(["loc-2"]) });
    const sale = store.sale([["TRANSFER", 5_000]]);
    const verifier = store.ctx(VERIFIER, "u-cek");
    expect(canAccessProof(verifier, sale.saleId)).toBe(false);
    const [code] = codeAndMessage(
      catchError(() =>
        addPaymentProof(
          verifier,
          jpegWithMetadata(),
          store.dataDir,
          sale.paymentIds[0] as string,
          sale.saleId,
          "CAMERA",
        ),
      ),
    );
    // An outlet mismatch has its own code, distinct from the FORBIDDEN given to a cashier without
    // access.
    expect(code).toBe("OTHER_OUTLET");
    expect(photoFiles()).toEqual([]);
  });
});

/**
 * Returns what the work threw, so its code and message can be compared together. The final throw
 * stands outside the try; inside it, the catch would hand back "expected a failure" as if the work
 * had failed.
 */
function catchError(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("deleting and reading proofs", () => {
  it("soft-deletes, removes the file, audits, and refuses a second delete", () => {
    const { saleId, paymentIds } = store.sale([["EWALLET", 5_000]]);
    const proof = addPaymentProof(
      store.ctx(VERIFIER),
      jpegWithMetadata(),
      store.dataDir,
      paymentIds[0] as string,
      saleId,
      "GALLERY",
    );
    store.at("2024-11-20T00:00:00.000Z");
    deletePaymentProof(store.ctx(VERIFIER), proof.id, store.dataDir);
    expect(proofRow(store.db, proof.id)).toMatchObject({
      deleted_at: "2024-11-20T00:00:00.000Z",
      updated_at: "2024-11-20T00:00:00.000Z",
      version: 2,
    });
    expect(existsSync(proof.path as string)).toBe(false);
    expect(audits(store.db, "PAYMENT_PROOF_DELETE")).toMatchObject([
      { entity: "sales", entity_id: saleId, note: "Foto bukti bayar dihapus" },
    ]);
    // The row is still in the table, but a proof already marked as deleted counts as not found, so
    // neither the version nor the audit log moves twice.
    expect(
      codeAndMessage(
        catchError(() => deletePaymentProof(store.ctx(VERIFIER), proof.id, store.dataDir)),
      ),
    ).toEqual(["NOT_FOUND", "Foto bukti tidak ditemukan"]);
  });

  it("lists the non-cash payments in payment order and picks the newest live proof", () => {
    const { saleId, paymentIds } = store.sale([
      ["QRIS_STATIC", 1],
      ["CASH", 2],
      ["TRANSFER", 3],
      ["CARD", 4],
      ["EWALLET", 5],
    ]);
    // Card payments are left out along with cash, so only three of the five remain, in the order
    // in which they were paid.
    expect(nonCashPaymentsOfSale(store.db, saleId).map((p) => p.method)).toEqual([
      "QRIS_STATIC",
      "TRANSFER",
      "EWALLET",
    ]);
    const paymentId = paymentIds[0] as string;
    // Two rows tie at 09:00 and the 08:00 row must lose, although its id sorts after a-same. On
    // the tie c-same is expected, which has both the higher id and the later insert.
    insertProofRow(store.db, {
      id: "b-old",
      payment_id: paymentId,
      taken_at: "2024-11-15T08:00:00.000Z",
    });
    insertProofRow(store.db, {
      id: "a-same",
      payment_id: paymentId,
      taken_at: "2024-11-15T09:00:00.000Z",
    });
    insertProofRow(store.db, {
      id: "c-same",
      payment_id: paymentId,
      taken_at: "2024-11-15T09:00:00.000Z",
      uploaded_at: "2024-11-15T09:01:00.000Z",
    });
    const latest = latestPaymentProof(store.db, paymentId, store.dataDir);
    // The row came without a file, as a synced proof does, so there is no path yet although the
    // photo is marked as uploaded.
    expect(latest).toMatchObject({ id: "c-same", path: undefined, inCloud: true, uploaded: true });
    // Storing the file under the same id is enough to give the proof a path; the row is not
    // touched.
    storeProofPhoto(store.dataDir, "c-same", Uint8Array.of(1, 2, 3));
    expect(latestPaymentProof(store.db, paymentId, store.dataDir)?.path).toBe(
      proofPhotoPath(store.dataDir, "c-same"),
    );
  });

  it("adds 90 days in UTC to the save time", () => {
    // 2024 is a leap year: 29 days of February and 31 of March make 60, and 30 of April complete
    // the 90. The time of day stays the same.
    expect(proofPurgeAt("2024-01-31T10:00:00.000Z")).toBe("2024-04-30T10:00:00.000Z");
    expect(proofPurgeAt("2024-11-15T08:30:00.000Z")).toBe("2025-02-13T08:30:00.000Z");
  });

  it("tells where a photo on this phone is kept", () => {
    // The cloud flag is looked at first: when it is off, the photo counts as kept on this phone
    // only, even if it is marked as uploaded.
    expect(proofLocationText({ inCloud: false, uploaded: true })).toBe("Hanya di HP ini");
    expect(proofLocationText({ inCloud: true, uploaded: false })).toBe(
      "Menunggu dikirim ke server",
    );
    expect(proofLocationText({ inCloud: true, uploaded: true })).toBe("Tersimpan juga di server");
  });

  // Covers parent steps, a separator, percent-encoded dots, an empty id and an overlong one of 65
  // characters.
  it.each(["../../x", "a/b", "%2e%2e", "", "x".repeat(65)])(
    "never turns the id %j into a path",
    (id) => {
      expect(proofPhotoPath(store.dataDir, id)).toBeUndefined();
      const sentinel = join(store.dataDir, "x.jpg");
      writeFileSync(sentinel, "keep");
      // Takes the photos folder itself, whereas proofPhotoPath takes the data folder above it. A
      // bad id gives false and does not throw.
      expect(deleteLocalProofFile(join(store.dataDir, "photos"), id)).toBe(false);
      expect(existsSync(sentinel)).toBe(true);
    },
  );
});
