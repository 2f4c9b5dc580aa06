import { describe, expect, it } from "vitest";
import { type PushEvent, PushHub } from "../../src/core/push";

async function collect(hub: PushHub, count: number, during: () => void): Promise<PushEvent[]> {
  const controller = new AbortController();
  const stream = hub.stream(controller.signal);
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
});
