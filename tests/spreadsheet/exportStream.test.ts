/*
 * Holds the streamed zip writer to the archive built whole in memory, byte for byte, from the
 * checksum arithmetic up to a full export on a worker thread. The writer sends its output to a
 * sink, and two sinks serve here: one keeps the bytes for comparison, the other only tracks the
 * position so that the format's limits can be reached cheaply. The last test seeds a database
 * file, exports it both ways and compares the results, so both exports must read the same data
 * with the same time and shop name.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { exportAllData } from "../../src/spreadsheet/exportAll";
import { exportAllDataOffThread } from "../../src/spreadsheet/jobs";
import { writeXlsxPackage } from "../../src/spreadsheet/xlsx";
import {
  crc32,
  crc32Combine,
  readZipEntries,
  StoredZipStream,
  writeStoredZip,
  type ZipSink,
} from "../../src/spreadsheet/zip";
import { T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

const TIME = { year: 2026, month: 1, day: 5, hour: 7, minute: 4 };
const bytes = (text: string) => new TextEncoder().encode(text);

/** A sink that keeps everything, to compare with the archive built whole. */
class MemorySink implements ZipSink {
  /**
   * Usually larger than what has been written; only the first `position` bytes count.
   */
  private data = new Uint8Array(1024);
  position = 0;

  write(piece: Uint8Array): void {
    if (this.position + piece.length > this.data.length) {
      // Doubling keeps repeated small writes from copying the data each time, and the second
      // figure covers a large piece: with 1000 of 1024 bytes used, a piece of 5000 needs 6000,
      // more than 2048.
      const grown = new Uint8Array(Math.max(this.data.length * 2, this.position + piece.length));
      grown.set(this.data.subarray(0, this.position));
      this.data = grown;
    }
    this.data.set(piece, this.position);
    this.position += piece.length;
  }

  /**
   * Puts zeros where a header will go and returns their start, which the writer hands back to
   * `fill` once the values are known.
   */
  reserve(length: number): number {
    const at = this.position;
    this.write(new Uint8Array(length));
    return at;
  }

  /**
   * Overwrites bytes already written or reserved and leaves `position` alone, so later writes
   * still go to the end.
   */
  fill(position: number, piece: Uint8Array): void {
    this.data.set(piece, position);
  }

  /**
   * A copy cut to the written length, without the spare capacity that would spoil the comparison.
   */
  bytes(): Uint8Array {
    return this.data.slice(0, this.position);
  }
}

/** A sink that only counts: enough to reach the format's limits without holding them. */
class CountingSink implements ZipSink {
  position = 0;
  write(piece: Uint8Array): void {
    this.position += piece.length;
  }
  reserve(length: number): number {
    const at = this.position;
    this.position += length;
    return at;
  }
  /**
   * No bytes are kept, so there is nothing to overwrite; the reserved length was already counted.
   */
  fill(): void {}
}

describe("crc32Combine", () => {
  // With length 0 the joined bytes are just the first part, so combining must return its sum
  // unchanged. 65,537 lies one past a power of two.
  it.each([0, 1, 7, 1000, 65_537])("joins two sums as the sum of the joined bytes (%i)", (n) => {
    const a = bytes("awal arsip ");
    // Gives 7, 38, 69 and so on, modulo 256: varied bytes that are the same on every run.
    const b = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    const joined = new Uint8Array(a.length + b.length);
    joined.set(a);
    joined.set(b, a.length);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(joined));
  });
});

