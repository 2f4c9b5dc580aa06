import type { PushHub } from "../core/push";

// The device signals as the device process gives them: pushed to the open pages, which keep
// the screen awake, sound the alert or vibrate where the browser can. Failures are ignored.

function send(push: PushHub, event: Parameters<PushHub["publish"]>[0]): void {
  try {
    push.publish(event);
  } catch {
    // no page to tell
  }
}

export function setKeepScreenOn(push: PushHub, on: boolean): void {
  send(push, { type: "deviceSignal", signal: "keepScreenOn", on });
}

export function playDeviceAlert(push: PushHub): void {
  send(push, { type: "deviceSignal", signal: "alert" });
}

export function vibrateHeavy(push: PushHub): void {
  send(push, { type: "deviceSignal", signal: "vibrate" });
}
