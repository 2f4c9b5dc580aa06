// The redaction of error reports, which a logged-out page can ask for: the longest texts the
// report call takes, in the shapes that make a pattern look far ahead, with the store's names.
import { ErrorLog, recordUiError, UI_ERROR_SOURCE } from "../src/core/errorLog";
import { nameWords, redactForReport } from "../src/core/redact";
import { memoryDatabase } from "../tests/support/store";
import { judge, measureInTurns, report } from "./lib";

/** What the report call allows: a message of 4,000 and a stack of 20,000 characters. */
const MESSAGE_MAX = 4_000;
const STACK_MAX = 20_000;

const SHAPES: Record<string, string> = {
  "letters with dashes": "AB-",
  "digits and letters with dashes": "a1-",
  "web-token starts": "eyJ-",
  "dots between letters": "a.",
  "e-mail tails": "@b.c",
  "quoted words": '"a',
  "single quotes": "' ",
  PINs: "PIN 1234 ",
  codes: "ABCD1234 ",
  "digit runs": "1 ",
  names: "Budi ",
};

const fill = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

export async function run(): Promise<void> {
  // a store of 5,000 customers: 10,000 name words
  const names = nameWords(Array.from({ length: 5_000 }, (_, i) => `Budi${i} Pelanggan${i}`));
  const db = memoryDatabase();
  const log = new ErrorLog(db);
  log.setNames(() => names);
  let worstText = 0;
  let worstReport = 0;
  for (const [shape, unit] of Object.entries(SHAPES)) {
    const stack = fill(unit, STACK_MAX);
    const message = fill(unit, MESSAGE_MAX);
    // the floor: one pass over the same text
    const scan = () => stack.indexOf("\u0000");
    const [floor, whole, call] = await measureInTurns(30, [
      scan,
      () => redactForReport(stack, names),
      // what a report the rate gate lets through costs: its stack one long frame line
      () => log.recordError(message, `${message}\n    at ${stack}`, UI_ERROR_SOURCE),
    ]);
    if (!floor || !whole || !call) continue;
    report(`redact ${STACK_MAX} chars, ${shape}`, whole, { label: "one scan", timing: floor });
    report(`report call, ${shape}`, call, { label: "one scan", timing: floor });
    worstText = Math.max(worstText, whole.p99);
    worstReport = Math.max(worstReport, call.p99);
  }
  judge("redaction of the longest stack the report call takes, worst shape, p99", worstText, 20);
  judge("one error report of the longest texts, worst shape, p99", worstReport, 20);

  // a logged-out page sending 1,000 of the longest reports at once: the rate gate takes a
  // burst and drops the rest, so the device's thread is held for the burst only
  const flood = fill("AB-", STACK_MAX);
  const [floodFloor, floodRun] = await measureInTurns(
    5,
    [
      () => flood.indexOf("\u0000"),
      () => {
        const fresh = new ErrorLog(db);
        fresh.setNames(() => names);
        for (let i = 0; i < 1_000; i++) {
          recordUiError(fresh, {
            message: `${i} ${flood.slice(0, MESSAGE_MAX)}`,
            stack: `    at ${flood}`,
          });
        }
      },
    ],
    1,
  );
  if (floodFloor && floodRun) {
    report("1,000 report calls of the longest texts", floodRun, {
      label: "one scan",
      timing: floodFloor,
    });
    judge("1,000 report calls of the longest texts, taken together, p99", floodRun.p99, 50);
  }
  db.closeDatabase();
}