describe("StoredZipStream", () => {
  it("writes, piece by piece, the bytes writeStoredZip gives for the same entries", () => {
    // An empty entry, a short one and one of 25,000 bytes. The last name has a non-ASCII letter,
    // so its length in bytes differs from its length in characters.
    const entries = [
      { name: "a.txt", data: new Uint8Array(0) },
      { name: "b.txt", data: bytes("halo dunia") },
      { name: "folder/ç.csv", data: bytes("x,y\r\n".repeat(5000)) },
    ];
    const sink = new MemorySink();
    const zip = new StoredZipStream(sink);
    zip.addEntry("a.txt", new Uint8Array(0));
    zip.beginEntry("b.txt");
    zip.write(bytes("halo "));
    zip.write(bytes("dunia"));
    zip.endEntry();
    zip.beginEntry("folder/ç.csv");
    // The same 25,000 bytes in 5,000 pieces of five: where the pieces are cut must not show in the
    // archive or its checksum.
    for (let i = 0; i < 5000; i++) zip.write(bytes("x,y\r\n"));
    zip.endEntry();
    zip.finish();
    expect(sink.bytes()).toEqual(writeStoredZip(entries));
  });

  it("streams an archive inside an entry, its header filled in after its data", () => {
    const rows = Array.from({ length: 300 }, (_, i) => [`Pelanggan ${i}`, i * 1000]);
    const workbook = writeXlsxPackage("Pelanggan", [["Nama", "Poin"], ...rows]);
    // The workbook is taken apart to be streamed again. Its entries must go back in the order they
    // are listed, or the bytes would differ from `workbook`.
    const inner = readZipEntries(workbook);
    const sink = new MemorySink();
    const zip = new StoredZipStream(sink);
    zip.addEntry("BACA-SAYA.txt", bytes("baca"));
    zip.beginEntry("pelanggan.xlsx");
    // Writes into the entry that is still open in the outer archive. The inner archive therefore
    // has to be finished before the outer entry is ended.
    const nested = new StoredZipStream(zip.entrySink());
    const names = [...inner.keys()];
    for (const name of names.slice(0, -1)) nested.addEntry(name, inner.get(name) as Uint8Array);
    const last = inner.get(names.at(-1) as string) as Uint8Array;
    nested.beginEntry(names.at(-1) as string);
    // The end of `subarray` is clamped to the data, so the last piece may be shorter than 1000
    // bytes.
    for (let at = 0; at < last.length; at += 1000) nested.write(last.subarray(at, at + 1000));
    nested.endEntry();
    nested.finish();
    zip.endEntry();
    zip.finish();
    expect(sink.bytes()).toEqual(
      writeStoredZip([
        { name: "BACA-SAYA.txt", data: bytes("baca") },
        { name: "pelanggan.xlsx", data: workbook },
      ]),
    );
  });

  it("refuses the 65,536th entry in Indonesian", () => {
    const zip = new StoredZipStream(new CountingSink());
    // 65,535 is the highest count the zip format's 16-bit field holds, so all of these must pass
    // and only the next one is refused.
    for (let i = 0; i < 65_535; i++) zip.addEntry(`${i}.txt`, new Uint8Array(0));
    expect(() => zip.addEntry("lagi.txt", new Uint8Array(0))).toThrow(
      expect.objectContaining({
        code: "EXPORT_TOO_LARGE",
        message: "Arsip zip maksimal 65.535 file",
      }),
    );
    // Both ways of starting an entry have to keep the limit.
    expect(() => zip.beginEntry("lagi.txt")).toThrow("Arsip zip maksimal 65.535 file");
  });

  it("refuses data that would take the archive past 4 GB in Indonesian", () => {
    const zip = new StoredZipStream(new CountingSink());
    zip.beginEntry("besar.csv");
    // 64 writes of 64 MiB make 4,294,967,296 bytes, one more than a 32-bit size can express.
    // Reusing one block keeps memory at 64 MiB.
    const block = new Uint8Array(64 * 1024 * 1024);
    // 4 GiB less one byte of data fits in one entry's fields; its header and name push it over
    const write = () => {
      for (let i = 0; i < 64; i++) zip.write(block);
    };
    expect(write).toThrow(
      expect.objectContaining({ code: "EXPORT_TOO_LARGE", message: "Arsip zip maksimal 4 GB" }),
    );
  });
});

describe("the export of all data, streamed", () => {
  let tmp: { dir: string; cleanup: () => void };
  let path: string;

  beforeEach(() => {
    tmp = makeTempDir();
    path = writeTemplateDatabase(tmp.dir);
  });
  afterEach(() => tmp.cleanup());

  /** A store whose whole tables and workbooks would not fit the thread's small heap at once. */
  function seedLargeStore(): void {
    const db = openAppDatabase(path);
    try {
      // One transaction for both inserts: if either fails, COMMIT is never reached and closing the
      // connection discards the rows.
      db.connection.exec("BEGIN");
      // The notes rotate through three kinds, such as +628123 for row 3, -4 for row 4 and accented
      // text with an emoji for row 5. The JSON holds commas, quotes and a line break, which CSV
      // has to quote.
      db.connection
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
           INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json, note)
           SELECT printf('a-%08d', i), ?, 'u-owner', 'UPDATE', 'customer', printf('c-%06d', i % 30000),
             printf('{"nama":"Pelanggan %d","poin":%d,"catatan":"=1+%d, "kutip"\nbaris"}', i, i * 7, i),
             CASE WHEN i % 3 = 0 THEN '+62812' || i WHEN i % 3 = 1 THEN '-' || i ELSE 'Ügé 😀 ' || i END
           FROM n`,
        )
        .run(T0);
      // Names repeat after 997 rows. Every 500th row starting at 7 is merged into the one before
      // it, so c-000507 points to c-000506; the others keep NULL there.
      db.connection
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
           INSERT INTO customers (id, name, phone, created_at, updated_at, merged_into)
           SELECT printf('c-%06d', i), 'Pelanggan ' || (i % 997), '0812' || i, ?, ?,
             CASE WHEN i % 500 = 7 THEN printf('c-%06d', i - 1) END
           FROM n`,
        )
        .run(T0, T0);
      db.connection.exec("COMMIT");
    } finally {
      db.closeDatabase();
    }
  }

  it("writes the bytes of the archive built whole, through a thread with a small heap", async () => {
    seedLargeStore();
    const reference = openAppDatabase(path);
    const whole = exportAllData(reference.connection, TIME, "Kopi Senja");
    reference.closeDatabase();
    // more than the thread may hold at once
    expect(whole.zipBytes.length).toBeGreaterThan(48 * 1024 * 1024);

    const target = join(tmp.dir, "ekspor.zip");
    // The limits apply to the worker's heap only, so the reference archive built on this thread is
    // not held to them.
    const streamed = await exportAllDataOffThread(path, TIME, "Kopi Senja", target, undefined, {
      maxOldGenerationSizeMb: 48,
      maxYoungGenerationSizeMb: 16,
    });
    expect(streamed).toMatchObject({
      sizeBytes: whole.zipBytes.length,
      tableCount: whole.tableCount,
      rowCount: whole.rowCount,
    });
    const written = readFileSync(target);
    // Comparing buffers avoids walking tens of megabytes element by element and printing them on
    // failure.
    expect(Buffer.compare(written, Buffer.from(whole.zipBytes))).toBe(0);
  });
});
