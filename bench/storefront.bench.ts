// Publishing pictures when nothing changed: 300 product pictures of 200 KB are read and hashed,
// the service's status asked once, and nothing sent; against reading the same files.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { StorefrontClient, updateWebstoreSetting, uploadStorefrontAssets } from "../src/online";
import { FakeTokenSource, startFakeCloud } from "../tests/support/fakeCloud";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns, report } from "./lib";

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-storefront-");
  const cloud = await startFakeCloud();
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(db, "$2b$10$hash");
    const folder = join(temp.dir, "documents", "images");
    mkdirSync(folder, { recursive: true });
    const at = new Date().toISOString();
    const paths: string[] = [];
    for (let i = 0; i < 300; i++) {
      const path = join(folder, `menu-${randomUUID()}.jpg`);
      writeFileSync(path, randomBytes(200 * 1024));
      paths.push(path);
      db.insertRow("items", {
        id: `item-${i}`,
        name: `Menu ${i}`,
        item_type: "NON_STOCKED",
        image_path: path,
        created_at: at,
        updated_at: at,
      });
    }
    const ctx = {
      database: db,
      session: {
        userId: ownerId,
        name: "Sari",
        roleName: "Owner",
        systemRole: "OWNER",
        permissions: new Set(["settings.manage"]),
      },
    };
    updateWebstoreSetting(db, { uploadProductImages: true });
    const client = new StorefrontClient(new FakeTokenSource(cloud.url));
    // the first run sends them all; from then on the service lists them and nothing changed
    await uploadStorefrontAssets(ctx, client, [], temp.dir);
    const puts = () => cloud.requests.filter((r) => r.method === "PUT").length;
    const sentBefore = puts();
    const [unchanged, reads] = await measureInTurns(
      15,
      [
        () => uploadStorefrontAssets(ctx, client, [], temp.dir),
        () => {
          for (const path of paths) readFileSync(path);
        },
      ],
      3,
    );
    if (!unchanged || !reads) return;
    console.log(`pictures sent while unchanged: ${puts() - sentBefore}`);
    report("300 unchanged product pictures", unchanged, {
      label: "reading the files",
      timing: reads,
    });
    // reading is the floor; the SHA-256 of every picture, which decides "unchanged", comes on top
    judge("unchanged pictures against reading them", unchanged.median / reads.median, 5, "x");
    judge("pictures sent while unchanged", puts() - sentBefore, 0, "");
    db.closeDatabase();
  } finally {
    await cloud.close();
    temp.cleanup();
  }
}
