/*
 * Exercises the error log against an in-memory database and a clock moved by hand, from recording
 * a failure through grouping, redaction and storage to loading, draining and the process-wide
 * hooks. Recording a failure updates two lists, pending and recent, which are also kept as JSON
 * under two meta keys, so the tests look both at the live object and at the raw stored text. The
 * database, clock and log are shared variables, built anew before each test and torn down after
 * it. Timestamps and the pacing of screen reports come from the manual clock, so it is installed
 * before the log is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  classifyAppError,
  ErrorLog,
  type ErrorLogEntry,
  errorEntryFromJson,
  installErrorHooks,
  loadErrorLog,
  recordUiError,
  UI_REPORT_BURST,
  UI_REPORT_INTERVAL_MS,
} from "../../src/core/errorLog";
import { AppError, notifyGlobalErrorHook, validationError } from "../../src/core/errors";
import { nameWords } from "../../src/core/redact";
import { formatIsoUtc } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";
import { memoryDatabase } from "../support/store";

/**
 * Date.UTC counts months from zero, so 4 is May and this is 2024-05-01T03:00:00.123Z. That text is
 * written out literally in two later tests, which fail if the value changes.
 */
const START = Date.UTC(2024, 4, 1, 3, 0, 0, 123);

let db: AppDatabase;
let log: ErrorLog;
let clock: ManualClock;
/**
 * Given back by setClock and called after each test, so that the manual clock does not stay
 * installed for the next one.
 */
let restoreClock: () => void;

beforeEach(() => {
  db = memoryDatabase();
  clock = new ManualClock(START, 420);
  restoreClock = setClock(clock);
  log = new ErrorLog(db);
});

afterEach(() => {
  restoreClock();
  db.closeDatabase();
});

function frames(count: number, first = 1): string {
  return Array.from(
    { length: count },
    (_, i) => `    at step${first + i} (src/app.ts:${i + 1}:7)`,
  ).join("\n");
}

/**
 * Gives undefined for a key that was never written, which tests tell apart from a stored empty
 * list.
 */
