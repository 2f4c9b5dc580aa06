// The hourly contacts run over 3,000 staff and 20,000 customers (20 requests of 200 to the fake)
// against its raw page reads and raw POSTs of the same bodies; one WhatsApp relay run over 500
// pending messages against the raw read, one raw POST of its 20 and their raw updates.
import { join } from "node:path";
import { WHATSAPP_OUTBOX } from "../src/app/services";
import { contactRules } from "../src/app/shellJobs";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import {
  CONTACTS_PATH,
  pushContacts,
  relayWhatsAppMessages,
  WhatsAppRelayClient,
} from "../src/support";
import { FakeTokenSource, startFakeCloud } from "../tests/support/fakeCloud";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, measureInTurns, report } from "./lib";

/**
 * A time n seconds into 2026, in UTC. These strings all have the same length, so comparing them as
 * text, as the queries below do, also orders them by time.
 */
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();

export async function run(): Promise<void> {
  const temp = makeTempDir("orvane-bench-relays-");
  const cloud = await startFakeCloud();
  try {
    const db = openAppDatabase(join(temp.dir, DATABASE_FILE_NAME));
    setUpStore(db, "$2b$10$hash");
    const role = db.queryOne<{ id: string }>("SELECT id FROM roles LIMIT 1")?.id ?? "";
    // One transaction for all 23,000 rows, so the setup does not pay for a commit per insert.
    db.runInTransaction(() => {
      for (let i = 0; i < 3_000; i++) {
        db.insertRow("users", {
          id: `u-${i}`,
          name: `Staf ${i}`,
          username: `staf${i}`,
          pin_hash: "x",
          role_id: role,
          active: 1,
          courier: i % 10 === 0 ? 1 : 0,
          created_at: at(i),
          updated_at: at(i),
        });
      }
      for (let i = 0; i < 20_000; i++) {
        // Customers are stamped from second 10,000 on, after the last of these staff at second
        // 2,999, and no two of them share a time.
        db.insertRow("customers", {
          id: `c-${i}`,
          name: `Pelanggan ${i}`,
          phone: `0812${String(i).padStart(8, "0")}`,
          created_at: at(i),
          updated_at: at(10_000 + i),
        });
      }
    });
    const source = new FakeTokenSource(cloud.url);
    const rules = contactRules();
    let requests = 0;
    // Handed to `pushContacts` as its way to reach the cloud; it counts the calls so that the
    // number of requests can be printed.
    const send = async (token: string, body: Record<string, unknown>) => {
      requests += 1;
      await source.callApi(source.apiClient, cloud.url, "POST", CONTACTS_PATH, { body, token });
    };
    // the raw work: the same 20 page reads and 20 POSTs of bodies made beforehand
    const users = db.connection.prepare(
      "SELECT id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at FROM users WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?",
    );
    // Pages by the pair of `updated_at` and `id`: the id decides between rows with equal times, so
    // a page that ends among them neither skips nor repeats one.
    const customers = db.connection.prepare(
      "SELECT id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at FROM customers WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?",
    );
    // Made into JSON before the timing, so the raw side pays for reading and sending but not for
    // building bodies. Page 1 starts at c-200.
    const bodies: string[] = [];
    for (let page = 0; page < 20; page++) {
      const contacts = Array.from({ length: 200 }, (_, i) => ({
        kind: "CUSTOMER",
        localId: `c-${page * 200 + i}`,
        name: "Pelanggan",
        phone: "081200000000",
        email: null,
        memberNo: null,
        mergedInto: null,
        deleted: false,
        updatedAt: at(page * 200 + i),
      }));
      bodies.push(JSON.stringify({ contacts }));
    }
    const raw = async () => {
      // Empty strings sort before every timestamp, so the first read starts at the oldest row.
      let cursor = { at: "", id: "" };
      for (const body of bodies) {
        const rows = users.all(cursor.at, cursor.at, cursor.id, 200) as {
          updated_at: string;
          id: string;
        }[];
        // Customers get only the room that staff leave in a page of 200: a full staff page makes
        // this limit 0, and a page without staff makes it 200.
        const more = customers.all("", "", "", 200 - rows.length);
        const last = rows.at(-1);
        // When no staff are left the cursor stays where it is, and later reads find none again.
        if (last) cursor = { at: last.updated_at, id: last.id };
        void more;
        const answer = await fetch(`${cloud.url}${CONTACTS_PATH}`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: "Bearer tok-1" },
          body,
        });
        await answer.arrayBuffer();
      }
    };
    // Deletes the `contacts_push` row first, so each run starts without what the run before it
    // stored there. The counter starts again too, which makes the printed number that of a single
    // run. The fake's lists are emptied so they do not grow from round to round.
    const push = async () => {
      db.execute("DELETE FROM mobile_meta WHERE key = 'contacts_push'");
      requests = 0;
      await pushContacts(db, rules, send, "tok-1");
      cloud.requests.length = 0;
      cloud.support.contacts.length = 0;
    };
    const [pushed, rawPush] = await measureInTurns(10, [push, raw], 2);
    if (!pushed || !rawPush) return;
    console.log(`contacts run: ${requests} requests`);
    report("contacts run, 3,000 staff + 20,000 customers", pushed, {
      label: "raw reads + POSTs",
      timing: rawPush,
    });
    // Compares medians: 240 ms against 150 ms gives 1.6, under the 2 passed here.
    judge("contacts run against its raw reads and POSTs", pushed.median / rawPush.median, 2, "x");

    // 500 pending WhatsApp messages; one run sends 20
    db.writeSetting("whatsapp.relay", { enabled: true, available: true }, at(0));
    const relay = new WhatsAppRelayClient(source, WHATSAPP_OUTBOX);
    // Puts back 500 pending messages, since both the relay and the raw updates change the status
    // of those they send. Creation times one second apart fix the order in which they are read.
    const seed = () => {
      db.runInTransaction(() => {
        db.execute("DELETE FROM outgoing_messages");
        for (let i = 0; i < 500; i++) {
          db.insertRow("outgoing_messages", {
            id: `m-${String(i).padStart(4, "0")}`,
            channel: "WHATSAPP_CLOUD",
            to: "6281234567890",
            body: `Pesan ${i}`,
            status: "PENDING",
            created_at: at(i),
            updated_at: at(i),
          });
        }
      });
    };
    // Reads all 500 pending rows although only 20 are sent; the cut to 20 is made in memory
    // afterwards.
    const read = db.connection.prepare(
      "SELECT * FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT 500",
    );
    const update = db.connection.prepare(
      "UPDATE outgoing_messages SET status = 'SENT', sent_at = ?, error = NULL, updated_at = ? WHERE id = ?",
    );
    const relayTimes: number[] = [];
    const rawTimes: number[] = [];
    // 23 rounds, of which the first three only warm up, leave 20 samples for each side.
    for (let round = 0; round < 23; round++) {
      seed();
      let start = performance.now();
      const result = await relayWhatsAppMessages(db, relay);
      const took = performance.now() - start;
      // The raw side always sends 20, so the ratio means something only if the relay sent 20 as
      // well. Any other count ends the bench.
      if (result.sent !== 20) throw new Error(`relay sent ${result.sent}`);
      // The relay has just changed its rows, so the raw side needs a fresh set. The clock is
      // started again after this, which keeps the seeding out of the time.
      seed();
      start = performance.now();
      const rows = (read.all("WHATSAPP_CLOUD") as { id: string; to: string; body: string }[]).slice(
        0,
        20,
      );
      const answer = await fetch(`${cloud.url}/api/v1/devices/whatsapp/send`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer tok-1" },
        body: JSON.stringify({ messages: rows.map((r) => ({ id: r.id, to: r.to, body: r.body })) }),
      });
      await answer.json();
      const now = new Date().toISOString();
      // All 20 updates share one transaction, so the raw side pays for a single commit.
      db.connection.transaction(() => {
        for (const row of rows) update.run(now, now, row.id);
      })();
      const rawTook = performance.now() - start;
      // Setting the length to 0 empties the fake's own arrays in place, so each round starts with
      // nothing recorded.
      cloud.requests.length = 0;
      cloud.whatsApp.received.length = 0;
      if (round >= 3) {
        relayTimes.push(took);
        rawTimes.push(rawTook);
      }
    }
    // Works on a sorted copy; for 20 samples it takes index 10, the eleventh smallest, and for
    // none it gives 0.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
    console.log(
      `relay run over 500 pending: median ${median(relayTimes).toFixed(2)} ms, raw median ${median(rawTimes).toFixed(2)} ms`,
    );
    judge(
      "relay run against its raw read, POST and updates",
      median(relayTimes) / median(rawTimes),
      2,
      "x",
    );
    // The database is closed before the cleanup below removes the directory that holds its file.
    db.closeDatabase();
  } finally {
    await cloud.close();
    temp.cleanup();
  }
}
