import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addItems, addTables } from "../support/store";
import { startTcpPrinter, type TcpPrinter } from "../support/tcpPrinter";
import { expectSnack, PHONE, readDeviceFile, storeStationsForFile } from "./steps";

// The cashier's desktop prints the kitchen and bar tickets (its printers are this test's network
// listeners) for the waiter's phone, whose stations are left to the ticket-printing device. Each
// printed mark reaches the other device with its next cycle, a ticket the phone closed before the
// mark came stays closed and printed, and every ticket goes to its printer once: the desktop's
// own send and its printing pass share one job, also offline after a restart, and a ticket the
// phone printed over the local network while the service was away is not printed again.

const WAIT = { timeout: 60_000 };
const SLOW = { timeout: 120_000, interval: 300 };
const T0 = "2025-01-01T00:00:00.000Z";
const DESKTOP = { width: 1280, height: 800 };
let kitchen: TcpPrinter;
let bar: TcpPrinter;

// the desktop's printers listen before its device starts
beforeAll(async () => {
  kitchen = await startTcpPrinter();
  bar = await startTcpPrinter();
});

afterAll(async () => {
  await kitchen?.close();
  await bar?.close();
});

const store = storeStationsForFile(
  {
    a: {
      code: "K1",
      mode: "CASHIER",
      viewport: DESKTOP,
      settings: (db) => {
        db.writeSetting(
          "fnb.printers",
          {
            KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: kitchen.port, paperWidth: 80 },
            BAR: { mode: "NETWORK", host: "127.0.0.1", port: bar.port, paperWidth: 58 },
          },
          T0,
        );
        db.writeSetting(
          "fnb.device",
          { printForOthers: { stations: ["KITCHEN", "BAR"], since: null, releases: [] } },
          T0,
        );
      },
    },
    b: {
      code: "H2",
      mode: "WAITER",
      viewport: PHONE,
      settings: (db) =>
        db.writeSetting(
          "fnb.printers",
          { KITCHEN: { mode: "REMOTE" }, BAR: { mode: "REMOTE" } },
          T0,
        ),
    },
  },
  {
    logIn: { username: "sari", pin: "1234" },
    seed: (db) => {
      addTables(db, ["3", "5", "7", "8", "9", "10"]);
      addItems(db, [
        {
          item: "it-nasi",
          variant: "v-nasi",
          name: "Nasi Goreng",
          price: 48_000,
          station: "KITCHEN",
        },
        { item: "it-teh", variant: "v-teh", name: "Es Teh", price: 18_000, station: "BAR" },
      ]);
    },
  },
);
const { stations, page, url, home, start } = store;
type Name = keyof typeof stations;

interface TicketRow {
  id: string;
  station: string;
  status: string;
  table_id: string | null;
  done_at: string | null;
  printed_at: string | null;
  printed_via: string | null;
}

const tickets = (name: Name): TicketRow[] =>
  readDeviceFile(
    stations[name].dir,
    (db) =>
      db
        .prepare(
          "SELECT k.id, k.station, k.status, o.table_id, k.done_at, k.printed_at, k.printed_via FROM kitchen_tickets k JOIN fnb_orders o ON o.id = k.order_id ORDER BY k.id",
        )
        .all() as TicketRow[],
  );
const ticketsOf = (name: Name, table: string) => tickets(name).filter((t) => t.table_id === table);

const syncTimes = (name: Name) =>
  readDeviceFile(stations[name].dir, (db) => {
    const row = db.prepare("SELECT value_json FROM settings WHERE key = 'sync'").get() as
      | { value_json: string }
      | undefined;
    const config = JSON.parse(row?.value_json ?? "{}") as {
      lastPushAt?: string;
      lastPullAt?: string;
      lastError?: { at?: string } | null;
    };
    return {
      push: config.lastPushAt ?? "",
      pull: config.lastPullAt ?? "",
      failed: config.lastError?.at ?? "",
    };
  });

/** A whole cycle of the device that began after `since`: pushed after it, then pulled. */
async function cycleAfter(name: Name, since: string): Promise<void> {
  await expect
    .poll(() => {
      const times = syncTimes(name);
      return times.push > since && times.pull >= times.push;
    }, SLOW)
    .toBe(true);
}

/** A failed cycle of the device (the service away) that ended after `since`. */
async function failedCycleAfter(name: Name, since: string): Promise<void> {
  await expect.poll(() => syncTimes(name).failed > since, SLOW).toBe(true);
}

const lanPrinters = (name: Name) =>
  readDeviceFile(stations[name].dir, (db) => {
    const row = db.prepare("SELECT value_json FROM settings WHERE key = 'fnb.lanPrinters'").get() as
      | { value_json: string }
      | undefined;
    return JSON.parse(row?.value_json ?? "{}") as Record<string, { port?: number }>;
  });

