import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { AppDatabase } from "../../../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../../src/core/openDatabase";
import { hashPin } from "../../../src/staff/pinHash";
import { storeDeviceTokens } from "../../../src/support";
import { setSyncFlag, updateSyncConfig } from "../../../src/sync";
import { launchBrowser, type SpawnedDevice, spawnDevice } from "../../support/device";
import { type FakeCloudProcess, startFakeCloudProcess } from "../../support/fakeCloudProcess";
import { setUpStore } from "../../support/seed";
import { makeTempDir } from "../../support/tempDir";
import { writeTemplateDatabase } from "../../support/templateDatabase";
import { logInWithPin } from "./pin";

// Devices of one store, each its own process with its own data folder, syncing through the fake
// service run as a process of its own, as real devices and the service would.

const WAIT = { timeout: 60_000 };

/** Reads a device's database file as it is on disk, beside the running device. */
export function readDeviceFile<T>(dir: string, read: (db: Database.Database) => T): T {
  const file = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return read(file);
  } finally {
    file.close();
  }
}

/** Turns sync on in a store file as a device of the tenant with a token of its own; the token. */
export async function syncStoreFile(
  db: AppDatabase,
  cloud: FakeCloudProcess,
  tenant: string,
  deviceCode: string,
): Promise<string> {
  updateSyncConfig(db, { enabled: true, deviceCode, deviceName: `Perangkat ${deviceCode}` });
  setSyncFlag(db, "enabled", "1");
  const pair = await cloud.store.issueToken(tenant);
  storeDeviceTokens(db, pair);
  return pair.token;
}

/** Starts a device process on the data folder that reaches the fake service. */
export function spawnSyncingDevice(
  dir: string,
  cloud: FakeCloudProcess,
  env: Record<string, string> = {},
): Promise<SpawnedDevice> {
  return spawnDevice(dir, { ORVANE_API_BASE: cloud.url, ...env });
}

export interface StationPlan {
  /** The code it syncs as; a station without one starts with sync off. */
  code?: string;
  /** The device mode written before its first start. */
  mode?: string;
  /** A fresh database that has no store yet, to be set up or joined through its screens. */
  blank?: boolean;
  /** Gives the station a browser page of its own at this size. */
  viewport?: { width: number; height: number };
  /** More environment for its process, asked for at each start. */
  env?: () => Record<string, string>;
  /** Writes of this device alone, before sync is turned on. */
  settings?: (db: AppDatabase) => void;
  /** Runs on its page once opened, before anything loads. */
  onPage?: (page: Page) => void;
}

export interface StoreStationsOptions {
  /** The store's own rows, written on the first station before the others copy its file. */
  seed?: (db: AppDatabase, owner: { id: string }) => void | Promise<void>;
  /** Logs each station's page in with this account at every start of its device. */
  logIn?: { username: string; pin: string };
  /** The owner's PIN (1234 unless given). */
  ownerPin?: string;
}

/** One station as its file's tests see it, up to date with its latest start. */
export interface Station {
  readonly dir: string;
  readonly code: string;
  /** Its sync token ("" with sync off). */
  readonly token: string;
  readonly process: SpawnedDevice | undefined;
  readonly page: Page | undefined;
  readonly url: string;
}

export interface StoreStations<N extends string> {
  readonly cloud: FakeCloudProcess;
  /** The tenant of the stations that sync from the start ("" when none does). */
  readonly tenant: string;
  readonly browser: Browser;
  /** Every station by name; each entry reads the station's current state. */
  readonly stations: Record<N, Station>;
  page(name: N): Page;
  url(name: N): string;
  /** Starts the station's device (again, after a stop or a kill), logging its page in if asked. */
  start(name: N): Promise<SpawnedDevice>;
  /** The station's page on its home screen, loaded afresh. */
  home(name: N): Promise<void>;
  read<T>(name: N, read: (db: Database.Database) => T): T;
}

/**
 * Gives the calling file one store on several devices, all of one tenant of a fake service run
 * as its own process: the first station's store is set up (owner "Sari") and seeded, the others
 * start from a copy of its file unless blank, each with its own mode, code and token, then every
 * device is started and each station with a viewport gets its page. Stations are started in
 * the order given; everything is stopped and removed once the file is done.
 */
