import { useEffect } from "react";
import { subscribeDeviceSignals } from "../../core/ui/deviceState";
import { playDeviceAlert, setKeepScreenOn, vibrateHeavy } from "./deviceSignals";

// The page side of the signals the device process asks for; draws nothing.
export function DeviceSignalHost() {
  useEffect(
    () =>
      subscribeDeviceSignals((event) => {
        if (event.signal === "keepScreenOn") setKeepScreenOn(event.on === true);
        else if (event.signal === "alert") playDeviceAlert();
        else vibrateHeavy();
      }),
    [],
  );
  return null;
}