/** Opens the table, puts the dishes on its bill and sends them; the send's notice. */
async function sendTable(name: Name, table: string, dishes: string[]): Promise<string> {
  const p = page(name);
  await home(name);
  await p.getByTestId(`floor-table-${table}`).click(WAIT);
  await p.getByTestId("open-table-confirm").click(WAIT);
  await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
  for (const dish of dishes) {
    await p
      .getByTestId("menu-tile")
      .filter({ has: p.getByText(dish, { exact: true }) })
      .click();
  }
  await p.getByTestId("picker-confirm").first().click();
  await p.getByTestId("bill-screen").last().waitFor(WAIT);
  await p.getByTestId("bill-send").last().click();
  const snack = await expectSnack(p, "Terkirim ke dapur");
  return ((await snack.textContent()) ?? "").trim();
}

/** Opens the table's bill on this device. */
async function openBill(name: Name, table: string): Promise<void> {
  const p = page(name);
  await home(name);
  await p.getByTestId(`floor-table-${table}`).click(WAIT);
  await p.getByTestId("bill-screen").last().waitFor(WAIT);
}

const ticketPrintTexts = (name: Name) =>
  page(name).getByTestId("bill-screen").last().getByTestId("bill-ticket-print").allTextContents();

const marks = (rows: TicketRow[]) =>
  rows.map(({ id, status, done_at, printed_at, printed_via }) => ({
    id,
    status,
    done_at,
    printed_at,
    printed_via,
  }));

/** Both devices hold the same ticket rows, read afresh at each look. */
const sameMarks = (one: TicketRow[], other: TicketRow[]) =>
  JSON.stringify(marks(one)) === JSON.stringify(marks(other));

