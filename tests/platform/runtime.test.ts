import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, sep } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import {
  nativeModulesProblem,
  nodeVersionProblem,
  OLD_NODE_MESSAGE,
} from "../../src/platform/runtime";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

const tmp = makeTempDir();
afterAll(() => tmp.cleanup());

describe("nodeVersionProblem", () => {
  it.each([
    ["20.20.2", OLD_NODE_MESSAGE],
    ["22.14.0", OLD_NODE_MESSAGE],
    ["23.11.1", OLD_NODE_MESSAGE],
    ["", OLD_NODE_MESSAGE],
    ["24.0.0", null],
    ["v24.24.0", null],
    ["26.1.0", null],
  ])("Node.js %j → %j", (version, expected) => {
    expect(nodeVersionProblem(version)).toBe(expected);
  });

  it("says which Node and how to start", () => {
    expect(OLD_NODE_MESSAGE).toBe("Perlu Node.js 24 atau lebih baru. Jalankan lewat npm start.");
  });
});

describe("nativeModulesProblem", () => {
  it("names the first module that fails to load and asks for npm ci, without the stack", async () => {
    const loaded: string[] = [];
    const dlopen = new Error(
      "The module '/app/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
        "was compiled against a different Node.js version using NODE_MODULE_VERSION 115.",
    );
    const problem = await nativeModulesProblem([
      { name: "first", load: async () => loaded.push("first") },
      {
        name: "better-sqlite3",
        load: async () => {
          throw dlopen;
        },
      },
      { name: "after", load: async () => loaded.push("after") },
    ]);
    expect(loaded).toEqual(["first"]);
    expect(problem).toContain("Modul better-sqlite3 tidak bisa dimuat");
    expect(problem).toContain("Jalankan npm ci lagi.");
    expect(problem).toContain("better_sqlite3.node'");
    expect(problem).not.toContain("NODE_MODULE_VERSION");
  });

  it("loads the app's own compiled modules here", async () => {
    expect(await nativeModulesProblem()).toBeNull();
  });
});

describe("the Node.js the tests run on", () => {
  it("is the one the install brings, and opens the app's database with the package's compiled module", () => {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    expect(process.versions.node).toBe(pkg.dependencies.node);
    expect(process.versions.node.split(".")[0]).toBe("24");

    const db = openAppDatabase(writeTemplateDatabase(tmp.dir));
    try {
      expect(db.queryOne("SELECT 1 AS one")).toEqual({ one: 1 });
    } finally {
      db.closeDatabase();
    }
    const loaded = Object.keys(createRequire(import.meta.url).cache).filter((file) =>
      file.endsWith(".node"),
    );
    // the Node-API module the package ships for this platform, or one built from its sources
    const own = join("node_modules", "better-sqlite3") + sep;
    expect(loaded.filter((file) => file.includes(own))).toHaveLength(1);
  });
});
