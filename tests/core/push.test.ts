import { describe, expect, it, vi } from "vitest";
import { type PushEvent, PushHub, REVISION_WINDOW_MS } from "../../src/core/push";

async function collect(
  hub: PushHub,
  count: number,
  during: () => void,
  pageId?: string,
): Promise<PushEvent[]> {
  const controller = new AbortController();
  const stream = hub.stream(controller.signal, pageId);
  const events: PushEvent[] = [];
  const reading = (async () => {
    for await (const event of stream) {
      events.push(event);
      if (events.length === count) break;
    }
  })();
  // the generator subscribes on its first pull
  await new Promise((resolve) => setImmediate(resolve));
  during();
  await reading;
  controller.abort();
  return events;
}

describe("push stream", () => {
  it("sends one revision for a burst of writes, and other events in their order", async () => {
    const hub = new PushHub();
    const seen: PushEvent[] = [];
    hub.subscribe((event) => seen.push(event));
    const events = await collect(hub, 2, () => {
      hub.publish({ type: "revision", revision: 1 });
      hub.publish({ type: "revision", revision: 2 });
      hub.publish({ type: "session", session: null });
      hub.publish({ type: "revision", revision: 3 });
      hub.publish({ type: "revision", revision: 4 });
    });
    expect(events).toEqual([
      { type: "session", session: null },
      { type: "revision", revision: 4 },
    ]);
    // listeners inside the device still get every event as it happens
    expect(seen.map((e) => (e.type === "revision" ? e.revision : e.type))).toEqual([
      1,
      2,
      "session",
      3,
      4,
    ]);
  });

  it("sends at most one revision per window during a run of writes, the last one always", async () => {
    // the hub's clock and timers are the test's: 30 writes 5 ms apart span 145 ms, whatever the
    // machine's load
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const hub = new PushHub();
      const controller = new AbortController();
      const stream = hub.stream(controller.signal);
      const received: { revision: number }[] = [];
      // times are taken as the hub hands a revision to the streams
      const handedOut: number[] = [];
      const internals = hub as unknown as { deliver(event: PushEvent): void };
      const deliver = internals.deliver.bind(hub);
      internals.deliver = (event) => {
        if (event.type === "revision") handedOut.push(performance.now());
        deliver(event);
      };
      const reading = (async () => {
        for await (const event of stream) {
          if (event.type === "revision") received.push({ revision: event.revision });
          if (event.type === "revision" && event.revision === 30) break;
        }
      })();
      await vi.advanceTimersByTimeAsync(0);
      for (let revision = 1; revision <= 30; revision++) {
        hub.publish({ type: "revision", revision });
        await vi.advanceTimersByTimeAsync(5);
      }
      await vi.advanceTimersByTimeAsync(REVISION_WINDOW_MS);
      await reading;
      controller.abort();
      expect(received.at(-1)?.revision).toBe(30);
      // the first at once, then one per window that had writes after it
      expect(received.length).toBe(1 + Math.ceil((29 * 5) / REVISION_WINDOW_MS));
      expect(handedOut).toHaveLength(received.length);
      for (let i = 1; i < handedOut.length; i++) {
        expect((handedOut[i] ?? 0) - (handedOut[i - 1] ?? 0)).toBeGreaterThanOrEqual(
          REVISION_WINDOW_MS,
        );
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("stamps the revision it sends with what the root's pick rests on, taken as it leaves", async () => {
    const hub = new PushHub();
    let pick = "010";
    let asked = 0;
    hub.stampRevisionsWith(() => {
      asked += 1;
      if (pick === "fail") throw new Error("read failed");
      return pick;
    });
    const seen: PushEvent[] = [];
    hub.subscribe((event) => seen.push(event));
    const first = await collect(hub, 1, () => {
      hub.publish({ type: "revision", revision: 1 });
      hub.publish({ type: "revision", revision: 2 });
      pick = "110";
    });
    // once per push, not per write, and as it is when the push leaves
    expect(first).toEqual([{ type: "revision", revision: 2, first: "110" }]);
    expect(asked).toBe(1);
    // listeners inside the device get the plain events
    expect(seen).toEqual([
      { type: "revision", revision: 1 },
      { type: "revision", revision: 2 },
    ]);
    // a stamp that cannot be worked out leaves it off, so the pages read the root again
    pick = "fail";
    const next = await collect(hub, 1, () => hub.publish({ type: "revision", revision: 3 }));
    expect(next).toEqual([{ type: "revision", revision: 3 }]);
  });

  it("sends with a revision the tables written since the last one, taken once as it leaves", async () => {
    const hub = new PushHub();
    let written: string[] | undefined = [];
    let taken = 0;
    hub.scopeRevisionsWith(() => {
      taken += 1;
      if (written === undefined) throw new Error("cannot tell");
      const out = written;
      written = [];
      return out;
    });
    const first = await collect(hub, 1, () => {
      written = ["settings"];
      hub.publish({ type: "revision", revision: 1 });
      written.push("users");
      hub.publish({ type: "revision", revision: 2 });
    });
    // the coalesced writes' tables all come with the one push
    expect(first).toEqual([{ type: "revision", revision: 2, tables: ["settings", "users"] }]);
    expect(taken).toBe(1);
    // tables that cannot be told are left off, so every screen reads again
    written = undefined;
    const next = await collect(hub, 1, () => hub.publish({ type: "revision", revision: 3 }));
    expect(next).toEqual([{ type: "revision", revision: 3 }]);
  });

  it("sends a share meant for one page to that page's stream only, one for no page to all", async () => {
    const hub = new PushHub();
    const seen: PushEvent[] = [];
    hub.subscribe((event) => seen.push(event));
    const mine = { type: "share", text: "Rekap", subject: "Rekap shift" } as const;
    const everyone = { type: "share", text: "Semua", subject: "Laporan" } as const;
    const send = () => {
      hub.publish(mine, "tab-a");
      hub.publish(everyone);
    };
    // each page's stream opened, then the two shares sent once both read
    let opened = 0;
    const both = () => {
      opened += 1;
      if (opened === 2) send();
    };
    const [a, b] = await Promise.all([
      collect(hub, 2, both, "tab-a"),
      collect(hub, 1, both, "tab-b"),
    ]);
    expect(a).toEqual([mine, everyone]);
    expect(b).toEqual([everyone]);
    // the device's own listeners hear both
    expect(seen).toEqual([mine, everyone]);
  });
});