describe("printed marks and one job per ticket across a desktop and a phone", () => {
  it("marks the phone's tickets printed by the desktop within the phone's next cycle, and the desktop's own too", async () => {
    // the phone knows the desktop's network printers before anything is sent
    await expect.poll(() => lanPrinters("b").KITCHEN?.port ?? null, SLOW).toBe(kitchen.port);
    const notice = await sendTable("b", "3", ["Nasi Goreng", "Es Teh"]);
    expect(notice).toMatch(
      /^Terkirim ke dapur: 2 item · tiket (Dapur & Bar|Bar & Dapur) dicetak perangkat pencetak tiket$/,
    );
    await expect.poll(() => [kitchen.jobs.length, bar.jobs.length], SLOW).toEqual([1, 1]);
    await expect
      .poll(() => ticketsOf("a", "t-3").filter((t) => t.printed_at !== null).length, SLOW)
      .toBe(2);
    // once the desktop's cycle after the print has pushed, the phone's next cycle brings the marks
    await cycleAfter(
      "a",
      ticketsOf("a", "t-3")
        .map((t) => t.printed_at ?? "")
        .sort()[1] ?? "",
    );
    await cycleAfter("b", syncTimes("a").push);
    expect(marks(ticketsOf("b", "t-3"))).toEqual(marks(ticketsOf("a", "t-3")));
    await openBill("b", "3");
    await expect.poll(() => ticketPrintTexts("b"), SLOW).toEqual(["Tercetak", "Tercetak"]);

    // a ticket the desktop sent, printed by its own send
    await sendTable("a", "5", ["Nasi Goreng"]);
    await expect.poll(() => kitchen.jobs.length, SLOW).toBe(2);
    await expect
      .poll(() => ticketsOf("b", "t-5").map((t) => t.printed_at !== null), SLOW)
      .toEqual([true]);
    await openBill("b", "5");
    await expect.poll(() => ticketPrintTexts("b"), SLOW).toEqual(["Tercetak"]);
    await expect.poll(() => sameMarks(tickets("b"), tickets("a")), SLOW).toBe(true);
    expect([kitchen.jobs.length, bar.jobs.length]).toEqual([2, 1]);
  }, 300_000);

  it("keeps a ticket the phone served before the mark arrived DONE on both devices, and printed", async () => {
    await sendTable("b", "7", ["Nasi Goreng"]);
    // the phone's pulls wait while the desktop prints and the phone serves the dish (opening a
    // table syncs first, so the hold begins once the bill is sent)
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const held = await store.cloud.onRequest(
      /^\/api\/v1\/sync\/pull/,
      async (request) => {
        if (request.headers.authorization === `Bearer ${stations.b.token}`) await gate;
      },
      "GET",
      { sideBySide: true },
    );
    try {
      await expect
        .poll(() => ticketsOf("a", "t-7").map((t) => t.printed_at !== null), SLOW)
        .toEqual([true]);
      expect(kitchen.jobs.length).toBe(3);
      const p = page("b");
      const bill = p.getByTestId("bill-screen").last();
      await bill.getByTestId("bill-line").filter({ hasText: "Nasi Goreng" }).click();
      await p.getByTestId("line-actions").waitFor(WAIT);
      await p.getByTestId("line-action-serve").click();
      await expect.poll(() => ticketsOf("b", "t-7").map((t) => t.status), SLOW).toEqual(["DONE"]);
      expect(ticketsOf("b", "t-7")[0]?.printed_at).toBeNull();
    } finally {
      open();
      await held.off();
    }
    await expect
      .poll(() => sameMarks(ticketsOf("b", "t-7"), ticketsOf("a", "t-7")), SLOW)
      .toBe(true);
    const [ticket] = ticketsOf("a", "t-7");
    expect(ticket).toMatchObject({ status: "DONE", done_at: expect.any(String) });
    expect(ticket?.printed_at).toEqual(expect.any(String));
    await expect.poll(() => sameMarks(tickets("b"), tickets("a")), SLOW).toBe(true);
    expect(kitchen.jobs.length).toBe(3);
  }, 300_000);

  it("gives one job per ticket for the desktop's offline send and its printing pass, also as its first send after a restart", async () => {
    await store.cloud.goOffline();
    // each job stays under way a while, and a second page of the desktop starts a sync, whose
    // end starts a printing pass, while the send's own print runs
    const other = await store.browser.newPage({
      viewport: DESKTOP,
      timezoneId: "Asia/Jakarta",
    });
    const sendWithPass = async (table: string, dish: string, printer: TcpPrinter) => {
      await other.goto(url("a"));
      await other.getByTestId("home-sync").waitFor(WAIT);
      const jobs = printer.jobs.length;
      printer.closeDelayMs = 3_000;
      const sent = sendTable("a", table, [dish]);
      await expect.poll(() => printer.jobs.length, SLOW).toBeGreaterThan(jobs);
      const since = syncTimes("a").failed;
      await other.getByTestId("home-sync").click();
      await failedCycleAfter("a", since);
      await sent;
      printer.closeDelayMs = 0;
      const printed = ticketsOf("a", `t-${table}`)[0]?.printed_at ?? "";
      expect(printed).not.toBe("");
      // passes after the next failed cycles find the ticket printed
      await failedCycleAfter("a", printed);
      await failedCycleAfter("a", syncTimes("a").failed);
      expect(printer.jobs.length - jobs).toBe(1);
    };
    await sendWithPass("8", "Es Teh", bar);

    await stations.a.process?.stop();
    await start("a");
    await sendWithPass("9", "Nasi Goreng", kitchen);
    await other.close();
    await store.cloud.goOnline();
  }, 300_000);

  it("never prints again on the desktop a ticket the phone printed over the local network offline; a reprint adds one", async () => {
    await expect.poll(() => sameMarks(tickets("b"), tickets("a")), SLOW).toBe(true);
    await store.cloud.goOffline();
    const before = kitchen.jobs.length;
    const notice = await sendTable("b", "10", ["Nasi Goreng"]);
    expect(notice).toBe(
      "Terkirim ke dapur: 1 item · Internet putus — tiket Dapur dicetak lewat jaringan lokal",
    );
    expect(kitchen.jobs.length - before).toBe(1);
    expect(ticketsOf("b", "t-10")).toMatchObject([{ printed_via: "LAN" }]);
    await store.cloud.goOnline();
    await expect
      .poll(() => ticketsOf("a", "t-10").map((t) => t.printed_via), SLOW)
      .toEqual(["LAN"]);
    // the desktop's passes after its next cycles leave the ticket alone
    const arrived = syncTimes("a").pull;
    await cycleAfter("a", arrived);
    await cycleAfter("a", syncTimes("a").pull);
    expect(kitchen.jobs.length - before).toBe(1);
    await expect.poll(() => sameMarks(tickets("b"), tickets("a")), SLOW).toBe(true);

    await openBill("b", "10");
    await expect.poll(() => ticketPrintTexts("b"), SLOW).toEqual(["Tercetak lewat jaringan lokal"]);
    await page("b").getByTestId("bill-screen").last().getByTestId("bill-ticket-reprint").click();
    await expect.poll(() => kitchen.jobs.length - before, SLOW).toBe(2);
    await cycleAfter("a", syncTimes("a").pull);
    expect(kitchen.jobs.length - before).toBe(2);
  }, 300_000);
});
