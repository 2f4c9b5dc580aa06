// Screens and browser pieces of the kitchen display.

export { DeviceSignalHost } from "./DeviceSignalHost";
export { playDeviceAlert, setKeepScreenOn, vibrateHeavy, vibrateMedium } from "./deviceSignals";
export { KitchenHomeBody, kitchenStatusColor } from "./KitchenHomeBody";
