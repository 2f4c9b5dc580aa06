/*
 * Checks the redactor that takes tokens, paths, contacts, addresses and numbers out of report
 * text, in three ways. Hand-written rows pin exact output, often in pairs on either side of a
 * limit. Seeded random texts then go through both the redactor and a chain of plain regular
 * expressions, and the two results must be equal. Last come the digit, join code and address
 * steps, and the masking of names, where nameWords builds the word set that redactForReport takes
 * as its second argument. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { nameWords, redactForReport } from "../../src/core/redact";

/**
 * One character short of the 32 that the hex step needs; the row that appends "e" reaches the
 * limit, while the bare value must come through unchanged.
 */
const hex31 = "3f2a9c1e7b4d8f6a0c5e2b9d7f1a3c4";
/**
 * 26 lower-case letters and A to N make 40, long enough for the mixed-run step but without the
 * digit it also asks for.
 */
const letters40 = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMN";
/**
 * Puts 7 in place of the letter at index 20: 20 + 1 + 19 keeps the length at 40, so only the digit
 * makes this differ from the row that stays.
 */
const withDigit40 = `${letters40.slice(0, 20)}7${letters40.slice(21)}`;

describe("redactForReport", () => {
  // Each row is a title, an input and the whole expected text, so a change outside the masked part
  // fails too. The number limit counts characters: a first digit, at least seven digits or
  // separators, and a last digit. So 12345678 stays at eight, while 2024-05-01 is ten long and is
  // masked up to the T.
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

  // A global regular expression keeps lastIndex between exec or test calls, so a step that reuses
  // one could begin the second call partway through the text. The word "dan" also has to split the
  // digits into two placeholders.
  it("gives the same output on repeated calls", () => {
    const text = "tel 0812 3456 7890 dan 0813 1111 2222";
    expect(redactForReport(text)).toBe("tel <angka> dan <angka>");
    expect(redactForReport(text)).toBe("tel <angka> dan <angka>");
  });
});

// The patterns as written down for the report steps, run as plain regular expressions: the
// device's own steps must give the same text, however they get there.
const DOCUMENT = String.raw`\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b`;
/**
 * The document alternative stands first and holds the only capture group, so a defined doc means a
 * document number matched and goes back whole. In INV-JKT1-20240501-0042 the tail 20240501-0042
 * would otherwise pass as a long number and become <angka>.
 */
const keepDocument = (placeholder: string) => (match: string, doc?: string) =>
  doc === undefined ? placeholder : match;
const REFERENCE: ReadonlyArray<
  readonly [RegExp, string | ((m: string, ...g: string[]) => string)]
> = [
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, (_m, head) => `${head}…`],
  [/\bBearer\s+[\w.~+/=-]+/gi, "Bearer <token>"],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, "<token>"],
  [/\bORV2\.[\w.-]+/g, "<token>"],
  [/\bORV-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){2,}\b/g, "<kunci>"],
  [/\b[A-Fa-f0-9]{32,}\b/g, "<token>"],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, "<token>"],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, "~"],
  [/\/(?:Users|home)\/[^/\s]+/g, "~"],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, "<berkas>"],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, "<email>"],
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, "“…”"],
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [
    /\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Perumahan|Komplek|Kompleks|Blok|RT\/RW)\b\.?\s+[^,;\n"()]{1,80}/g,
    "<alamat>",
  ],
  [new RegExp(`${DOCUMENT}|\\+?\\(?\\d[\\d\\s()-]{7,}\\d`, "g"), keepDocument("<angka>")],
  [/\b(PIN|kode|OTP|sandi)\b([\s:=#-]{0,3})\d{4,8}(?!\d)/gi, (_m, w, gap) => `${w}${gap}<angka>`],
  [new RegExp(`${DOCUMENT}|\\b(?=[A-Z0-9]{0,7}[A-Z])[A-Z0-9]{8}\\b`, "g"), keepDocument("<kode>")],
];

function byReference(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REFERENCE) {
    // A function's result is inserted literally, whereas a replacement string would have its $
    // sequences interpreted. The patterns can be reused for every text because replace starts a
    // global pattern from index 0.
    out =
      typeof replacement === "string"
        ? out.replace(pattern, () => replacement)
        : out.replace(pattern, replacement as (m: string, ...g: string[]) => string);
  }
  return out;
}

/** A small seeded generator, so a failing text can be found again. */
function randomTexts(alphabet: readonly string[], count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    // The new state is also the number drawn, and it stays below 2^31. All texts of one call share
    // this state, so each text depends on the draws made before it.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state;
  };
  return Array.from({ length: count }, () => {
    // Counts pieces, not characters: 0 to 119 of them, so empty texts occur, and an alphabet with
    // ten-character pieces gives much longer ones.
    const length = next() % 120;
    let text = "";
    for (let i = 0; i < length; i++) text += alphabet[next() % alphabet.length];
    return text;
  });
}