function stored(key: string): Array<Record<string, unknown>> | undefined {
  const raw = db.getMeta(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/** The error as it arrives when it carries no stack trace. */
function stackless<E extends Error>(error: E): E {
  // A new Error normally brings its own stack, so it is replaced here with undefined. The same
  // object is changed and returned, not a copy.
  Object.defineProperty(error, "stack", { value: undefined });
  return error;
}

/** Fills the pending map with distinct failures that differ only in source. */
function fillPending(count: number): void {
  // Message and stack argument are the same each time, so only the source separates the entries.
  // This relies on digits in a source being left as they are: if src0 and src1 were normalised
  // like messages, they would merge into one.
  for (let i = 0; i < count; i++) log.recordError(new Error("gagal"), undefined, `src${i}`);
}

describe("recordError", () => {
  // A whole run of digits counts as one, whatever its length: "12" and "98765" give the same
  // fingerprint, as do "3" and "10".
  it("counts failures whose messages differ only in digits under one fingerprint", () => {
    log.recordError(new Error("Pesanan 12 gagal pada 3 menit"), frames(4), "ui");
    clock.advance(5_000);
    // only the first three frame lines take part in the fingerprint
    log.recordError(
      new Error("Pesanan 98765 gagal pada 10 menit"),
      `${frames(3)}\n    at other`,
      "ui",
    );

    expect(log.pending).toHaveLength(1);
    // The merged entry mixes old and new: the message stays that of the first failure, while `at`
    // moves to the latest one, 5 seconds later.
    expect(log.pending[0]).toMatchObject({
      message: "Error: Pesanan 12 gagal pada 3 menit",
      count: 2,
      at: formatIsoUtc(START + 5_000),
    });
    expect(log.pending[0]?.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(log.recent[0]).toEqual(log.pending[0]);
  });

  it("keeps failures apart when source or an early frame differs", () => {
    log.recordError(new Error("gagal"), frames(3), "ui");
    log.recordError(new Error("gagal"), frames(3), "platform");
    // These frames differ from the first call's only in the step numbers, so digits inside frames
    // do count towards the fingerprint, unlike digits inside the message.
    log.recordError(new Error("gagal"), frames(3, 2), "ui");
    expect(new Set(log.pending.map((e) => e.hash)).size).toBe(3);
  });

  // Frames are passed along, yet they do not save a failure without text. Nothing is written
  // either: the key stays absent, with not even an empty list stored.
  it.each(["", "   ", "\n\n", " \r\n\t\n"])("does not record the blank text %j", (text) => {
    log.recordError(text, frames(2), "ui");
    expect(log.pending).toEqual([]);
    expect(log.recent).toEqual([]);
    expect(db.getMeta("pending_errors")).toBeUndefined();
  });

  it("takes the first non-blank line without trailing white space, cut to 500", () => {
    // Two blank lines are skipped, then the line loses its trailing spaces and carriage return but
    // keeps its two leading spaces.
    log.recordError("\n  \n  baris pertama  \r\nbaris kedua", undefined, "ui");
    log.recordError(`${"x".repeat(600)}\nlanjut`, undefined, "ui");
    expect(log.pending.map((e) => e.message)).toEqual(["  baris pertama", "x".repeat(500)]);
  });

  it("keeps 12 of 20 frame lines", () => {
    log.recordError(new Error("gagal"), frames(20), "ui");
    const stack = log.pending[0]?.stack?.split("\n");
    expect(stack).toHaveLength(12);
    // Index 11 is the twelfth frame, so the first 12 are kept and the later ones dropped. The
    // indentation is gone too.
    expect(stack?.[11]).toBe("at step12 (src/app.ts:12:7)");
  });

  it("keeps only frame lines, with white-space runs collapsed, also for the fingerprint", () => {
    // Only three of these lines count as frames. "attach here" starts with "at" but has no white
    // space after it, and the header and the note match neither the "at" nor the "#0" form.
    const stack = [
      "Error: gagal",
      "    at   load  (src/a.ts:1:1)",
      "catatan 1",
      "#0      main (file:///app/main.js:3:5)",
      "attach here",
      "    at b (src/b.ts:2:2)",
    ].join("\n");
    log.recordError(new Error("gagal"), stack, "ui");
    // Changes only lines that are not frames; "#x bukan" has no digit after the "#". The
    // fingerprint must therefore stay the same and the count reach 2.
    const noisier = stack.replace("catatan 1", "lain lagi\n#x bukan").replace("attach here", "");
    log.recordError(new Error("gagal"), noisier, "ui");

    expect(log.pending).toHaveLength(1);
    expect(log.pending[0]).toMatchObject({
      count: 2,
      stack: "at load (src/a.ts:1:1)\n#0 main (file:///app/main.js:3:5)\nat b (src/b.ts:2:2)",
    });
  });

  it("leaves the stack out when no line is a frame line", () => {
    log.recordError(new Error("gagal"), "Error: gagal\nno frames", "ui");
    expect(log.pending[0]?.stack).toBeUndefined();
    // A missing stack is undefined in memory but an explicit null in storage, so the stored object
    // still has the `stack` key.
    expect(stored("pending_errors")?.[0]?.stack).toBeNull();
  });

  it("redacts message and stack before storing them", () => {
    log.recordError(
      new Error("kirim struk ke budi.s@contoh.id gagal"),
      "    at send (/home/budi/kasir/mail.js:3:1)",
      "ui",
    );
    expect(log.pending[0]).toMatchObject({
      message: "Error: kirim struk ke <email> gagal",
      stack: "at send (~/kasir/mail.js:3:1)",
    });
    // Both stored lists are searched as raw text, because an unredacted copy in either one would
    // not show in the pending entry checked above.
    const raw = `${db.getMeta("pending_errors")}${db.getMeta("recent_errors")}`;
    expect(raw).not.toContain("budi");
  });

  it("redacts only what it keeps of a long text, yet a secret across the kept end is gone", () => {
    // This head is 480 characters and "Error: " adds 7, so the address covers positions 487 to
    // 503, across the limit of 500. Cutting first would leave "budi.s@contoh" at the end, which no
    // longer looks like a full address. Redacting first leaves 487 + 7 for "<email>", a space and
    // five y's, exactly 500.
    const head = "x ".repeat(240);
    log.recordError(new Error(`${head}budi.s@contoh.id ${"y".repeat(19_000)}`), undefined, "ui");
    const message = log.pending[0]?.message ?? "";
    expect(message).toHaveLength(500);
    expect(message).not.toContain("budi");
    expect(message.startsWith(`Error: ${head}<email> yy`)).toBe(true);
  });

  it("finds the message after many blank lines, and the frames after a long message line", () => {
    // Neither the 2,000 line breaks before the message nor the 4,007 characters before the first
    // frame may use up the room for what is kept.
    const long = `Error: ${"z".repeat(4_000)}`;
    log.recordError(`${"\n".repeat(2_000)}gagal simpan`, `${long}\n${frames(12)}`, "ui");
    expect(log.pending[0]?.message).toBe("gagal simpan");
    expect(log.pending[0]?.stack?.split("\n")).toHaveLength(12);
  });

  it("cuts the message by characters, never inside an emoji", () => {
    // An emoji takes two UTF-16 units, so cutting at 500 units would leave half of the first one.
    // Counted by characters, 499 plus one emoji makes 500 and the second emoji is dropped.
    log.recordError(`${"x".repeat(499)}😀😀`, undefined, "ui");
    expect(log.pending[0]?.message).toBe(`${"x".repeat(499)}😀`);
  });

  it("masks the store's names it is given, read afresh for every error", () => {
    let names = nameWords(["Budi Uji"]);
    // The log gets a function and not a list, so reassigning `names` below takes effect without
    // another call to setNames.
    log.setNames(() => names);
    log.recordError(new Error("pelanggan Budi Uji tidak ada"), undefined, "ui");
    names = nameWords(["Sari Dewi"]);
    // Written in lower case although the name was given as "Sari Dewi": matching ignores case, and
    // each word of a name is masked on its own.
    log.recordError(new Error("kasir sari dewi keluar"), undefined, "ui");
    expect(log.pending.map((e) => e.message)).toEqual([
      "Error: pelanggan <nama> <nama> tidak ada",
      "Error: kasir <nama> <nama> keluar",
    ]);
  });

  it("drops a new failure once 100 are pending but still counts known ones", () => {
    fillPending(100);
    // Deep copies, so that even a change made in place to an existing entry would show in the
    // comparison.
    const pendingBefore = structuredClone(log.pending);
    const recentBefore = structuredClone(log.recent);

    log.recordError(new Error("baru"), undefined, "ui");
    expect(log.pending).toEqual(pendingBefore);
    // A failure dropped from pending does not enter the recent list either, although that list
    // only ever holds 10.
    expect(log.recent).toEqual(recentBefore);

    log.recordError(new Error("gagal"), undefined, "src5");
    expect(log.pending).toHaveLength(100);
    // The known entry is counted in place at index 5, but it moves to the front of the recent
    // list.
    expect(log.pending[5]?.count).toBe(2);
    expect(log.recent[0]).toMatchObject({ source: "src5", count: 2 });
  });

  it("keeps at most 10 recent entries, newest first, one per fingerprint", () => {
    // Twelve failures leave src11 down to src2 in the recent list. Recording src7 again moves it
    // to the front instead of adding an eleventh entry, so src2 is still there at the end.
    fillPending(12);
    log.recordError(new Error("gagal"), undefined, "src7");
    expect(log.recent.map((e) => e.source)).toEqual([
      "src7",
      "src11",
      "src10",
      "src9",
      "src8",
      "src6",
      "src5",
      "src4",
      "src3",
      "src2",
    ]);
    expect(log.recent[0]?.count).toBe(2);
  });
});

describe("stored form", () => {
  it("writes both lists with keys in a fixed order", () => {
    log.recordError(new Error("gagal"), frames(1), "ui");
    for (const key of ["pending_errors", "recent_errors"]) {
      const [entry] = stored(key) ?? [];
      // Arrays compare in order, so this pins the order of the keys in the stored JSON and not
      // just their presence.
      expect(Object.keys(entry ?? {})).toEqual([
        "hash",
        "at",
        "level",
        "source",
        "message",
        "stack",
        "count",
      ]);
      expect(entry).toMatchObject({ level: "ERROR", at: "2024-05-01T03:00:00.123Z", count: 1 });
    }
  });

  it("writes nothing while a transaction is open and catches up on the next save", () => {
    db.runInTransaction(() => log.recordError(new Error("gagal"), undefined, "ui"));
    // Checked after the transaction has ended: closing it does not trigger the write. The entry is
    // held in memory until saveErrorLog or another save runs.
    expect(db.getMeta("pending_errors")).toBeUndefined();
    expect(db.getMeta("recent_errors")).toBeUndefined();

    log.saveErrorLog();
    expect(stored("pending_errors")).toHaveLength(1);
    expect(stored("recent_errors")).toHaveLength(1);
  });

  it("swallows a failed write and writes again on the next save", () => {
    // Without its table the write fails. Recording must survive that, since an error log that
    // throws would add a second failure to the one being reported.
    db.execute("DROP TABLE mobile_meta");
    expect(() => log.recordError(new Error("gagal"), undefined, "ui")).not.toThrow();
    expect(log.pending).toHaveLength(1);

    db.execute("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    log.saveErrorLog();
    expect(stored("pending_errors")).toHaveLength(1);
    expect(stored("recent_errors")).toHaveLength(1);
  });

  it("loads what it saved", () => {
    // Covers an entry with a stack and a count of 2 as well as one without a stack, whose stored
    // null has to come back as an absent value.
    log.recordError(new Error("satu"), frames(2), "ui");
    log.recordError(new Error("dua"), undefined, "sync");
    log.recordError(new Error("satu"), frames(2), "ui");
    const loaded = loadErrorLog(db);
    expect(loaded.pending).toEqual(log.pending);
    expect(loaded.recent).toEqual(log.recent);
  });

  // A valid list under the other key shows that the two lists are read independently, so damage to
  // one costs nothing of the other.
  const goodRecent = JSON.stringify([
    { hash: "r1", message: "m", at: "t", source: "ui", count: 1 },
  ]);

  // One wrong-typed count or stack discards the whole list: in the third case the sound entry "a"
  // is lost along with "b". This is stricter than for a missing hash or message, where only that
  // element is skipped.
  it.each([
    ["not JSON", "{bukan json"],
    ["not an array", '{"hash":"a","message":"m"}'],
    ["a wrong-typed count", '[{"hash":"a","message":"m"},{"hash":"b","message":"m","count":"2"}]'],
    ["a wrong-typed stack", '[{"hash":"a","message":"m","stack":5}]'],
  ])("drops a pending list with %s and still loads the recent list", (_name, value) => {
    db.setMeta("pending_errors", value);
    db.setMeta("recent_errors", goodRecent);
    const loaded = loadErrorLog(db);
    expect(loaded.pending).toEqual([]);
    expect(loaded.recent.map((e) => e.hash)).toEqual(["r1"]);
  });

  it("skips elements without text hash and message, and a later hash replaces an earlier", () => {
    db.setMeta(
      "pending_errors",
      JSON.stringify([
        { hash: "a", message: "lama", count: 1 },
        { hash: "x" },
        7,
        null,
        { hash: "b", message: 3 },
        { hash: "a", message: "baru", count: 4 },
      ]),
    );
    // The later "a" replaces the earlier one outright: the count is 4, not 1 + 4.
    expect(loadErrorLog(db).pending).toMatchObject([{ hash: "a", message: "baru", count: 4 }]);
  });

  it("keeps the first 10 stored recent entries", () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({ hash: `h${i}`, message: "m" }));
    db.setMeta("recent_errors", JSON.stringify(entries));
    // The list is stored newest first, so keeping h0 to h9 drops the oldest two.
    expect(loadErrorLog(db).recent.map((e) => e.hash)).toEqual(
      entries.slice(0, 10).map((e) => e.hash),
    );
  });
});

describe("errorEntryFromJson", () => {
  it("fills defaults for missing fields and ignores level", () => {
    // The default for `at` is the current time of the manual clock, and a null stack is treated
    // like a missing one.
    expect(errorEntryFromJson({ hash: "h", message: "m", level: "WARN", stack: null })).toEqual({
      hash: "h",
      message: "m",
      source: "app",
      at: "2024-05-01T03:00:00.123Z",
      count: 1,
    });
  });

  it("turns source and at into text and count into an integer", () => {
    // Source and `at` are converted leniently and a fractional count is cut, 2.9 to 2. The hash
    // gets no such treatment: a numeric one makes the entry invalid, as the next cases show.
    expect(
      errorEntryFromJson({ hash: "h", message: "m", source: 7, at: 12, stack: "at x", count: 2.9 }),
    ).toEqual({ hash: "h", message: "m", source: "7", at: "12", stack: "at x", count: 2 });
  });

  it.each([null, 3, "teks", [], { hash: "h" }, { message: "m" }, { hash: 1, message: "m" }])(
    "gives none for %j",
    (value) => {
      expect(errorEntryFromJson(value)).toBeUndefined();
    },
  );
});

describe("take and requeue", () => {
  it("takes the pending entries in order, empties the map and saves", () => {
    fillPending(3);
    const taken = log.takePendingErrors();
    expect(taken.map((e) => e.source)).toEqual(["src0", "src1", "src2"]);
    expect(log.pending).toEqual([]);
    // Taking the entries stores an empty list and does not remove the key. The recent list is
    // untouched, so the failures remain visible there.
    expect(stored("pending_errors")).toEqual([]);
    expect(log.recent).toHaveLength(3);
  });

  it("adds counts of known entries and adds new ones while under the limit", () => {
    fillPending(2);
    const taken = log.takePendingErrors();
    log.recordError(new Error("gagal"), undefined, "src1");
    log.recordError(new Error("gagal"), undefined, "src1");

    log.requeueErrors(taken);
    // src1 was recorded twice after the take, so it has 2 + 1 = 3. src0 was no longer known, so it
    // is added behind it, which is why the order is reversed.
    expect(log.pending.map((e) => [e.source, e.count])).toEqual([
      ["src1", 3],
      ["src0", 1],
    ]);
    expect(stored("pending_errors")?.map((e) => e.count)).toEqual([3, 1]);
  });

  it("drops entries put back once 100 are pending", () => {
    fillPending(1);
    const taken = log.takePendingErrors();
    // Makes src0 to src99 pending and drops src100. The src0 taken before is therefore known again
    // when it comes back.
    fillPending(101);
    expect(log.pending).toHaveLength(100);
    const outside: ErrorLogEntry = {
      hash: "0000000000000000",
      source: "ui",
      message: "m",
      at: "t",
      count: 1,
    };
    // The unknown entry comes first on purpose for the check: dropping it must not stop the rest,
    // so src0 still goes from 1 to 2.
    log.requeueErrors([outside, ...taken]);
    expect(log.pending).toHaveLength(100);
    expect(log.pending[0]?.count).toBe(2);
  });
});

describe("classifyAppError", () => {
  // PRINT_OFF and SYNC_REQUIRED look like the recorded codes but give nothing, so a test on the
  // prefix alone would not be enough.
  it.each([
    ["PRINT_OFF", undefined],
    ["SYNC_REQUIRED", undefined],
    ["PRINTER_OFFLINE", "printer"],
    ["BT_PERMISSION", "printer"],
    ["PRINT_FAILED", "printer"],
    ["SYNC_UNREACHABLE", "sync"],
    ["SYNC_ERROR", "sync"],
    ["VALIDATION", undefined],
  ])("%s gives %s", (code, expected) => {
    expect(classifyAppError(new AppError(code, "pesan"))).toBe(expected);
  });

  it.each([new Error("PRINT_FAILED"), "SYNC_ERROR", { code: "SYNC_ERROR" }])(
    "gives none for %o, which is not an AppError",
    (error) => {
      expect(classifyAppError(error)).toBeUndefined();
    },
  );
});

describe("error hooks", () => {
  let uninstall: (() => void) | undefined;
  // The hooks sit on the process itself and would outlive the test, so they are removed here even
  // when an assertion fails midway.
  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
    vi.restoreAllMocks();
  });

  /** Installs the hooks and gives the listeners they added, so tests can call them directly. */
  function install() {
    // Snapshots of the listeners already present, so that the new ones can be found by difference.
    // Calling those directly avoids emitting the event to everybody else listening on the process.
    const rejections = process.listeners("unhandledRejection");
    const monitors = process.listeners("uncaughtExceptionMonitor");
    uninstall = installErrorHooks(log);
    return {
      onRejection: process.listeners("unhandledRejection").find((l) => !rejections.includes(l)),
      onUncaught: process.listeners("uncaughtExceptionMonitor").find((l) => !monitors.includes(l)),
    };
  }

  it("records printer and sync AppErrors from the global hook and ignores the rest", () => {
    uninstall = installErrorHooks(log);
    notifyGlobalErrorHook(new AppError("PRINT_FAILED", "Gagal mencetak"), frames(2));
    // This is an AppError too, but its code has no class, so the hook leaves it out just like the
    // plain Error below.
    notifyGlobalErrorHook(validationError("Nama wajib diisi"), frames(2));
    notifyGlobalErrorHook(new Error("lain"), frames(2));
    expect(log.pending).toMatchObject([
      { source: "printer", message: "PRINT_FAILED: Gagal mencetak", stack: expect.any(String) },
    ]);
  });

  it("records an unhandled rejection under the platform tag and prints it", () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const { onRejection } = install();
    const reason = new Error("janji tak ditepati");
    // The resolved promise only fills the second argument that Node passes to such listeners.
    onRejection?.(reason, Promise.resolve());
    expect(log.pending).toMatchObject([
      { source: "platform", message: "Error: janji tak ditepati" },
    ]);
    expect(log.pending[0]?.stack).toMatch(/^at /);
    expect(printed).toHaveBeenCalledWith(expect.any(String), reason);
  });

  it("records an uncaught exception under the platform tag", () => {
    const { onUncaught } = install();
    // Node calls monitor listeners without changing what happens to the exception afterwards, so
    // recording does not keep the process alive.
    onUncaught?.(new TypeError("x is undefined"), "uncaughtException");
    expect(log.pending).toMatchObject([
      { source: "platform", message: "TypeError: x is undefined" },
    ]);
  });

  it("removes its listeners and the global hook when uninstalled", () => {
    const before = process.listenerCount("unhandledRejection");
    installErrorHooks(log)();
    expect(process.listenerCount("unhandledRejection")).toBe(before);
    // SYNC_ERROR would be recorded if the global hook were still set, so the empty list shows that
    // it is gone.
    notifyGlobalErrorHook(new AppError("SYNC_ERROR", "gagal"));
    expect(log.pending).toEqual([]);
  });

  it("records screen errors under the ui tag", () => {
    recordUiError(log, {
      message: "TypeError: layar rusak",
      stack: "TypeError: layar rusak\n    at render (app.js:1:1)",
    });
    expect(log.pending).toMatchObject([
      { source: "ui", message: "TypeError: layar rusak", stack: "at render (app.js:1:1)" },
    ]);
  });

  it("takes a burst of screen reports, then one an interval, and counts the dropped", () => {
    for (let i = 0; i < UI_REPORT_BURST + 5; i++) {
      // The messages differ only in a digit and would share one fingerprint; the function name in
      // the frame keeps the entries apart, so the pending length equals the number of accepted
      // reports.
      recordUiError(log, { message: `layar rusak ${i}`, stack: `    at f${i} (app.js:1:1)` });
    }
    expect(log.pending).toHaveLength(UI_REPORT_BURST);
    expect(log.uiReports.dropped).toBe(5);
    clock.advance(UI_REPORT_INTERVAL_MS);
    recordUiError(log, { message: "layar rusak lagi", stack: "    at g (app.js:1:1)" });
    // The interval that passed paid for one report only, which the call before used, so this one
    // raises the dropped count from 5 to 6.
    recordUiError(log, { message: "layar rusak sekali lagi", stack: "    at h (app.js:1:1)" });
    expect(log.pending).toHaveLength(UI_REPORT_BURST + 1);
    expect(log.uiReports.dropped).toBe(6);
    // what a screen showed and is not kept takes nothing of the allowance
    clock.advance(UI_REPORT_INTERVAL_MS);
    recordUiError(log, { message: "Data tidak valid", code: "VALIDATION" });
    recordUiError(log, { message: "Printer mati", code: "PRINTER_OFFLINE" });
    expect(log.pending.at(-1)).toMatchObject({ source: "printer" });
  });

  it("records the printer and sync errors a screen showed, by code, and nothing else", () => {
    recordUiError(log, { message: "Printer mati 5", code: "PRINTER_OFFLINE" });
    clock.advance(1_000);
    recordUiError(log, { message: "Printer mati 7", code: "PRINTER_OFFLINE" });
    recordUiError(log, { message: "Gagal sinkron", code: "SYNC_ERROR", details: "HTTP 502" });
    recordUiError(log, { message: "Nama wajib diisi", code: "VALIDATION" });
    recordUiError(log, { message: "Sinkron belum aktif", code: "SYNC_REQUIRED" });
    // Strict equality also shows that an error reported by code gets no stack. Details end up in
    // brackets after the message.
    expect(log.pending).toEqual([
      {
        hash: expect.stringMatching(/^[0-9a-f]{16}$/),
        source: "printer",
        message: "PRINTER_OFFLINE: Printer mati 5",
        at: formatIsoUtc(START + 1_000),
        count: 2,
      },
      expect.objectContaining({
        source: "sync",
        message: "SYNC_ERROR: Gagal sinkron [HTTP 502]",
        count: 1,
      }),
    ]);
  });

  it.each([
    [
      "a stack-less AppError",
      (n: number) => stackless(new AppError("PRINTER_OFFLINE", `Printer mati ${n}`)),
    ],
    ["a thrown text", (n: number) => `PRINTER_OFFLINE: Printer mati ${n}`],
  ])("fingerprints %s by its message with digits normalised", (_name, make) => {
    // No stack is passed and neither kind of value has one, so the fingerprint rests on source and
    // message: "mati 5" and "mati 7" become one entry with count 2.
    for (const n of [5, 7]) log.recordError(make(n), undefined, "printer");
    expect(log.pending).toMatchObject([
      { message: "PRINTER_OFFLINE: Printer mati 5", count: 2, source: "printer" },
    ]);
    expect(log.pending[0]?.stack).toBeUndefined();
  });

  it("counts stack-less printer errors from the global hook under one entry", () => {
    uninstall = installErrorHooks(log);
    for (const n of [5, 7]) {
      notifyGlobalErrorHook(stackless(new AppError("PRINTER_OFFLINE", `Printer mati ${n}`)));
    }
    expect(log.pending).toMatchObject([{ source: "printer", count: 2 }]);
  });

  it("records a failure nobody caught with its own stack under the platform tag", () => {
    const error = new Error("tugas 12 gagal");
    log.recordFailure(error);
    // The text matches the first failure once digits are normalised, but that one has frames and
    // this one has none, so they stay two entries. The first call shows that the source defaults
    // to "platform".
    log.recordFailure(stackless(new Error("tugas 13 gagal")), "platform");
    expect(log.pending).toMatchObject([
      {
        source: "platform",
        message: "Error: tugas 12 gagal",
        stack: expect.stringMatching(/^at /),
      },
      { source: "platform", message: "Error: tugas 13 gagal", count: 1 },
    ]);
  });
});
