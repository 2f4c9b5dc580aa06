// Proof photos: adding an 8 MiB proof (metadata strip, hash, file, row, audit) against the raw
// write of the same bytes; one upload pass of ten 2 MiB photos against the fake cloud, against
// ten raw PUTs of the same bytes to it.
import { randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { newId } from "../src/core/ids";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { addPaymentProof, storeProofPhoto, uploadPaymentProofs } from "../src/online";
import { startFakeCloud, storeTokenSource } from "../tests/support/fakeCloud";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns, report } from "./lib";

/**
 * The timed photos are 8 and 2 of these, so 8,388,608 and 2,097,152 bytes.
 */
const MIB = 1024 * 1024;

/** A JPEG of the given size: SOI, an APP1 the strip drops, the picture, EOI. */
function jpegOf(size: number): Uint8Array {
  // The text is 22 bytes long and the APP1 length field counts its own two bytes too, so it is
  // written as 24. Its high byte is fixed at 0, which holds only while the text stays under 254
  // bytes.
  const exif = Buffer.from("Exif\0\0GPS camera maker");
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, exif.length + 2]),
    exif,
    Buffer.from([0xff, 0xda, 0, 4, 1, 2]),
  ]);
  // Taking off the head and the two EOI bytes makes the result exactly `size` bytes long. With a
  // 34-byte head, an 8 MiB photo gets 8,388,572 random bytes.
  const body = randomBytes(size - head.length - 2);
  // no marker inside the picture bytes the strip would stop at
  for (let i = 0; i < body.length; i++) if (body[i] === 0xff) body[i] = 0xfe;
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
}

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-proofs-");
  const cloud = await startFakeCloud();
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1");
    const at = new Date().toISOString();
    const saleId = newId();
    const paymentId = newId();
    const shiftId = newId();
    // The shift goes in first, then the sale, then the payment, because each later row carries the
    // id of an earlier one.
    db.insertRow("shifts", {
      id: shiftId,
      number: "SFT-1",
      status: "OPEN",
      opened_at: at,
      opening_cash: 0,
      user_id: ownerId,
      location_id: location?.id,
      created_at: at,
      updated_at: at,
    });
    db.insertRow("sales", {
      id: saleId,
      number: "S-1",
      at,
      shift_id: shiftId,
      user_id: ownerId,
      location_id: location?.id,
      idempotency_key: saleId,
      created_at: at,
      updated_at: at,
    });
    db.insertRow("payments", {
      id: paymentId,
      sale_id: saleId,
      at,
      method: "TRANSFER",
      amount: 10_000,
      shift_id: shiftId,
      created_at: at,
    });
    const ctx = {
      database: db,
      session: {
        userId: ownerId,
        name: "Sari",
        roleName: "Owner",
        systemRole: "OWNER",
        permissions: new Set(["payments.verify"]),
      },
    };

    // Built once, outside the timed functions, so that making random bytes is in neither timing.
    const photo = jpegOf(8 * MIB);
    const rawPath = join(temp.dir, "raw.jpg");
    // Both sides get the same bytes and write under the same temp directory, so they share a disk.
    // `flush: true` makes the raw write wait until the data is flushed, not just handed to the
    // system's cache.
    const [added, raw] = await measureInTurns(
      20,
      [
        () => addPaymentProof(ctx, photo, temp.dir, paymentId, saleId, "CAMERA"),
        () => writeFileSync(rawPath, photo, { flush: true }),
      ],
      3,
    );
    if (!added || !raw) return;
    report("add an 8 MiB proof", added, { label: "raw write", timing: raw });
    // Medians are divided so that one slow write does not decide the result: 30 ms against 12 ms
    // gives 2.5, under the 3 passed here.
    judge("8 MiB proof against its raw write", added.median / raw.median, 3, "x");

    // ten waiting 2 MiB photos, their rows pushed
    db.writeSetting("sync", { enabled: true, deviceCode: "K1" }, at);
    const tokens = storeTokenSource(db, cloud.url, cloud.store.issueToken(cloud.store.addTenant()));
    const photos = Array.from({ length: 10 }, () => jpegOf(2 * MIB));
    // Puts the rows and files back to the same waiting state before each pass. The ids bench-0 to
    // bench-9 come back every time, so the old rows and the photos folder have to go before the
    // inserts.
    const seedPass = () => {
      db.execute("DELETE FROM payment_proofs");
      rmSync(join(temp.dir, "photos"), { recursive: true, force: true });
      photos.forEach((bytes, i) => {
        const id = `bench-${i}`;
        // Gives each photo its own second, oldest first: photo 0 is stamped 10 seconds ago and
        // photo 9 one second ago.
        const stamp = new Date(Date.now() - (10 - i) * 1000).toISOString();
        db.insertRow("payment_proofs", {
          id,
          payment_id: paymentId,
          sale_id: saleId,
          source: "CAMERA",
          taken_at: stamp,
          cloud: 1,
          purge_at: "2999-01-01T00:00:00.000Z",
          created_at: stamp,
          updated_at: stamp,
          version: 1,
        });
        storeProofPhoto(temp.dir, id, bytes);
      });
      // Runs after the inserts, so that whatever they queued there is gone before the pass starts.
      db.execute("DELETE FROM sync_outbox");
    };
    // Fetched once before the rounds, so the raw PUTs never include the cost of getting a token.
    const token = await tokens.deviceToken();
    const rawPuts = async () => {
      for (const [i, bytes] of photos.entries()) {
        const answer = await fetch(`${cloud.url}/api/v1/photos/payment/raw-${i}`, {
          method: "PUT",
          headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
          body: bytes as BodyInit,
        });
        // Reads the answer to its end, so one round trip is complete before the next PUT starts.
        await answer.arrayBuffer();
      }
    };
    let uploaded = 0;
    // Returns its own time instead of being timed from outside, because the clock must start after
    // the seeding. `uploaded` is overwritten on each pass, so the printed count is the last
    // round's.
    const pass = async () => {
      seedPass();
      const start = performance.now();
      const counts = await uploadPaymentProofs(db, tokens, temp.dir);
      uploaded = counts.uploaded;
      return performance.now() - start;
    };
    // the seeding is not the pass's work: each round times the pass alone
    const passTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < 13; round++) {
      const took = await pass();
      // Empties what the fake has collected, so the raw PUTs start from the same empty cloud as
      // the pass did and 20 MiB does not pile up with every run.
      cloud.requests.length = 0;
      cloud.photos.clear();
      const start = performance.now();
      await rawPuts();
      const rawTook = performance.now() - start;
      cloud.requests.length = 0;
      cloud.photos.clear();
      // The first three rounds only warm up; the other ten give the samples.
      if (round >= 3) {
        passTimes.push(took);
        rawTimes.push(rawTook);
      }
    }
    // Sorts a copy, so the samples keep their order. With ten values it takes index 5, the upper
    // of the two middle ones, and an empty list gives 0.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    const passMedian = median(passTimes);
    const rawMedian = median(rawTimes);
    console.log(
      `upload pass of 10 x 2 MiB: median ${passMedian.toFixed(1)} ms (${uploaded} sent), raw PUTs median ${rawMedian.toFixed(1)} ms`,
    );
    judge("upload pass against its raw round trips", passMedian / rawMedian, 1.5, "x");
    db.closeDatabase();
  } finally {
    // Runs on the early return and on a throw as well, so neither the server nor the temp
    // directory outlives the run.
    await cloud.close();
    temp.cleanup();
  }
}
