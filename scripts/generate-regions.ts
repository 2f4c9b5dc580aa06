// Writes src/listing/regions-id.json from the package idn-area-data (MIT): Indonesia's
// provinces, regencies and cities, and districts with their official codes. The output is
// committed, so a build needs neither the package nor this step; run it again after raising
// the package's version:  npx tsx scripts/generate-regions.ts
//
// The ids are the first 24 hexadecimal characters of SHA-256 of "region:" + the code.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { normalizeSearchText } from "../src/listing/searchText";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const require = createRequire(import.meta.url);
const PACKAGE_DIR = dirname(require.resolve("idn-area-data/package.json"));
const VERSION: string = JSON.parse(readFileSync(join(PACKAGE_DIR, "package.json"), "utf8")).version;

/** Rows of a CSV file with a header; quoted fields may hold commas and doubled quotes. */
function readCsv(name: string): Record<string, string>[] {
  const text = readFileSync(join(PACKAGE_DIR, "data", name), "utf8");
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ",") {
      row.push(field);
      field = "";
    } else if (char === "\n" || char === "\r") {
      if (char === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      field = "";
      if (row.some((value) => value !== "")) rows.push(row);
      row = [];
    } else field += char;
  }
  row.push(field);
  if (row.some((value) => value !== "")) rows.push(row);
  const [header, ...body] = rows;
  return body.map((values) =>
    Object.fromEntries((header ?? []).map((key, i) => [key, (values[i] ?? "").trim()])),
  );
}

function regionId(code: string): string {
  return createHash("sha256").update(`region:${code}`).digest("hex").slice(0, 24);
}

// "Kota Surabaya" is also found as "surabaya", "Kabupaten Bandung" as "bandung"
const SHORT_FORMS = /^(kota administrasi|kabupaten administrasi|kabupaten|kota)\s+/i;

function entry(code: string, name: string): unknown[] {
  const short = name.replace(SHORT_FORMS, "");
  const alias = short !== name ? normalizeSearchText(short) : "";
  return alias ? [regionId(code), code, name, null, [alias]] : [regionId(code), code, name];
}

const regions = readCsv("provinces.csv").map((row) => entry(row.code ?? "", row.name ?? ""));
const cities = readCsv("regencies.csv").map((row) => entry(row.code ?? "", row.name ?? ""));
const areas = readCsv("districts.csv").map((row) => entry(row.code ?? "", row.name ?? ""));

const lines = (list: unknown[][]) => list.map((item) => `    ${JSON.stringify(item)}`).join(",\n");
const text = `{
  "format": 1,
  "country": {"id": "${regionId("ID")}", "code": "ID", "name": "Indonesia"},
  "datasetVersion": "idn-area-data ${VERSION}",
  "regions": [
${lines(regions)}
  ],
  "cities": [
${lines(cities)}
  ],
  "areas": [
${lines(areas)}
  ]
}
`;
writeFileSync(join(ROOT, "src", "listing", "regions-id.json"), text);
console.log(`regions ${regions.length}, cities ${cities.length}, areas ${areas.length}`);
