// What a hostile file or text costs the device's thread: a zip entry that inflates past its
// limit, a 5 MB sheet whose rows never close, and error texts in the shapes that once made the
// redaction's patterns rescan to the end (ten times the text should cost about ten times).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { redactForReport } from "../src/core/redact";
import { readXlsx } from "../src/spreadsheet/xlsxReader";
import { readZipEntries, writeStoredZip } from "../src/spreadsheet/zip";
import { judge } from "./lib";

const enc = (s: string) => new TextEncoder().encode(s);

/** The best of a few runs: what the work itself costs, not what the machine's load adds. */
function best(rounds: number, work: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function sheetBook(rowsXml: string): Uint8Array {
  return writeStoredZip([
    {
      name: "xl/workbook.xml",
      data: enc(
        '<workbook><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      data: enc(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
    },
    {
      name: "xl/worksheets/sheet1.xml",
      data: enc(`<worksheet><sheetData>${rowsXml}</sheetData></worksheet>`),
    },
  ]);
}

export async function run(): Promise<void> {
  const bomb = new Uint8Array(
    readFileSync(join(import.meta.dirname, "../tests/spreadsheet/fixtures/bomb.zip")),
  );
  const refused = best(3, () => {
    try {
      readZipEntries(bomb);
    } catch {
      // refused, as it must be
    }
  });
  judge("a zip entry inflating past its limit, refused", refused, 1_000);

  const broken = sheetBook(
    `<row r="1"><c t="str"><v>ok</v></c></row>${'<row r="2"><c t="str"><v>x</v></c>'.repeat(150_000)}`,
  );
  judge(
    "a 5 MB sheet whose rows never close, read",
    best(3, () => readXlsx(broken)),
    2_000,
  );

  const shapes: Array<[string, string]> = [
    ["letters with dashes", "AB-"],
    ["digits and letters with dashes", "a1-"],
    ["web-token starts", "eyJ-"],
    ["dots between letters", "a."],
    ["plus signs", "+"],
  ];
  for (const [shape, unit] of shapes) {
    const short = unit.repeat(Math.ceil(4_000 / unit.length));
    const long = unit.repeat(Math.ceil(40_000 / unit.length));
    best(1, () => redactForReport(short));
    const ratio =
      best(5, () => redactForReport(long)) /
      Math.max(
        best(5, () => redactForReport(short)),
        0.05,
      );
    judge(`redaction of ten times the text, ${shape}: its cost`, ratio, 30, "x");
  }
}
