/*
 * Checks when an answer kept from a database read may be handed out again and when the read must
 * run anew. Each test opens a store with two outlets and passes a read that counts its own runs,
 * so the count shows whether an answer was kept or read afresh. A change to the data, another
 * login, another outlet or another key leads to a new read. The last test follows a kept answer
 * through the HTTP handler to its bytes.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { AppServices } from "../../src/app/services";
import type { AppDatabase } from "../../src/core/database";
import { isKeptAnswer, keptForEveryone, keptUntilChange } from "../../src/core/keptReads";
import { openAppDatabase } from "../../src/core/openDatabase";
import { publicProcedure, router } from "../../src/core/rpc";
import { createRpcHandler } from "../../src/core/rpcHttp";
import { DataRevisionNotifier } from "../../src/core/session";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

const opened: { close: () => void }[] = [];
afterEach(() => {
  // The picked outlet is shared state outside the store, so it must be cleared or it would leak
  // into the next test. splice(0) empties the list while closing, so nothing is closed twice.
  setManagedOutlet(undefined);
  for (const one of opened.splice(0)) one.close();
});

function store(db: AppDatabase = memoryDatabase()) {
  opened.push({ close: () => db.closeDatabase() });
  addLocation(db, "main", { is_default: 1 });
  addLocation(db, "other");
  return db;
}

/** A read of the outlets' names that counts how often it really ran. */
function namesRead(db: AppDatabase) {
  // Lives in the closure, so each call of namesRead has a count of its own.
  let reads = 0;
  const read = () => {
    reads += 1;
    return db
      .queryAll<{ name: string }>("SELECT name FROM locations ORDER BY id")
      .map((row) => row.name);
  };
  return { read, reads: () => reads };
}