export function storeStationsForFile<N extends string>(
  plans: Record<N, StationPlan>,
  options: StoreStationsOptions = {},
): StoreStations<N> {
  const names = Object.keys(plans) as N[];
  const tmp = makeTempDir();
  const dirs = Object.fromEntries(names.map((name) => [name, join(tmp.dir, name)])) as Record<
    N,
    string
  >;
  const tokens = Object.fromEntries(names.map((name) => [name, ""])) as Record<N, string>;
  const processes: Partial<Record<N, SpawnedDevice>> = {};
  const pages: Partial<Record<N, Page>> = {};
  let cloud: FakeCloudProcess | undefined;
  let tenant = "";
  let browser: Browser | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };
  const page = (name: N): Page => ready<Page>(pages[name], `the page of ${name}`);
  const url = (name: N) => processes[name]?.url ?? "";

  async function start(name: N): Promise<SpawnedDevice> {
    const device = await spawnSyncingDevice(
      dirs[name],
      ready(cloud, "the fake service"),
      plans[name].env?.() ?? {},
    );
    processes[name] = device;
    if (options.logIn !== undefined && pages[name] !== undefined) {
      await page(name).goto(url(name));
      await logInWithPin(page(name), options.logIn.username, options.logIn.pin);
    }
    return device;
  }

  beforeAll(async () => {
    cloud = await startFakeCloudProcess();
    // a store that joins through its screens makes its own tenant
    if (names.some((name) => plans[name].code !== undefined)) {
      tenant = await cloud.store.addTenant();
    }
    for (const dir of Object.values<string>(dirs)) mkdirSync(dir);
    const [first, ...others] = names.filter((name) => !plans[name].blank);
    if (first !== undefined) {
      const db = openAppDatabase(writeTemplateDatabase(dirs[first]));
      const id = setUpStore(db, await hashPin(options.ownerPin ?? "1234"), { name: "Sari" });
      await options.seed?.(db, { id });
      db.closeDatabase();
      // one store: the other devices start from a copy of the first one's file
      for (const name of others) {
        copyFileSync(join(dirs[first], DATABASE_FILE_NAME), join(dirs[name], DATABASE_FILE_NAME));
      }
    }
    for (const name of names) {
      const plan = plans[name];
      const db = plan.blank
        ? openAppDatabase(writeTemplateDatabase(dirs[name]))
        : openAppDatabase(join(dirs[name], DATABASE_FILE_NAME));
      const at = "2025-01-01T00:00:00.000Z";
      if (plan.mode !== undefined) db.writeSetting("fnb.deviceMode", { mode: plan.mode }, at);
      plan.settings?.(db);
      if (plan.code !== undefined) tokens[name] = await syncStoreFile(db, cloud, tenant, plan.code);
      db.closeDatabase();
    }
    if (names.some((name) => plans[name].viewport !== undefined)) {
      browser = await launchBrowser();
      for (const name of names) {
        const viewport = plans[name].viewport;
        if (viewport === undefined) continue;
        // a device with no page open stops its automatic sync, so each keeps one from the start
        const opened = await browser.newPage({ viewport, timezoneId: "Asia/Jakarta" });
        plans[name].onPage?.(opened);
        pages[name] = opened;
      }
    }
    for (const name of names) await start(name);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    for (const name of names) await processes[name]?.stop();
    await cloud?.close();
    tmp.cleanup();
  });

  const stations = Object.fromEntries(
    names.map((name) => [
      name,
      {
        dir: dirs[name],
        code: plans[name].code ?? "",
        get token() {
          return tokens[name];
        },
        get process() {
          return processes[name];
        },
        get page() {
          return pages[name];
        },
        get url() {
          return url(name);
        },
      } satisfies Station,
    ]),
  ) as Record<N, Station>;

  return {
    get cloud() {
      return ready(cloud, "the fake service");
    },
    get tenant() {
      return tenant;
    },
    get browser() {
      return ready(browser, "the browser");
    },
    stations,
    page,
    url,
    start,
    async home(name) {
      const p = page(name);
      await p.goto("about:blank");
      await p.goto(url(name));
      await p.getByTestId("device-home").waitFor(WAIT);
    },
    read: (name, read) => readDeviceFile(dirs[name], read),
  };
}