describe("redactForReport against the written patterns", () => {
  it.each([
    ["web tokens", ["eyJ", "a", "-", ".", "_", " ", "e", "J", "9"]],
    ["long mixed runs", ["a", "Z", "7", "_", "-", " ", "aaaaaaaaaa", "1234567890", "----"]],
    ["e-mail addresses", ["a", "1", "_", ".", "+", "-", "@", " ", "b.c", "@x.y", "ab"]],
    [
      "all steps",
      ["eyJ", "a", "9", "-", ".", "@", "+", " ", '"', "'", "Jl", "AB", "PIN ", "12345678", "\n"],
    ],
  ])("gives the same text as the patterns: %s", (_name, alphabet) => {
    // The seed comes from the alphabet's size, for example 9 * 7919 = 71271, so adding or removing
    // a piece changes all 3000 texts of that row.
    for (const text of randomTexts(alphabet, 3000, alphabet.length * 7919)) {
      // Called without names, since the reference list has no step for them.
      expect(redactForReport(text)).toBe(byReference(text));
    }
  });
});

describe("redactForReport, added steps", () => {
  // These limits differ from the long-number step's: after PIN, kode, OTP or sandi, four to eight
  // digits are enough, so otp=87654321 is masked though a bare 12345678 stays. A join code needs
  // exactly eight capitals or digits with at least one letter.
  it.each([
    ["a PIN", "PIN 482913 salah", "PIN <angka> salah"],
    ["a code after a colon", "kode: 1234 dipakai", "kode: <angka> dipakai"],
    ["OTP in any case", "otp=87654321", "otp=<angka>"],
    ["a password of digits", "sandi 2468 lama", "sandi <angka> lama"],
    ["three digits after PIN stay", "PIN 123", "PIN 123"],
    ["a join code", "kode gabung K7Q2M9XA kedaluwarsa", "kode gabung <kode> kedaluwarsa"],
    ["eight digits still stay", "id 12345678", "id 12345678"],
    ["seven characters stay", "kode K7Q2M9X", "kode K7Q2M9X"],
    [
      "a document number stays whole",
      "struk INV-ABCD-20240501-0042",
      "struk INV-ABCD-20240501-0042",
    ],
    ["housing estate and block", "Perumahan Griya Asri Blok C7, Bekasi", "<alamat>, Bekasi"],
    ["a block alone", "Blok C7 no 2; lantai", "<alamat>; lantai"],
    ["RT/RW", "RT/RW 003/005, Cibubur", "<alamat>, Cibubur"],
  ])("%s", (_name, input, expected) => {
    expect(redactForReport(input)).toBe(expected);
  });

  it("masks the store's names as whole words of 3 letters or more, in any case", () => {
    const names = nameWords(["Budi Uji", "Sri Ab", "Ṡaṅti Dewi", null]);
    // Shows the set's rules: words are lower-cased, the two-letter "Ab" is dropped and null adds
    // nothing. Sorting makes the check independent of the set's order, and ṡaṅti comes last
    // because sort compares code units.
    expect([...names].sort()).toEqual(["budi", "dewi", "sri", "uji", "ṡaṅti"]);
    expect(redactForReport("pelanggan Budi Uji, kasir SRI ab, BUDIMAN tetap", names)).toBe(
      "pelanggan <nama> <nama>, kasir <nama> ab, BUDIMAN tetap",
    );
    // A plain \b counts only ASCII letters, digits and underscore as word characters, so it sees
    // no boundary between the space and ṡ; whole-word matching has to work for such names too.
    expect(redactForReport("untuk ṡaṅti", names)).toBe("untuk <nama>");
    // a placeholder of the steps before is no name
    expect(redactForReport("hubungi 0812 3456 7890", nameWords(["Angka"]))).toBe("hubungi <angka>");
  });
});

// what redaction costs as the text grows, in the shapes that once made it rescan to the end, is
// judged in bench/readerLimits.bench.ts
