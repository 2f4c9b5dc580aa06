import type { PushEvent } from "../push";
import { isStaleTokenAnswer, notePageAccepted, reloadStalePage } from "./pageStale";
import { fetchFromDevice } from "./rpc";

// Reads the device's push stream with fetch, which can send the page token as a header
// (EventSource cannot). A dropped stream is opened again after a short, growing pause.

export interface PushStreamHandlers {
  /** The stream is (again) open: whatever changed while it was down must be read. */
  onStarted: () => void;
  onData: (event: PushEvent) => void;
}

export interface PushStreamInput {
  pageId: string;
  visible: boolean;
}

const PATH = "/rpc/core.events";
const MAX_PAUSE_MS = 5_000;

let handled = 0;

/**
 * Counts the events this page has handled on its root element, so a check that a push changed
 * nothing can first see that the push has been taken in.
 */
function noteHandled(): void {
  handled += 1;
  if (typeof document !== "undefined") {
    document.documentElement.dataset.pushesHandled = String(handled);
  }
}

/** Splits server-sent event text into complete events; returns the unfinished rest. */
export function parseEvents(
  buffer: string,
  emit: (event: { name: string; data: string }) => void,
): string {
  let rest = buffer;
  for (;;) {
    const end = rest.indexOf("\n\n");
    if (end < 0) return rest;
    const block = rest.slice(0, end);
    rest = rest.slice(end + 2);
    let name = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") name = value;
      else if (field === "data") data.push(value);
    }
    if (data.length > 0 || name !== "message") emit({ name, data: data.join("\n") });
  }
}

export function openPushStream(
  input: () => PushStreamInput,
  handlers: PushStreamHandlers,
): () => void {
  let stopped = false;
  let controller: AbortController | undefined;
  let pause = 250;

  const once = async () => {
    controller = new AbortController();
    const url = `${PATH}?input=${encodeURIComponent(JSON.stringify(input()))}`;
    const response = await fetchFromDevice(url, {
      headers: { accept: "text/event-stream" },
      signal: controller.signal,
    });
    if (isStaleTokenAnswer(response) && reloadStalePage()) {
      stopped = true;
      return;
    }
    if (!response.ok || !response.body) throw new Error(`push stream: ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer = parseEvents(buffer + value, ({ name, data }) => {
        if (name === "connected") {
          pause = 250;
          notePageAccepted();
          handlers.onStarted();
        } else if (data !== "") {
          handlers.onData(JSON.parse(data) as PushEvent);
          noteHandled();
        }
      });
    }
  };

  const loop = async () => {
    while (!stopped) {
      try {
        await once();
      } catch {
        // the device restarted or went away; try again below
      }
      if (stopped) return;
      await new Promise((resolve) => setTimeout(resolve, pause));
      pause = Math.min(pause * 2, MAX_PAUSE_MS);
    }
  };
  void loop();

  return () => {
    stopped = true;
    controller?.abort();
  };
}