describe("answers kept until the data changes", () => {
  it("hands out the same frozen answer until a write of any kind, then reads again", () => {
    const db = store();
    const ctx = contextFor(db, sessionWith(["x"]));
    const names = namesRead(db);
    const first = keptUntilChange(ctx, "names", names.read);
    // toBe asks for the very same object; an equal array from a second read would fail.
    expect(keptUntilChange(ctx, "names", names.read)).toBe(first);
    expect(names.reads()).toBe(1);
    expect(Object.isFrozen(first)).toBe(true);
    expect(isKeptAnswer(first)).toBe(true);
    // a raw statement, outside any operation, moves it too
    db.connection.prepare("UPDATE locations SET name = 'Pusat' WHERE id = 'main'").run();
    expect(keptUntilChange(ctx, "names", names.read)).toEqual(["Pusat", "Outlet other"]);
    // The setting has nothing to do with the names, yet it makes the next call read again: a write
    // is not matched to the tables a read uses.
    db.runInTransaction(() => db.writeSetting("fnb", { kitchenWarnMinutes: 5 }, T0));
    keptUntilChange(ctx, "names", names.read);
    expect(names.reads()).toBe(3);
  });

  it("reads again after another connection's commit", () => {
    const tmp = makeTempDir();
    opened.push({ close: () => tmp.cleanup() });
    const path = writeTemplateDatabase(tmp.dir);
    const db = store(openAppDatabase(path));
    const other = new Database(path);
    // unshift puts this connection at the front, so it is closed before the folder with its file
    // is removed.
    opened.unshift({ close: () => other.close() });
    const ctx = contextFor(db, sessionWith([]));
    const names = namesRead(db);
    expect(keptUntilChange(ctx, "names", names.read)).toEqual(["Outlet main", "Outlet other"]);
    // This write never passes through `db`, so noticing it can't depend on the app's own write
    // methods.
    other.prepare("UPDATE locations SET name = 'Cabang' WHERE id = 'other'").run();
    expect(keptUntilChange(ctx, "names", names.read)).toEqual(["Outlet main", "Cabang"]);
  });

  it("keeps one answer per login, per outlet picked and per key", () => {
    const db = store();
    const names = namesRead(db);
    const cook = contextFor(db, sessionWith(["kitchen.view"]));
    const waiter = contextFor(db, sessionWith([], "u2"));
    keptUntilChange(cook, "names", names.read);
    keptUntilChange(waiter, "names", names.read);
    expect(names.reads()).toBe(2);
    // the same person logging in again has a login of their own
    keptUntilChange(contextFor(db, sessionWith(["kitchen.view"])), "names", names.read);
    expect(names.reads()).toBe(3);
    // Picking an outlet gives the cook a fourth read, the repeat is kept, and the other key makes
    // the fifth.
    setManagedOutlet("other");
    keptUntilChange(cook, "names", names.read);
    keptUntilChange(cook, "names", names.read);
    keptUntilChange(cook, "other names", names.read);
    expect(names.reads()).toBe(5);
    setManagedOutlet(undefined);
    // The answer from before the outlet was picked is still there, so going back costs no read.
    keptUntilChange(cook, "names", names.read);
    expect(names.reads()).toBe(5);
  });

  it("keeps a read the same for everyone once for all, until the data changes", () => {
    const db = store();
    const names = namesRead(db);
    const first = keptForEveryone(db, "names", names.read);
    expect(keptForEveryone(db, "names", names.read)).toBe(first);
    expect(isKeptAnswer(first)).toBe(true);
    db.connection.prepare("UPDATE locations SET name = 'Pusat' WHERE id = 'main'").run();
    expect(keptForEveryone(db, "names", names.read)).toEqual(["Pusat", "Outlet other"]);
    // Kept for everyone still means per picked outlet: the reads are one at first, one after the
    // update and one here.
    setManagedOutlet("other");
    keptForEveryone(db, "names", names.read);
    expect(names.reads()).toBe(3);
  });

  it("keeps nothing read inside a transaction, written by the read itself, or no longer good", () => {
    const db = store();
    const ctx = contextFor(db, sessionWith([]));
    const names = namesRead(db);
    // Both calls run the read, even with the same key, since data seen inside a transaction may
    // still be rolled back.
    db.runInTransaction(() => {
      keptUntilChange(ctx, "names", names.read);
      keptUntilChange(ctx, "names", names.read);
    });
    expect(names.reads()).toBe(2);
    // This read changes the data while it runs, so its answer is not kept and the second call runs
    // it again, from 2 to 4 reads.
    const writing = () => {
      db.runInTransaction(() => db.writeSetting("first.use", { at: T0 }, T0));
      return names.read();
    };
    keptUntilChange(ctx, "writes", writing);
    keptUntilChange(ctx, "writes", writing);
    expect(names.reads()).toBe(4);
    let good = true;
    // The last argument is asked whether the kept answer still holds. While it says yes the same
    // object comes back; once `good` is false the data is read again without any write, which
    // makes 6.
    const first = keptUntilChange(ctx, "timed", names.read, () => good);
    expect(keptUntilChange(ctx, "timed", names.read, () => good)).toBe(first);
    good = false;
    expect(keptUntilChange(ctx, "timed", names.read, () => good)).not.toBe(first);
    expect(names.reads()).toBe(6);
  });

  it("answers a kept answer over HTTP with the bytes of its JSON, and the new answer after a write", async () => {
    const db = store();
    const ctx = contextFor(db, sessionWith([]));
    const names = namesRead(db);
    const handler = createRpcHandler({
      router: router({
        names: publicProcedure.query(() => keptUntilChange(ctx, "names", names.read)),
      }),
      basePath: "/rpc/",
      // The cast passes just the two services this route needs; a procedure that used another
      // would find it undefined.
      createContext: () => ({
        services: { database: db, revision: new DataRevisionNotifier() } as unknown as AppServices,
      }),
    });
    const server = http.createServer(handler);
    // Port 0 lets the system pick a free one, which is read back from the server for the URL.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    opened.unshift({ close: () => server.close() });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rpc/names`;
    const answer = async () => {
      const res = await fetch(url);
      // A body can be read only once, so the bytes are counted on a clone and the text is taken
      // from the original.
      expect(res.headers.get("content-length")).toBe(String((await res.clone().bytes()).length));
      return res.text();
    };
    const expected = JSON.stringify({ result: { data: ["Outlet main", "Outlet other"] } });
    expect(await answer()).toBe(expected);
    expect(await answer()).toBe(expected);
    expect(names.reads()).toBe(1);
    // The middle dot takes two bytes in UTF-8, so a content-length counted in characters would be
    // too small and fail in `answer`.
    db.connection.prepare("UPDATE locations SET name = 'Pusat · Kota' WHERE id = 'main'").run();
    expect(await answer()).toBe(
      JSON.stringify({ result: { data: ["Pusat · Kota", "Outlet other"] } }),
    );
  });
});
