import { describe, expect, it } from "vitest";
import { redactForReport } from "../../src/core/redact";

const hex31 = "3f2a9c1e7b4d8f6a0c5e2b9d7f1a3c4";
const letters40 = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMN";
const withDigit40 = `${letters40.slice(0, 20)}7${letters40.slice(21)}`;

describe("redactForReport", () => {
  it.each([
    [
      "query values are cut, names and fragment stay",
      "GET https://api.contoh.id/v1/items?outlet=abc123&token=xyz.9#top selesai",
      "GET https://api.contoh.id/v1/items?outlet=…&token=…#top selesai",
    ],
    ["lower-case bearer", "auth: bearer abc.DEF~+/=-ghi", "auth: Bearer <token>"],
    ["web token of three parts", "jwt eyJhbGci.eyJzdWIi.c2lnbmF0dXJl end", "jwt <token> end"],
    ["own token form", "key ORV2.abc-def.ghi", "key <token>"],
    ["dashed key code", "kode ORV-AB12-CD34-EF56 ok", "kode <kunci> ok"],
    ["key code with only two groups stays", "ORV-AB12-CD34", "ORV-AB12-CD34"],
    ["32 hex characters", `sha ${hex31}e`, "sha <token>"],
    ["31 hex characters stay", `sha ${hex31}`, `sha ${hex31}`],
    ["40 letters stay", letters40, letters40],
    ["40 with one digit", withDigit40, "<token>"],
    [
      "Windows user folder",
      "open C:\\Users\\Budi Santoso\\AppData\\kasir.db failed",
      "open ~\\AppData\\kasir.db failed",
    ],
    ["Unix home folder", "at /home/budi/app/main.js:3", "at ~/app/main.js:3"],
    ["macOS user folder", "/Users/sari/Library/x", "~/Library/x"],
    [
      "content address up to a quote",
      "gagal 'content://media/external/images/media/12'",
      "gagal '<berkas>'",
    ],
    [
      "shared storage path up to a space",
      "/storage/emulated/0/struk.pdf hilang",
      "<berkas> hilang",
    ],
    ["e-mail address", "kirim ke budi.s+kasir@contoh.co.id gagal", "kirim ke <email> gagal"],
    ["double-quoted text of 200", `x "${"y".repeat(200)}" z`, 'x "…" z'],
    ["double-quoted text of 201 stays", `"${"y".repeat(201)}"`, `"${"y".repeat(201)}"`],
    ["typographic quotes", "nama “Nasi Goreng” habis", "nama “…” habis"],
    ["single-quoted word stays", "kolom 'outlet_id' kosong", "kolom 'outlet_id' kosong"],
    ["single-quoted phrase", "catatan 'tanpa sambal' ditolak", "catatan '…' ditolak"],
    [
      "street address up to a comma",
      "alamat Jl. Merdeka No. 5, Bandung",
      "alamat <alamat>, Bandung",
    ],
    [
      "document number with outlet code",
      "struk INV-JKT1-20240501-0042",
      "struk INV-JKT1-20240501-0042",
    ],
    ["phone with country code", "hubungi +62 812-3456-7890 segera", "hubungi <angka> segera"],
    ["eight digits stay", "id 12345678", "id 12345678"],
    ["date part of a timestamp", "pada 2024-05-01T10:00:00Z", "pada <angka>T10:00:00Z"],
    [
      "e-mail as query value is cut by the query step",
      "https://x.id/a?email=budi@contoh.id",
      "https://x.id/a?email=…",
    ],
    [
      "bearer token is gone before the long-run steps",
      `Authorization: Bearer ${withDigit40}`,
      "Authorization: Bearer <token>",
    ],
  ])("%s", (_name, input, expected) => {
    expect(redactForReport(input)).toBe(expected);
  });

  it("gives the same output on repeated calls", () => {
    const text = "tel 0812 3456 7890 dan 0813 1111 2222";
    expect(redactForReport(text)).toBe("tel <angka> dan <angka>");
    expect(redactForReport(text)).toBe("tel <angka> dan <angka>");
  });
});
