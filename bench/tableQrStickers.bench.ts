// The table QR sticker screen: listing 200 tables with their links and QR rows, and drawing one
// sticker picture, each against encoding the same QR matrices alone.
import { join } from "node:path";
import sharp from "sharp";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { forgetTableQrRows, listTableQrCodes, tableQrUrl, tableQrWarmSteps } from "../src/online";
import { qrMatrixRows } from "../src/online/tableQr";
import { drawQrStickerPng, encodeQrMatrix } from "../src/printing";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns, report } from "./lib";

const AT = "2025-08-14T03:00:00.000Z";
const API = "http://127.0.0.1:4321/api";
const TABLES = 200;

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-table-qr-");
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    setUpStore(db, "$2b$10$hash");
    db.insertRow("storefronts", {
      id: "main",
      slug: "kopi-senja",
      display_name: "Kopi Senja",
      qr_ordering_enabled: 1,
      created_at: AT,
      updated_at: AT,
    });
    for (let i = 0; i < TABLES; i++) {
      db.insertRow("dining_tables", {
        id: `t-${i}`,
        name: `Meja ${i + 1}`,
        area: i % 2 === 0 ? "Teras" : null,
        sort_order: i,
        qr_code: `kode${String(i).padStart(12, "0")}`,
        created_at: AT,
        updated_at: AT,
      });
    }
    const links = listTableQrCodes(db, API, null).map((entry) => entry.link ?? "");
    if (links.length !== TABLES || links.some((link) => link === "")) {
      throw new Error("the bench's tables have no links");
    }

    // with nothing kept: tables read, links built, and every matrix encoded to rows
    const [cold] = await measureInTurns(
      10,
      [
        () => {
          forgetTableQrRows();
          listTableQrCodes(db, API, null);
        },
      ],
      2,
    );
    // the screen's listing once the symbols are kept, beside encoding every matrix
    const [listing, encodeAll] = await measureInTurns(
      30,
      [
        () => listTableQrCodes(db, API, null),
        () => {
          for (const link of links) qrMatrixRows(encodeQrMatrix(link));
        },
      ],
      5,
    );
    if (!listing || !encodeAll || !cold) return;
    report(`sticker screen listing, ${TABLES} tables`, listing, {
      label: "encoding the matrices",
      timing: encodeAll,
    });
    // the first listing after start finds the symbols the warm-up encoded; the later ones too
    report(`  first listing with nothing encoded before`, cold, {
      label: "encoding the matrices",
      timing: encodeAll,
    });
    judge(
      `first listing of ${TABLES} tables / encoding them`,
      cold.median / encodeAll.median,
      1.5,
      "x",
    );
    // what the device's thread is held for while the screen opens
    judge(`listing ${TABLES} tables after the warm-up (p99)`, listing.p99, 50);
    const steps = (() => {
      forgetTableQrRows();
      return tableQrWarmSteps(db, API);
    })();
    let longestStep = 0;
    for (const step of steps) {
      const started = performance.now();
      step();
      longestStep = Math.max(longestStep, performance.now() - started);
    }
    console.log(
      `  the warm-up encodes them in ${steps.length} steps, the longest ${longestStep.toFixed(1)} ms`,
    );
    judge("longest warm-up step encoding the tables' symbols", longestStep, 50);

    // one picture: layout, drawing and PNG encoding on top of one matrix
    const link = tableQrUrl(db, "kode000000000003", API) ?? "";
    const entry = { name: "Meja 3 / Balkon", area: "Lantai 2", link, qrRows: [] as string[] };
    const [picture, encodeOne, blank] = await measureInTurns(
      15,
      [
        () =>
          drawQrStickerPng("Kopi Senja", { ...entry, qrRows: qrMatrixRows(encodeQrMatrix(link)) }),
        () => qrMatrixRows(encodeQrMatrix(link)),
        () =>
          sharp({ create: { width: 1200, height: 1560, channels: 4, background: "#ffffff" } })
            .png()
            .toBuffer(),
      ],
      3,
    );
    if (!picture || !encodeOne || !blank) return;
    report("one sticker picture, 1200 × 1560", picture, {
      label: "encoding its matrix",
      timing: encodeOne,
    });
    report("  beside a blank 1200 × 1560 PNG", picture, { label: "blank PNG", timing: blank });
    // the rasterised texts and squares and the PNG encoding are the cost; the matrix is a sliver
    judge(
      "one sticker picture against encoding its matrix",
      picture.median / encodeOne.median,
      60,
      "x",
    );
    judge("one sticker picture against a blank PNG", picture.median / blank.median, 3, "x");
    judge("one sticker picture", picture.median, 300);
    db.closeDatabase();
  } finally {
    temp.cleanup();
  }
}
