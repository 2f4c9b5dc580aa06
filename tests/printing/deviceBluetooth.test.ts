/*
 * Starts a caller device with and without a script path in the environment and checks what its
 * printer service can reach. A JSON file in a temporary directory lists two paired printers; the
 * device started after it reports them, prints one line to the printer stored under
 * `printer.mobile` and names that printer in the notice. The environment variable is process-wide
 * state, so the tests set or delete it before `startCallerDevice` and a hook puts it back.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ScriptedBluetoothChannel } from "../../src/platform/bluetoothChannel";
import { receiptLine } from "../../src/printing";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { makeTempDir } from "../support/tempDir";

// A device started with a Bluetooth script prints to it and lists its paired printers, so
// browser tests and demos can show a phone's printers on a machine without Bluetooth.

let device: CallerDevice | undefined;
/**
 * Read at load, before a test changes the variable, so the hook below can put back the value the
 * run began with.
 */
const saved = process.env.ORVANE_BLUETOOTH_SCRIPT;
const tmp = makeTempDir("orvane-bt-");
afterAll(() => tmp.cleanup());

afterEach(() => {
  device?.stop();
  device = undefined;
  // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
  // that was absent at load is deleted instead.
  if (saved === undefined) delete process.env.ORVANE_BLUETOOTH_SCRIPT;
  else process.env.ORVANE_BLUETOOTH_SCRIPT = saved;
});

describe("the device's Bluetooth channel", () => {
  it("plays the script named by ORVANE_BLUETOOTH_SCRIPT", async () => {
    const script = join(tmp.dir, "bt.json");
    writeFileSync(
      script,
      JSON.stringify({
        paired: [
          { mac: "66:22:AA:01:02:03", name: "RPP02" },
          { mac: "66:22:AA:09:09:09", name: "Printer Dapur" },
        ],
      }),
    );
    process.env.ORVANE_BLUETOOTH_SCRIPT = script;
    device = await startCallerDevice();
    const printer = device.services.printer();
    expect(await printer.bluetooth.pairedDevices()).toEqual([
      { mac: "66:22:AA:01:02:03", name: "RPP02" },
      { mac: "66:22:AA:09:09:09", name: "Printer Dapur" },
    ]);
    device.services.database.writeSetting(
      "printer.mobile",
      { mac: "66:22:AA:01:02:03", name: "RPP02" },
      "2026-03-02T04:00:00.000Z",
    );
    await printer.printOnReceiptPrinter([receiptLine("Tes")]);
    // The cast only satisfies the compiler; the instance check on the next line is the proof at
    // run time.
    const channel = printer.bluetooth.channel as ScriptedBluetoothChannel;
    expect(channel).toBeInstanceOf(ScriptedBluetoothChannel);
    expect(channel.written).toHaveLength(1);
    expect(printer.printedNotice()).toBe("Struk tercetak di RPP02");
  });

  it("has no Bluetooth without a script", async () => {
    delete process.env.ORVANE_BLUETOOTH_SCRIPT;
    device = await startCallerDevice();
    // Catching turns the rejection into a value. If the call resolved, `error` would be a list of
    // printers without a `code`, and the expectation would still fail.
    const error = await device.services
      .printer()
      .bluetooth.pairedDevices()
      .catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe("BT_OFF");
  });
});
