import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningDevice, startDevice } from "../../../src/app/device";
import type { AppServices } from "../../../src/app/services";
import { launchBrowser } from "../../support/device";
import { makeTempDir } from "../../support/tempDir";
import { writeTemplateDatabase } from "../../support/templateDatabase";

const UI_DIR = fileURLToPath(new URL("../../../dist/ui", import.meta.url));

/** The device and browser of one test file, ready once the file's first hook has run. */
export interface ScreenDevice {
  readonly device: RunningDevice;
  readonly services: AppServices;
  readonly browser: Browser;
  /** The screens' address, ending in a slash. */
  readonly url: string;
  /** The device's data folder. */
  readonly dir: string;
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * Gives the calling test file its own device (fresh data folder, free port, no background
 * timers) and its own Chromium, so files can run side by side. The seed runs before the browser
 * starts; it may write straight into the device's database.
 */
export function screenDeviceForFile(
  seed?: (device: RunningDevice) => void | Promise<void>,
): ScreenDevice {
  let device: RunningDevice | undefined;
  let browser: Browser | undefined;
  let tmp: { dir: string; cleanup: () => void } | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the screen device is not started yet");
    return value;
  };

  beforeAll(async () => {
    tmp = makeTempDir();
    writeTemplateDatabase(tmp.dir);
    device = await startDevice({ dataDir: tmp.dir, port: 0, uiDir: UI_DIR, shell: false });
    await seed?.(device);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await device?.stop();
    tmp?.cleanup();
  });

  return {
    get device() {
      return ready(device);
    },
    get services() {
      return ready(device).services;
    },
    get browser() {
      return ready(browser);
    },
    get url() {
      return ready(device).server.url;
    },
    get dir() {
      return ready(tmp).dir;
    },
    newPage: (options) => ready(browser).newPage(options),
  };
}
