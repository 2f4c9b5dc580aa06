/*
 * Drives the whole life of a claim on one device against a recording fake service: ask, run the
 * step, push its rows in a sync cycle, then release. Much of it concerns asks that got no answer
 * in time. The device keeps such a key on record and gives it back after later pushed cycles,
 * since the service may have granted it late. The fake lives for the whole run, while database,
 * clock, token source and sync service are made anew for each case. Lifetimes and repeat intervals
 * follow the manual clock, but request time-outs run in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import { setGlobalErrorHook } from "../../src/core/errors";
import { sanitizeText } from "../../src/core/format";
import { claimDialogTitle } from "../../src/core/ui/feedback";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  acquireClaim,
  acquireClaimLease,
  type ClaimAcquirer,
  claimBusyMessage,
  claimHolderLabel,
  GIVE_BACK_REPEAT_MS,
  keepClaimUntilItLapses,
  leaseBoundText,
  orderClaimKey,
  readHeldClaims,
  readSyncStatus,
  releaseClaim,
  requireClaim,
  runWithClaims,
  SyncService,
  syncRequest,
  tableClaimKey,
  tryClaim,
  updateSyncConfig,
} from "../../src/sync";
import { type FakeCloud, FakeTokenSource, refusedUrl, startFakeCloud } from "../support/fakeCloud";
import { templateDatabase } from "../support/templateDatabase";

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";

let cloud: FakeCloud;
let db: AppDatabase;
let source: FakeTokenSource;
let sync: SyncService;
/**
 * Counts the cycles that reach the default phases, failed ones included. A case that sets its own
 * phases stops the count.
 */
let cycles: number;
/**
 * Read while a cycle runs, so a step can set it to let the cycle after the grant pass and the one
 * after the step fail.
 */
let failCycles: boolean;
let now: ManualClock;
let restoreClock: () => void;
/** Every run of the case, each awaited until its give-back has ended. */
let runs: SyncService[];

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  cloud.requests.length = 0;
  cloud.claims.clear();
  // The clock starts at the real time because a case below stores claim records stamped with
  // Date.now().
  now = new ManualClock(Date.now());
  restoreClock = setClock(now);
  db = templateDatabase();
  updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
  // registered under this version already: cycles send no registration first
  db.setMeta("registered_app_version", "0.2.9");
  source = new FakeTokenSource(cloud.url);
  sync = new SyncService(db, source);
  runs = [sync];
  cycles = 0;
  failCycles = false;
  sync.setCyclePhases(async () => {
    cycles += 1;
    if (failCycles) throw new Error("pull failed");
  });
});
afterEach(async () => {
  // a give-back left running would post into the next case
  for (const run of runs) await run.claimBook.givenBack();
  // The clock is put back only after the give-backs have ended, since they still read it.
  restoreClock();
  db.closeDatabase();
});

/** One cycle, and the give-back it started, ended. */
async function syncCycle(on: SyncService = sync): Promise<void> {
  // runSyncOnce can return while releases are still on their way, so a caller that wants to look
  // at them has to wait for the give-back as well.
  await on.runSyncOnce();
  await on.claimBook.givenBack();
}

/** A cycle of the automatic timer: one interval after the last. */
async function timerCycle(on: SyncService = sync): Promise<void> {
  // Without the step forward, a key given back in the previous cycle would still be inside its
  // repeat interval and be left out.
  now.advance(GIVE_BACK_REPEAT_MS);
  await syncCycle(on);
}

/**
 * `sync` is read when a key is claimed, not when the acquirer is made, so a case that replaces the
 * service by a restarted one claims through the new run.
 */
const lease: () => ClaimAcquirer = () => (key, message) => acquireClaimLease(sync, key, message);
const claimKeys = () => cloud.bodies(CLAIMS).map((b) => (b as { key: string }).key);
const releaseKeys = () => cloud.bodies(RELEASE).map((b) => (b as { key: string }).key);
/**
 * Reads the key from a raw request body, for use inside the fake's hooks, which see a request
 * before it is answered.
 */
const claimKeyOf = (body: Buffer) => (JSON.parse(body.toString("utf8")) as { key: string }).key;

describe("claims with sync off", () => {
  it("run the step without a request", async () => {
    // With sync off each claim function takes its quiet path: acquireClaim and tryClaim give
    // undefined, requireClaim returns even though nobody was asked, and releaseClaim reports true.
    updateSyncConfig(db, { enabled: false });
    expect(await runWithClaims(lease(), [tableClaimKey("T")], () => 7)).toBe(7);
    expect(await acquireClaim(sync, "k", () => "x")).toBeUndefined();
    expect(await tryClaim(sync, "k")).toBeUndefined();
    await expect(requireClaim(sync, "k", "offline", () => "x")).resolves.toBeUndefined();
    expect(await releaseClaim(sync, "k")).toBe(true);
    expect(cloud.requests).toHaveLength(0);
    expect(cycles).toBe(0);
  });
});

describe("runWithClaims", () => {
  it("claims distinct keys in sorted order, then releases each after one more cycle", async () => {
    sync.setClaimHolderName("Sari");
    const order: string[] = [];
    // The five entries come down to two keys, as the empty string, undefined and the repeated
    // table are dropped. With a fixed order, two devices after the same pair meet at the first key
    // instead of each taking one.
    const result = await runWithClaims(
      lease(),
      [tableClaimKey("T"), "", undefined, orderClaimKey("O"), tableClaimKey("T")],
      () => {
        order.push(`step after ${cycles} cycles`);
        return "done";
      },
    );
    expect(result).toBe("done");
    expect(claimKeys()).toEqual(["fnb_order:O", "fnb_table:T"]);
    expect(cloud.bodies(CLAIMS)[0]).toEqual({
      key: "fnb_order:O",
      ttlSeconds: 120,
      holderName: "Sari",
    });
    // toEqual ignores the order of properties, so the order in the sent body is checked
    // separately.
    expect(Object.keys(cloud.bodies(CLAIMS)[0] as object)).toEqual([
      "key",
      "ttlSeconds",
      "holderName",
    ]);
    // one cycle after each grant, one more before each release
    expect(order).toEqual(["step after 2 cycles"]);
    // Two cycles followed the two grants and two preceded the two releases, which makes four.
    expect(cycles).toBe(4);
    // Sorted before comparing because the order of the releases is not part of the rule.
    expect(releaseKeys().sort()).toEqual(["fnb_order:O", "fnb_table:T"]);
    expect(cloud.claims.size).toBe(0);
    expect(cloud.requests[0]?.headers.authorization).toBe("Bearer tok-1");
  });

  it("a refused second key gives back the first at once and runs no step", async () => {
    // Another device holds the table key, which sorts behind the order key. The order is therefore
    // granted first and has to be handed back when the table is refused.
    cloud.holdClaim(tableClaimKey("T"), { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    let ran = false;
    const error = await runWithClaims(lease(), [tableClaimKey("T"), orderClaimKey("O")], () => {
      ran = true;
    }).catch((e: unknown) => e);
    expect(ran).toBe(false);
    expect(error).toBeInstanceOf(ClaimedElsewhereError);
    expect(error).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
      holderName: "Dewi",
    });
    expect(claimDialogTitle(error)).toBe("Sedang dibuka oleh Dewi");
    // Only the granted key is released. The refused one belongs to K3 and must not be asked for.
    expect(releaseKeys()).toEqual(["fnb_order:O"]);
    // released at once: only the cycle after the first grant ran
    expect(cycles).toBe(1);
    expect(cloud.claims.get(tableClaimKey("T"))?.token).toBe("tok-k3");
  });

  it("a refusal naming neither device nor person uses the plain wording", async () => {
    // The reply carries a device id but neither code nor name. The id is not shown to the user,
    // and the text says "lain" instead.
    cloud.answer({ body: { granted: false, deviceId: "d-9" } });
    const error = await runWithClaims(lease(), ["fnb_table:T"], () => 1).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang diproses di perangkat lain. Coba lagi sebentar. (paling lama 2 menit)",
    });
    expect(claimDialogTitle(error)).toBe("Sedang dibuka di perangkat lain");
  });

  it.each([
    ["a granted other than true", { body: { granted: "true" } }],
    ["a granted missing", { body: {} }],
  ])("%s is a refusal", async (_name, answer) => {
    cloud.answer(answer);
    // Only the boolean true counts as a grant, so a reply without the field stops the step just as
    // a refusal does.
    await expect(runWithClaims(lease(), ["k"], () => 1)).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
    });
  });

  it("an action that raises releases at once and its error passes unchanged", async () => {
    const failure = new Error("step broke");
    // toBe compares identity: the caller gets the very error object that was thrown, not a wrapped
    // copy.
    await expect(
      runWithClaims(lease(), ["fnb_order:O"], () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(releaseKeys()).toEqual(["fnb_order:O"]);
    // The one cycle is the one after the grant. A failed step is not followed by another cycle
    // before its release.
    expect(cycles).toBe(1);
  });

  it("keeps the claims when the cycle after the step fails", async () => {
    // The flag is set inside the step, so the grant's own cycle has already passed and the
    // follow-up is the first to fail.
    const result = await runWithClaims(lease(), ["fnb_order:O"], () => {
      failCycles = true;
      return "ok";
    });
    expect(result).toBe("ok");
    expect(releaseKeys()).toEqual([]);
    // The step's rows have not reached the service yet. Releasing now would let another device
    // take the order without seeing them.
    expect(cloud.claims.has("fnb_order:O")).toBe(true);
    // The failure is reported through the sync status, as the step itself has succeeded and
    // returned its result.
    expect(readSyncStatus(sync).config.lastError).toEqual({
      code: "SYNC_ERROR",
      message: "Error: pull failed",
      at: expect.any(String),
    });
  });

  it("gives back the claims a failed cycle kept once a later push goes through", async () => {
    await runWithClaims(lease(), ["fnb_order:O"], () => {
      failCycles = true;
      return "ok";
    });
    // This cycle still fails, which shows that time passing alone does not bring the release
    // about.
    await timerCycle();
    expect(releaseKeys()).toEqual([]);
    failCycles = false;
    await timerCycle();
    expect(releaseKeys()).toEqual(["fnb_order:O"]);
    expect(cloud.claims.has("fnb_order:O")).toBe(false);
    // The stored record goes with the release, so a later run has nothing left to give back.
    expect(readHeldClaims(db)).toEqual([]);
  });

  it("returns the step's result when the follow-up cycle outlasts the wait", async () => {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let hang = false;
    // The phases wait at the gate only once `hang` is set. Otherwise the cycle after the grant
    // would block before the step could run.
    sync.setCyclePhases(async () => {
      if (hang) await gate;
    });
    // The last argument limits the wait for the follow-up cycle to 50 ms. The step has already
    // committed, so its result is returned although the push is still running.
    const result = await runWithClaims(
      lease(),
      ["fnb_order:O"],
      () => {
        hang = true;
        return "committed";
      },
      undefined,
      50,
    );
    expect(result).toBe("committed");
    // Returning early must not mean releasing early, because the cycle that carries the rows is
    // still at the gate.
    expect(releaseKeys()).toEqual([]);
    open();
    // The release is sent once the delayed cycle is through, with nobody waiting for it, so the
    // next check polls for it.
    await sync.runningCycle();
    await expect.poll(() => releaseKeys()).toEqual(["fnb_order:O"]);
  });

  it.each([
    ["a 5xx", { status: 503, body: "<html>" }],
    ["a refused request with a code", { status: 409, body: { code: "NOPE", message: "x" } }],
  ])("runs unclaimed after %s", async (_name, answer) => {
    cloud.answer(answer);
    // An error reply, even one with a code of its own, says nothing about another holder. The step
    // goes ahead without the claim, so there is no cycle after a grant and nothing to release.
    expect(await runWithClaims(lease(), ["fnb_order:O"], () => "ran")).toBe("ran");
    expect(releaseKeys()).toEqual([]);
    expect(cycles).toBe(0);
  });

  it("a claim request that hangs past 6 s runs the step unclaimed", async () => {
    // the service holds its answer until the step has run: a device waiting for it never would
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Holds back the answer to the claim alone, so that requests to other paths would still be
    // served.
    cloud.onAnswer = async (request) => {
      if (request.path === CLAIMS) await held;
    };
    try {
      // Measured with the real clock, because the manual one stands still while the request waits.
      const started = Date.now();
      expect(await runWithClaims(lease(), ["fnb_order:O"], () => "ran")).toBe("ran");
      // not before its bound: elapsed time only grows on a loaded machine
      expect(Date.now() - started).toBeGreaterThanOrEqual(5_900);
      // A single ask: the time-out does not lead to a second attempt before the step runs.
      expect(claimKeys()).toEqual(["fnb_order:O"]);
      expect(releaseKeys()).toEqual([]);
    } finally {
      // Lets the waiting answer go even if a check failed, so that the shared fake is not left
      // with an open request.
      answer();
      cloud.onAnswer = undefined;
    }
  });
});

describe("follow-up failures", () => {
  it("a release the service refuses is logged, never the step's failure", async () => {
    const logged: unknown[] = [];
    setGlobalErrorHook((error) => logged.push(error));
    try {
      // The first reply grants the claim and the second refuses the release. The cycles in between
      // send no request here, so they use up neither.
      cloud.answer({ body: { granted: true } }, { status: 503 });
      expect(await runWithClaims(lease(), ["fnb_order:O"], () => "kept")).toBe("kept");
    } finally {
      setGlobalErrorHook(undefined);
    }
    expect(logged).toEqual([expect.objectContaining({ code: "CLAIM_RELEASE_FAILED" })]);
    // The key stays booked as held, which is what allows a later release to be tried.
    expect(sync.claimBook.heldKeys.has("fnb_order:O")).toBe(true);
  });

  it("the fake lets a claim lapse after its lifetime", async () => {
    // A lifetime of 0 has run out by the time the device asks, so K3's claim no longer stands in
    // the way.
    cloud.holdClaim("fnb_table:T", { token: "tok-k3", deviceCode: "K3" }, 0);
    expect(await tryClaim(sync, "fnb_table:T")).toEqual({ deviceCode: undefined, granted: true });
  });
});

describe("requireClaim", () => {
  it("raises CLAIM_OFFLINE with the caller's message when the service cannot be reached", async () => {
    // Nothing listens at this address. Where acquireClaim lets the step run unclaimed,
    // requireClaim stops it, so it suits steps that must not run on two devices.
    source.apiBaseUrl = await refusedUrl();
    await expect(
      requireClaim(sync, "online_order:1", "Tidak online", () => "x"),
    ).rejects.toMatchObject({ code: "CLAIM_OFFLINE", message: "Tidak online" });
  });

  it("asks without a lifetime and returns when granted", async () => {
    await requireClaim(sync, "online_order:1", "off", () => "x");
    // The body holds the key alone: no lifetime, so the service chooses it, and no holder name
    // because none was set.
    expect(cloud.bodies(CLAIMS)).toEqual([{ key: "online_order:1" }]);
  });

  it("a refusal by the service itself takes the server message when one is given", async () => {
    // The holder is the service itself rather than a device, so there is no device code to put
    // into a message.
    cloud.holdClaim("online_order:1", { deviceId: "server" });
    await expect(
      requireClaim(
        sync,
        "online_order:1",
        "off",
        (label: string | undefined) => `dipegang ${label}`,
        "Sudah dibatalkan",
      ),
    ).rejects.toMatchObject({ code: "CLAIMED_ELSEWHERE", message: "Sudah dibatalkan" });
    // Without a server message the caller's own wording is used, and its label is undefined, hence
    // the "-".
    await expect(
      requireClaim(
        sync,
        "online_order:1",
        "off",
        (label: string | undefined) => `dipegang ${label ?? "-"}`,
      ),
    ).rejects.toMatchObject({ code: "CLAIMED_ELSEWHERE", message: "dipegang -" });
  });
});

describe("refusal wording", () => {
  it.each([
    [{ deviceCode: "K3", holderName: "Dewi" }, "K3 (Dewi)"],
    [{ holderName: "Dewi" }, "lain (Dewi)"],
    [{ deviceCode: "K3", holderName: "" }, "K3"],
    [{ deviceCode: "K3" }, "K3"],
    [{}, undefined],
  ])("a label message for %j gets %s", (reply, label) => {
    // An empty name counts as no name, and a name without a code is put behind "lain". With
    // neither, the function receives undefined, which String() makes visible here.
    expect(claimBusyMessage((l: string | undefined) => String(l), reply)).toBe(String(label));
  });

  it("a two-part message gets code and name", () => {
    // A message function with two parameters gets code and name apart, with undefined for a
    // missing name, in place of the joined label.
    expect(claimBusyMessage((code, name) => `${code}/${name}`, { deviceCode: "K3" })).toBe(
      "K3/undefined",
    );
    // Called directly with nothing known, the label is "lain", whereas claimBusyMessage passes
    // undefined in that case.
    expect(claimHolderLabel(undefined, undefined)).toBe("lain");
  });

  it("a long name with a line break is sent cleaned and cut to 40", async () => {
    // 20 letters, a line break and 29 letters make 50 characters. The break becomes a space and
    // the cut to 40 leaves 20 + 1 + 19, so only 19 of the b's remain.
    const name = `${"a".repeat(20)}\n${"b".repeat(29)}`;
    sync.setClaimHolderName(sanitizeText(name) ?? undefined);
    await tryClaim(sync, "kitchen_print:1");
    const sent = (cloud.bodies(CLAIMS)[0] as { holderName: string }).holderName;
    expect(sent).toBe(`${"a".repeat(20)} ${"b".repeat(19)}`);
  });
});

describe("tryClaim and releaseClaim", () => {
  it("tells the holder and whether it was granted", async () => {
    expect(await tryClaim(sync, "kitchen_print:1")).toEqual({
      deviceCode: undefined,
      granted: true,
    });
    cloud.holdClaim("kitchen_print:2", { token: "tok-k3", deviceCode: "K3" });
    // A refusal is a value here and raises nothing, so the caller can read who holds the key.
    expect(await tryClaim(sync, "kitchen_print:2")).toEqual({ deviceCode: "K3", granted: false });
    cloud.answer({ status: 500 });
    // Undefined means that no decision came back, which differs from granted: false.
    expect(await tryClaim(sync, "kitchen_print:3")).toBeUndefined();
  });

  it("the device releases only what it holds, and the service only the holder's claim", async () => {
    await tryClaim(sync, "kitchen_print:1");
    cloud.holdClaim("kitchen_print:2", { token: "tok-k3", deviceCode: "K3" });
    // The key was not granted to this device, so the call reports true without a request.
    expect(await releaseClaim(sync, "kitchen_print:2")).toBe(true);
    expect(releaseKeys()).toEqual([]);
    // another device's token asking to release a claim it does not hold changes nothing
    const other = new SyncService(db, new FakeTokenSource(cloud.url));
    (other.tokenSource as FakeTokenSource).token = "tok-k9";
    // The key is forced into the other service's book, because otherwise its own check would stop
    // the release before it reached the fake.
    (other.claimBook.heldKeys as Set<string>).add("kitchen_print:1");
    expect(await releaseClaim(other, "kitchen_print:1")).toBe(true);
    // The call reported true because the service answered, but the claim still belongs to tok-1.
    expect(cloud.claims.get("kitchen_print:1")?.token).toBe("tok-1");
    expect(await releaseClaim(sync, "kitchen_print:1")).toBe(true);
    expect(cloud.claims.has("kitchen_print:1")).toBe(false);
  });

  it("a failed release is false and the key stays held", async () => {
    await tryClaim(sync, "kitchen_print:1");
    cloud.answer({ status: 502 });
    expect(await releaseClaim(sync, "kitchen_print:1")).toBe(false);
    // The device cannot know that the key is free after a 502, so it goes on treating it as held.
    expect(sync.claimBook.heldKeys.has("kitchen_print:1")).toBe(true);
  });
});

describe("syncRequest", () => {
  it("renews an expired token once and repeats", async () => {
    // Only the first request is answered with the expired token. The repeat gets the fake's usual
    // reply and carries the renewed token.
    cloud.answer({ status: 401, body: { code: "TOKEN_EXPIRED", message: "kedaluwarsa" } });
    expect(await syncRequest(sync, "POST", "/api/v1/sync/push", {})).toEqual({});
    expect(source.renewals).toBe(1);
    expect(cloud.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
    // When the repeat is refused as well, its error passes to the caller. The message "b" shows
    // that it is the second reply and that no further renewal is tried.
    cloud.answer(
      { status: 401, body: { code: "TOKEN_EXPIRED", message: "a" } },
      { status: 401, body: { code: "TOKEN_EXPIRED", message: "b" } },
    );
    await expect(syncRequest(sync, "POST", "/api/v1/sync/push", {})).rejects.toMatchObject({
      code: "TOKEN_EXPIRED",
      message: "b",
    });
  });

  it("words the unreachable service and the device errors locally", async () => {
    cloud.answer({ status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "taken" } });
    // The server's text "taken" is replaced by the device's own wording for this code.
    await expect(syncRequest(sync, "POST", "/api/v1/sync/register", {})).rejects.toMatchObject({
      code: "DEVICE_CODE_TAKEN",
      message: "Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.",
    });
    source.apiBaseUrl = await refusedUrl();
    await expect(syncRequest(sync, "POST", "/api/v1/sync/push", {})).rejects.toMatchObject({
      code: "SYNC_UNREACHABLE",
    });
  });
});

describe("claims kept across a restart", () => {
  const kept = () => readHeldClaims(db).map((entry) => [entry.key, entry.ttlSeconds]);
  /** The same device started again on its database, as after a kill. */
  function restart(failing: () => boolean = () => false): SyncService {
    // The new service shares the database and the token source with the old one but starts with an
    // empty memory, so whatever it knows of earlier claims comes from storage.
    const again = new SyncService(db, source);
    runs.push(again);
    // `failing` is asked in every cycle, so a case can switch from failed to successful pushes
    // without another restart.
    again.setCyclePhases(async () => {
      if (failing()) throw new Error("push failed");
    });
    return again;
  }

  it("keeps every granted key in device-local storage until it is released", async () => {
    await acquireClaim(sync, "fnb_table:T", () => "x");
    await tryClaim(sync, "kitchen_print:1");
    // tryClaim asks without a lifetime, which is stored as null.
    expect(kept()).toEqual([
      ["fnb_table:T", 120],
      ["kitchen_print:1", null],
    ]);
    expect(await releaseClaim(sync, "fnb_table:T")).toBe(true);
    expect(kept()).toEqual([["kitchen_print:1", null]]);
  });

  it("gives them back once the new run has pushed the earlier run's changes without error", async () => {
    await acquireClaim(sync, "fnb_table:T", () => "x");
    await requireClaim(sync, "online_order:O", "off", () => "x");
    // Stands for a change the earlier run wrote and did not send before it ended.
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', 'c1', 'UPSERT', 'x')",
    );
    let failing = true;
    const again = restart(() => failing);
    expect(again.claimBook.leftBehind()).toEqual(["fnb_table:T", "online_order:O"]);
    cloud.requests.length = 0;
    await timerCycle(again);
    // the push failed: nothing given back
    expect(releaseKeys()).toEqual([]);
    failing = false;
    await timerCycle(again);
    // pushed, but the earlier run's change still waits
    expect(releaseKeys()).toEqual([]);
    // Removing the row does what a push that sent it would do, as the stubbed phases leave the
    // outbox alone.
    db.execute("DELETE FROM sync_outbox");
    await timerCycle(again);
    expect(releaseKeys().sort()).toEqual(["fnb_table:T", "online_order:O"]);
    expect(cloud.claims.size).toBe(0);
    expect(kept()).toEqual([]);
    // One more cycle must add nothing: answered releases are not repeated for claims that were
    // known to be granted.
    await timerCycle(again);
    expect(releaseKeys()).toHaveLength(2);
  });

  it("a release the service does not answer is tried after the next push", async () => {
    await acquireClaim(sync, "fnb_table:T", () => "x");
    const again = restart();
    cloud.requests.length = 0;
    cloud.answer({ status: 503 });
    await timerCycle(again);
    // The 503 leaves the record as it was, lifetime included, so the following cycle can try
    // again.
    expect(kept()).toEqual([["fnb_table:T", 120]]);
    await timerCycle(again);
    expect(releaseKeys()).toEqual(["fnb_table:T", "fnb_table:T"]);
    expect(cloud.claims.size).toBe(0);
    expect(kept()).toEqual([]);
  });

  it("stops asking once the claim's asked lifetime has passed", async () => {
    const at = now.nowMillis();
    await acquireClaim(sync, "fnb_table:T", () => "x");
    const again = restart();
    cloud.requests.length = 0;
    cloud.answer({ status: 503 });
    // This runs without moving the clock, so the first release leaves at the moment of the grant
    // and meets the 503.
    await syncCycle(again);
    // The claim was asked for 120 s. At 121 s it has lapsed at the service as well, so another
    // release would be pointless.
    now.set(at + 121_000);
    await syncCycle(again);
    expect(releaseKeys()).toEqual(["fnb_table:T"]);
    expect(again.claimBook.leftBehind().length).toBe(0);
  });

  it("leaves a key the new run took again to the step that holds it", async () => {
    await acquireClaim(sync, "fnb_table:T", () => "x");
    const again = restart();
    // The new run now holds the key itself. Its record replaces the old one, and that is why the
    // stored lifetime changes from 120 to null.
    await tryClaim(again, "fnb_table:T");
    cloud.requests.length = 0;
    await timerCycle(again);
    expect(releaseKeys()).toEqual([]);
    expect(cloud.claims.has("fnb_table:T")).toBe(true);
    expect(kept()).toEqual([["fnb_table:T", null]]);
  });

  it("forgets a kept claim whose asked lifetime has passed", async () => {
    // Three stored records: one is 121 s old with a lifetime of 120 s, one is 10 s old, and one
    // has a number as its key. Only the second survives, and the malformed one does no harm to the
    // rest.
    db.setMeta(
      "held_claims",
      JSON.stringify([
        { key: "fnb_table:old", at: Date.now() - 121_000, ttlSeconds: 120 },
        { key: "fnb_table:new", at: Date.now() - 10_000, ttlSeconds: 120 },
        { key: 5 },
      ]),
    );
    expect(restart().claimBook.leftBehind()).toEqual(["fnb_table:new"]);
  });
});

describe("the bound of a refusal", () => {
  it.each([
    [120, "paling lama 2 menit"],
    [90, "paling lama 2 menit"],
    [30, "paling lama 30 detik"],
  ])("a lease of %d s is %s", (seconds, text) => {
    // Minutes are rounded up, so 90 s reads as 2 minutes and the user is not told a shorter wait
    // than the lease may last. Below a minute the seconds are given.
    expect(leaseBoundText(seconds)).toBe(text);
  });

  it("is added where this device asked the lifetime, and not where the service chose it", async () => {
    cloud.holdClaim("fnb_table:T", { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    // acquireClaim sends the lifetime itself and can therefore state the longest wait.
    // requireClaim sends none and has no figure to give.
    await expect(acquireClaim(sync, "fnb_table:T", claimMessage)).rejects.toMatchObject({
      message: "dipakai K3 (Dewi) (paling lama 2 menit)",
    });
    await expect(requireClaim(sync, "fnb_table:T", "off", claimMessage)).rejects.toMatchObject({
      message: "dipakai K3 (Dewi)",
    });
  });
});

/**
 * Declared below the cases that use it. That works because their bodies run only after the whole
 * module has been evaluated.
 */
const claimMessage = (label: string | undefined) => `dipakai ${label}`;

// An ask that times out leaves the device unsure whether the service took it. The key is kept
// under `asked_claims`, apart from the held ones, and released repeatedly after pushed cycles
// until its time runs out, because a single release may arrive before the late grant.
describe("claims asked and never answered", () => {
  const T = "fnb_table:T";
  /** Keys kept as asked and not answered, read from storage as a later run would. */
  const asked = () =>
    (JSON.parse(db.getMeta("asked_claims") ?? "[]") as { key: string }[]).map((e) => e.key);
  const held = () => readHeldClaims(db).map((entry) => entry.key);
  // Adds an unsent change to the outbox, standing for a row that a step has written.
  const addOutboxRow = (id: string) =>
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', ?, 'UPSERT', 'x')",
      [id],
    );
  // These phases succeed but leave the outbox as it is, so a case decides by itself when rows
  // count as sent.
  function restart(): SyncService {
    const again = new SyncService(db, source);
    runs.push(again);
    again.setCyclePhases(async () => {});
    return again;
  }
  /** Cycles that empty the outbox, each noted in `events` with the rows it carried. */
  const pushesInto = (events: string[]) => async () => {
    // The rows are read before they are deleted, so an event names exactly what that cycle
    // carried.
    const rows = db.queryAll<{ row_id: string }>("SELECT row_id FROM sync_outbox ORDER BY id");
    events.push(`push [${rows.map((row) => row.row_id).join(",")}]`);
    db.execute("DELETE FROM sync_outbox");
  };
  /** The run ends here and the device starts again, its cycles running `phases`. */
  const restartPushing = (phases: () => Promise<void>) => {
    // Replaces the shared variable, so lease() and timerCycle() act on the new run from here on.
    sync = restart();
    sync.setCyclePhases(phases);
    sync.claimTimeoutMs = 300;
  };
  beforeEach(() => {
    // Real milliseconds: an unanswered ask costs 0.3 s per key instead of the usual wait of about
    // 6 s.
    sync.claimTimeoutMs = 300;
    // The outer setup empties requests and claims but not this list of releases.
    cloud.releases.length = 0;
  });
  afterEach(async () => {
    // Cleared first, so that a hook of the finished case does not take part in answering the
    // requests still waiting.
    cloud.onRequest = undefined;
    // nothing stays waiting at the fake for the next case
    for (const key of [T, "online_order:O", "voucher:V"]) await cloud.grantHeldClaims(key);
  });

  it("keeps the key as asked before its request leaves, and as held once granted", async () => {
    let seenByService: string[] = [];
    // The hook runs when the request arrives, so it shows what was already in storage if the run
    // were to end at that moment.
    cloud.onRequest = () => {
      seenByService = asked();
    };
    await acquireClaim(sync, T, () => "x");
    expect(seenByService).toEqual([T]);
    expect(asked()).toEqual([]);
    expect(held()).toEqual([T]);
  });

  it.each([
    ["a refusal", { body: { granted: false, deviceId: "d-9" } }],
    ["an error reply", { status: 503, body: {} }],
  ])("forgets the asked key after %s: there is nothing to give back", async (_name, answer) => {
    cloud.answer(answer);
    // A 503 is an answer too. It ends the ask just as a refusal does, and only silence leaves a
    // record behind.
    await tryClaim(sync, T);
    expect(asked()).toEqual([]);
    expect(held()).toEqual([]);
    await timerCycle();
    expect(releaseKeys()).toEqual([]);
  });

  it.each([
    ["before the device's first give-back", false],
    ["only after the device's first give-back", true],
  ])(
    "a grant that comes after the time-out, taken by the service %s, changes nothing on the device and is free at the service within two more cycles",
    async (_when, giveBackFirst) => {
      cloud.holdClaimAnswers(T);
      let ran = false;
      // Not awaited yet, as the case first has to see the request arrive at the fake.
      const step = runWithClaims(lease(), [T], () => {
        ran = true;
        return "unclaimed";
      });
      expect(await cloud.claimAnswerHeld(T)).toBe(true);
      // the device stops waiting and goes on without the claim
      expect(await step).toBe("unclaimed");
      expect(ran).toBe(true);
      if (giveBackFirst) {
        await timerCycle();
        // the release reached the service before the request it had not taken yet
        expect(cloud.releases).toEqual([{ key: T, token: "tok-1", freed: false }]);
      }
      // The fake takes the one waiting ask only now, long after the device gave up on it.
      expect(await cloud.grantHeldClaims(T)).toBe(1);
      expect(cloud.claims.get(T)?.token).toBe("tok-1");
      // the late answer reached nothing: not held here, still kept as asked
      expect(sync.claimBook.heldKeys.has(T)).toBe(false);
      expect(held()).toEqual([]);
      expect(asked()).toEqual([T]);
      // One cycle may be enough, so the loop stops as soon as the key is free and the check below
      // sets the upper limit at two.
      for (let more = 0; more < 2 && cloud.claims.has(T); more += 1) await timerCycle();
      expect(cloud.claims.has(T)).toBe(false);
      // every release carries this device's token
      expect(new Set(cloud.releases.map((release) => release.token))).toEqual(new Set(["tok-1"]));
      // the record stays until it runs out, and each pushed cycle gives the key back again
      expect(asked()).toEqual([T]);
      const before = releaseKeys().length;
      // The key is already free, but the device has no way of knowing that, so it goes on sending
      // releases while the record lasts.
      await timerCycle();
      expect(releaseKeys().slice(before)).toEqual([T]);
    },
  );

  it("gives an unanswered key back after pushed cycles, once per interval, until 120 s from the ask, or from the time-out without a lifetime", async () => {
    // Both limits are counted from here: T runs out 120 s after this moment, the other key 120 s
    // after its time-out at 5 s, that is at 125 s.
    const at = now.nowMillis();
    cloud.holdClaimAnswers(T);
    cloud.holdClaimAnswers("online_order:O");
    // asked with its lifetime at `at`; the other, without one, times out 5 s later
    expect(await acquireClaim(sync, T, () => "x")).toBeUndefined();
    // Moves the manual clock by 5 s while the second ask is waiting, so that its time-out falls 5
    // s after `at`.
    cloud.onRequest = (request) => {
      if (request.path === CLAIMS) now.advance(5_000);
    };
    await expect(requireClaim(sync, "online_order:O", "off", () => "x")).rejects.toMatchObject({
      code: "CLAIM_OFFLINE",
    });
    cloud.onRequest = undefined;
    // Sets the clock to a point after `at`, runs one cycle and returns only the keys released in
    // it.
    const givenBack = async (millis: number) => {
      now.set(at + millis);
      const before = releaseKeys().length;
      await syncCycle();
      // sent side by side: in any order
      return releaseKeys().slice(before).sort();
    };
    expect(await givenBack(5_000)).toEqual([T, "online_order:O"]);
    // within the interval of the last give-back: nothing again
    expect(await givenBack(9_999)).toEqual([]);
    // Long after the last give-back at 5,000, so both are due. This one starts the interval that
    // the next call measures.
    expect(await givenBack(114_999)).toEqual([T, "online_order:O"]);
    // Exactly 5,000 ms after the previous one and due again, while 4,999 ms was too early above. T
    // still has 1 ms left.
    expect(await givenBack(119_999)).toEqual([T, "online_order:O"]);
    // a restart in between still gives both back
    expect(restart().claimBook.leftBehind()).toEqual([T, "online_order:O"]);
    expect(await givenBack(120_000)).toEqual([]);
    // The empty list above could also come from the interval, so this check is what shows that T
    // has run out and the other key has not.
    expect(sync.claimBook.leftBehind()).toEqual(["online_order:O"]);
    // 5,000 ms after the last release and 1 ms before its own limit, the second key goes out one
    // last time.
    expect(await givenBack(124_999)).toEqual(["online_order:O"]);
    expect(await givenBack(125_000)).toEqual([]);
    expect(sync.claimBook.leftBehind()).toEqual([]);
    expect(asked()).toEqual([]);
    expect(restart().claimBook.leftBehind()).toEqual([]);
  });

  it("gives an unanswered key back only after the push that carries what its step wrote", async () => {
    const events: string[] = [];
    // Records each push with its rows, and the hook below adds the releases to the same list, so
    // their order can be compared.
    sync.setCyclePhases(async () => {
      const rows = db.queryAll<{ row_id: string }>("SELECT row_id FROM sync_outbox ORDER BY id");
      events.push(`push [${rows.map((row) => row.row_id).join(",")}]`);
      db.execute("DELETE FROM sync_outbox");
    });
    cloud.onRequest = (request) => {
      if (request.path === RELEASE) events.push("release");
    };
    cloud.holdClaimAnswers(T);
    // The ask is unanswered, so the step runs unclaimed. The cycle inside it must not release the
    // key, since the step still has a row to write.
    await runWithClaims(lease(), [T], async () => {
      // a cycle runs while the step that went ahead unclaimed still writes
      await timerCycle();
      addOutboxRow("bill-1");
    });
    await cloud.grantHeldClaims(T);
    await timerCycle();
    // The first push is the cycle inside the step and carries nothing. The release waits for the
    // second, which has bill-1.
    expect(events).toEqual(["push []", "push [bill-1]", "release"]);
    expect(cloud.claims.has(T)).toBe(false);
  });

  it.each([
    ["another key", "fnb_table:U", ["release sent", "claim fnb_table:U", "release answered"]],
    ["the same key", T, ["release sent", "release answered", `claim ${T}`]],
  ])(
    "a new claim of %s waits only while a release of its own key is being sent",
    async (_which, key, order) => {
      cloud.holdClaimAnswers(T);
      // The ask times out and is then granted late, so the next cycle has a real claim to give
      // back.
      expect(await acquireClaim(sync, T, () => "x")).toBeUndefined();
      await cloud.grantHeldClaims(T);
      const events: string[] = [];
      let open: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        open = resolve;
      });
      let sent: () => void = () => {};
      const releaseOut = new Promise<void>((resolve) => {
        sent = resolve;
      });
      // Holds the release open until a claim arrives or one second has passed. A claim of another
      // key ends the wait by arriving, while a claim of the same key cannot, because it is itself
      // waiting for the release.
      cloud.onRequest = async (request) => {
        if (request.path === RELEASE) {
          events.push("release sent");
          sent();
          // a slow service; the claim of another key lets it answer
          await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 1_000))]);
          events.push("release answered");
        }
        if (request.path === CLAIMS) {
          events.push(`claim ${claimKeyOf(request.body)}`);
          open();
        }
      };
      // Not awaited: the claim has to be made while the release of this cycle is under way.
      const cycle = sync.runSyncOnce();
      await releaseOut;
      const claim = await tryClaim(sync, key);
      await cycle;
      expect(claim?.granted).toBe(true);
      expect(events).toEqual(order);
      // If a claim of the same key overtook the release, the release would free the new grant, and
      // the device would believe it held a key that is open to others.
      expect(cloud.claims.get(key)?.token).toBe("tok-1");
    },
  );

  it("a repeat never frees the device's own grant of a later ask, and that answer ends no repeat of the earlier one", async () => {
    cloud.holdClaimAnswers(T);
    expect(await runWithClaims(lease(), [T], () => "unclaimed")).toBe("unclaimed");
    await cloud.grantHeldClaims(T);
    await timerCycle();
    expect(cloud.claims.has(T)).toBe(false);
    let fromAsk = -1;
    cloud.onRequest = (request) => {
      // Remembers how many releases had reached the fake when the second ask came in, so the later
      // checks can leave the earlier ones out.
      if (request.path === CLAIMS) fromAsk = cloud.releases.length;
    };
    const holders: (string | undefined)[] = [];
    // the key asked again between two repeats; cycles run while its step holds it
    await runWithClaims(lease(), [T], async () => {
      // Read before and after a cycle inside the step. A repeat for the earlier ask would remove
      // the token in between.
      holders.push(cloud.claims.get(T)?.token);
      await timerCycle();
      holders.push(cloud.claims.get(T)?.token);
    });
    expect(holders).toEqual(["tok-1", "tok-1"]);
    // only the step's own release freed it
    expect(cloud.releases.slice(fromAsk)).toEqual([{ key: T, token: "tok-1", freed: true }]);
    // The second ask was answered and released, but the first one is still unsettled and keeps its
    // record.
    expect(asked()).toEqual([T]);
    await timerCycle();
    // The repeat for the first ask starts again once the step has let go, and finds nothing to
    // free.
    expect(cloud.releases.slice(fromAsk)).toEqual([
      { key: T, token: "tok-1", freed: true },
      { key: T, token: "tok-1", freed: false },
    ]);
  });

  it.each([
    ["an earlier unanswered ask of it still within its 120 s", "asked"],
    ["an unanswered ask of it an earlier run left", "asked, then restarted"],
    ["a grant of it an earlier run left", "held, then restarted"],
    ["no earlier ask of it", "none"],
  ])(
    "a key asked again and granted late while its step runs goes back only after the push carrying that step's rows, with %s",
    async (_with, before) => {
      const events: string[] = [];
      const pushing = pushesInto(events);
      sync.setCyclePhases(pushing);
      cloud.onRequest = (request) => {
        if (request.path === CLAIMS) events.push("ask");
        if (request.path === RELEASE) events.push("release");
      };
      const restarted = () => restartPushing(pushing);
      // Brings the device into one of four starting states. In the held state the grant still
      // stands at the service, in the two asked states it was given back once before, and for
      // "none" nothing happens.
      if (before === "held, then restarted") {
        expect(await acquireClaim(sync, T, () => "x")).toBeDefined();
        restarted();
        expect(sync.claimBook.leftBehind()).toEqual([T]);
      } else if (before !== "none") {
        cloud.holdClaimAnswers(T);
        await runWithClaims(lease(), [T], () => addOutboxRow("bill-0"));
        await cloud.grantHeldClaims(T);
        if (before === "asked, then restarted") restarted();
        await timerCycle();
        expect(cloud.claims.has(T)).toBe(false);
      }
      // Events of the preparation are left out of the comparison from here on.
      const from = events.length;
      cloud.holdClaimAnswers(T);
      await runWithClaims(lease(), [T], async () => {
        // the service takes the ask after the device stopped waiting for it
        await cloud.grantHeldClaims(T);
        addOutboxRow("bill-1");
        // A cycle in the middle of the step pushes bill-1. By then the interval for an older
        // record has passed, so only the running step holds the release back.
        await timerCycle();
        addOutboxRow("bill-2");
      });
      expect(cloud.claims.get(T)?.token).toBe("tok-1");
      await timerCycle();
      // One ask, and no release between the two pushes, whichever record the key had before.
      expect(events.slice(from)).toEqual(["ask", "push [bill-1]", "push [bill-2]", "release"]);
      expect(cloud.claims.has(T)).toBe(false);
    },
  );

  it.each([
    ["this run's unanswered asks", "asked"],
    ["unanswered asks an earlier run left", "asked, then restarted"],
    ["grants an earlier run left", "held, then restarted"],
  ])(
    "a key asked and granted late while a give-back pass waits for a slow release goes back only after the push carrying its step's rows, with %s",
    async (_with, before) => {
      // the slow releases wait for their answers; the key is asked meanwhile
      const slow = ["fnb_order:1", "fnb_order:2"];
      const keys = [...slow, T];
      const events: string[] = [];
      const pushing = pushesInto(events);
      sync.setCyclePhases(pushing);
      let slowOn = false;
      let slowOut: () => void = () => {};
      // slowSent tells the case that a slow release has reached the fake, and slowAnswered keeps
      // its answer back until the case allows it.
      const slowSent = new Promise<void>((resolve) => {
        slowOut = resolve;
      });
      let answerSlow: () => void = () => {};
      const slowAnswered = new Promise<void>((resolve) => {
        answerSlow = resolve;
      });
      cloud.onRequest = async (request) => {
        if (request.path !== CLAIMS && request.path !== RELEASE) return;
        const key = claimKeyOf(request.body);
        // Only T's own requests are noted, so the slow keys do not appear among the events.
        if (key === T) events.push(request.path === CLAIMS ? "ask" : "release");
        // slowOn stays false during the preparation, where the same keys have to be released
        // without delay.
        if (slowOn && request.path === RELEASE && slow.includes(key)) {
          slowOut();
          await slowAnswered;
        }
      };
      try {
        if (before === "held, then restarted") {
          for (const key of keys) expect(await acquireClaim(sync, key, () => "x")).toBeDefined();
          restartPushing(pushing);
          expect(sync.claimBook.leftBehind()).toEqual(keys);
        } else {
          // All three asks go unanswered, are granted late and are given back once. Their records
          // remain, so they come due together in the pass below.
          for (const key of keys) cloud.holdClaimAnswers(key);
          await runWithClaims(lease(), keys, () => addOutboxRow("bill-0"));
          for (const key of keys) await cloud.grantHeldClaims(key);
          if (before === "asked, then restarted") restartPushing(pushing);
          await timerCycle();
          expect(keys.filter((key) => cloud.claims.has(key))).toEqual([]);
        }
        const from = events.length;
        slowOn = true;
        now.advance(GIVE_BACK_REPEAT_MS);
        // timerCycle would wait for the give-back to end, which cannot happen before the slow
        // answers are let go.
        await sync.runSyncOnce();
        await slowSent;
        cloud.holdClaimAnswers(T);
        await runWithClaims(lease(), [T], async () => {
          // the service takes the ask after the device stopped waiting for it
          await cloud.grantHeldClaims(T);
          // the slow answer comes while the step still writes, and the pass goes on to its end
          answerSlow();
          // Waits until the old pass is over, as this is the moment at which it could wrongly
          // release T again.
          await sync.claimBook.givenBack();
          // The late grant has outlived the end of the pass that began before it.
          expect(cloud.claims.get(T)?.token).toBe("tok-1");
          addOutboxRow("bill-1");
          await timerCycle();
          addOutboxRow("bill-2");
        });
        expect(cloud.claims.get(T)?.token).toBe("tok-1");
        await timerCycle();
        // the earlier ask's repeat goes beside the slow ones, before the new ask
        expect(events.slice(from)).toEqual([
          "push []",
          "release",
          "ask",
          "push [bill-1]",
          "push [bill-2]",
          "release",
        ]);
        expect(cloud.claims.has(T)).toBe(false);
      } finally {
        // Also reached when a check fails. The cleanup waits for the give-back, which would
        // otherwise hang on the slow answers until they time out.
        answerSlow();
      }
    },
  );

  it("forgets in memory a key kept to lapse: a later ask of it granted late is free at the service within three cycles", async () => {
    const key = "kitchen_print:9";
    expect(await tryClaim(sync, key)).toMatchObject({ granted: true });
    keepClaimUntilItLapses(db, key);
    // keepClaimUntilItLapses receives just the database, yet the running service has to drop the
    // key from memory too. Left there, it would look like a key in use by a step.
    expect(sync.claimBook.heldKeys.has(key)).toBe(false);
    // the kept claim lapses at the service; the key is asked again and not answered
    cloud.claims.delete(key);
    cloud.holdClaimAnswers(key);
    expect(await tryClaim(sync, key)).toBeUndefined();
    await cloud.grantHeldClaims(key);
    expect(cloud.claims.get(key)?.token).toBe("tok-1");
    // At most three cycles may pass before the late grant is free again, and the check after the
    // loop fails if they were not enough.
    for (let more = 0; more < 3 && cloud.claims.has(key); more += 1) await timerCycle();
    expect(cloud.claims.has(key)).toBe(false);
  });

  it("keeps as held a key whose keeping was undone with its step's transaction", async () => {
    const key = "voucher:V";
    await requireClaim(sync, key, "off", () => "x");
    expect(() =>
      db.runInTransaction(() => {
        keepClaimUntilItLapses(db, key);
        throw new Error("step broke");
      }),
    ).toThrow("step broke");
    expect(sync.claimBook.heldKeys.has(key)).toBe(true);
    // The device still regards the claim as its own, so the release really goes out and frees it.
    expect(await releaseClaim(sync, key)).toBe(true);
    expect(cloud.claims.has(key)).toBe(false);
  });

  it.each([
    ["left asked by an earlier run", true],
    ["asked by this run without an answer", false],
  ])("five keys %s and three cycles within 300 ms give one post per key", async (_how, earlier) => {
    const keys = [1, 2, 3, 4, 5].map((n) => `fnb_table:${n}`);
    let run = sync;
    if (earlier) {
      const at = now.nowMillis();
      // Written straight into storage in the form the service keeps: the moment of the ask, the
      // lifetime, and the time at which the record ends.
      const records = keys.map((key) => ({ key, at, ttlSeconds: 120, until: at + 120_000 }));
      db.setMeta("asked_claims", JSON.stringify(records));
      run = restart();
    } else {
      for (const key of keys) cloud.holdClaimAnswers(key);
      // The five are asked side by side, so together they cost one time-out instead of five.
      expect(await Promise.all(keys.map((key) => tryClaim(sync, key)))).toEqual(
        keys.map(() => undefined),
      );
      for (const key of keys) await cloud.grantHeldClaims(key);
    }
    // Three cycles 100 ms apart stay within one repeat interval. Without that limit, five keys
    // would cause fifteen releases.
    for (let n = 0; n < 3; n += 1) {
      now.advance(100);
      await syncCycle(run);
    }
    expect(releaseKeys().sort()).toEqual(keys);
    // an interval on, each goes back once more
    now.advance(GIVE_BACK_REPEAT_MS);
    await syncCycle(run);
    // Five releases from the first interval and five from the second.
    expect(releaseKeys()).toHaveLength(10);
  });

  it("gives an unanswered key back only once a push has carried what was written before it", async () => {
    // Written before the ask times out, so the release has to wait until this row has been sent.
    addOutboxRow("c1");
    cloud.holdClaimAnswers(T);
    expect(await acquireClaim(sync, T, () => "x")).toBeUndefined();
    await cloud.grantHeldClaims(T);
    // First a cycle that fails, then one that succeeds but leaves the row in the outbox. Neither
    // may bring the release.
    failCycles = true;
    await timerCycle();
    expect(releaseKeys()).toEqual([]);
    failCycles = false;
    // the row written before the time-out still waits to be sent
    await timerCycle();
    expect(releaseKeys()).toEqual([]);
    db.execute("DELETE FROM sync_outbox");
    // A row added later does not hold the key back. What counts is that the earlier row c1 has
    // gone, so the release comes with c2 still waiting.
    addOutboxRow("c2");
    await timerCycle();
    expect(releaseKeys()).toEqual([T]);
    expect(cloud.claims.has(T)).toBe(false);
  });

  it.each([
    ["", false],
    [", also after it gave the key back before the service took it", true],
  ])(
    "after a restart gives back a key the earlier run asked for and never heard of%s",
    async (_also, giveBackFirst) => {
      cloud.holdClaimAnswers(T);
      expect(await acquireClaim(sync, T, () => "x")).toBeUndefined();
      if (giveBackFirst) {
        // The release is sent while the ask is still waiting at the service, so it frees nothing.
        // The record has to outlast it for the restarted run to have something to go by.
        await timerCycle();
        expect(cloud.releases).toEqual([{ key: T, token: "tok-1", freed: false }]);
      }
      // the run ends here, its claim still waiting at the service, which grants it late
      await cloud.grantHeldClaims(T);
      const again = restart();
      expect(again.claimBook.leftBehind()).toEqual([T]);
      await timerCycle(again);
      expect(cloud.claims.has(T)).toBe(false);
      // kept until it runs out: one more restart still gives it back
      expect(asked()).toEqual([T]);
      // Even after a release that worked, the record stays, because no answer to the ask itself
      // has been seen.
      expect(restart().claimBook.leftBehind()).toEqual([T]);
    },
  );

  it("never gives back a key whose step went ahead and keeps it to lapse", async () => {
    const key = "voucher:V";
    cloud.holdClaimAnswers(key);
    // The time-out raises for requireClaim, but the key is nevertheless kept as asked until the
    // transaction below removes it.
    await expect(requireClaim(sync, key, "offline", () => "x")).rejects.toMatchObject({
      code: "CLAIM_OFFLINE",
    });
    // the step goes on without the service; its own transaction drops the asked record
    db.runInTransaction(() => {
      addOutboxRow("sale-1");
      keepClaimUntilItLapses(db, key);
    });
    await cloud.grantHeldClaims(key);
    // Clears the outbox so that unsent rows cannot be the reason why no release is sent.
    db.execute("DELETE FROM sync_outbox");
    await timerCycle();
    // Both the same run and a restarted one are tried, as either could still find a leftover
    // record.
    await timerCycle(restart());
    expect(releaseKeys()).toEqual([]);
    // The late grant stays at the service until it lapses there, so other devices cannot take the
    // key meanwhile.
    expect(cloud.claims.get(key)?.token).toBe("tok-1");
  });

  it.each([
    ["grants an earlier run left", "held, then restarted"],
    ["unanswered asks of this run", "asked"],
  ])(
    "a step's keys that come due with a push go back in that cycle while the releases of two %s still wait for their slow answers",
    async (_of, before) => {
      const slow = ["fnb_table:1", "fnb_table:2"];
      // a table with an open bill: the step claims both
      const keys = [orderClaimKey("B"), T];
      const events: string[] = [];
      const pushing = pushesInto(events);
      sync.setCyclePhases(pushing);
      if (before === "held, then restarted") {
        for (const key of slow) expect(await acquireClaim(sync, key, () => "x")).toBeDefined();
        restartPushing(pushing);
      } else {
        for (const key of slow) cloud.holdClaimAnswers(key);
        // Asked one after the other, and undefined confirms that each ask really timed out.
        for (const key of slow) expect(await tryClaim(sync, key)).toBeUndefined();
        for (const key of slow) await cloud.grantHeldClaims(key);
      }
      // the service takes each of their releases only after the device has stopped waiting
      for (const key of slow) cloud.holdReleaseAnswers(key);
      try {
        now.advance(GIVE_BACK_REPEAT_MS);
        // Starts the releases of the slow keys without waiting for them, since their answers are
        // held back.
        await sync.runSyncOnce();
        // Makes sure that a slow release is under way before the step begins. The ?? "" merely
        // satisfies the type, as the list has two entries.
        expect(await cloud.releaseAnswerHeld(slow[0] ?? "")).toBe(true);
        for (const key of keys) cloud.holdClaimAnswers(key);
        await runWithClaims(lease(), keys, async () => {
          // the service takes the asks after the device stopped waiting for them
          for (const key of keys) await cloud.grantHeldClaims(key);
          addOutboxRow("bill-1");
        });
        expect(keys.filter((key) => cloud.claims.has(key))).toEqual(keys);
        const from = events.length;
        now.advance(GIVE_BACK_REPEAT_MS);
        await sync.runSyncOnce();
        // given back in the cycle that pushed the step's rows, not behind the slow ones
        for (const key of keys) await sync.claimBook.releaseSent(key);
        // A single push since the step ended, so its keys went back with the very cycle that
        // carried bill-1 and not with a later one.
        expect(events.slice(from)).toEqual(["push [bill-1]"]);
        expect(keys.filter((key) => cloud.claims.has(key))).toEqual([]);
        // The slow keys are still held at the service, which proves that the step's keys were not
        // waiting behind them.
        expect(slow.filter((key) => cloud.claims.has(key))).toEqual(slow);
      } finally {
        for (const key of slow) await cloud.answerHeldReleases(key);
      }
      await sync.claimBook.givenBack();
      expect(slow.filter((key) => cloud.claims.has(key))).toEqual([]);
    },
  );

  it("a release the service never answers holds no other key back, and is sent again after a later push", async () => {
    const keys = ["fnb_table:1", "fnb_table:2", "fnb_table:3"];
    const silent = "fnb_table:2";
    const kept = () => readHeldClaims(db).map((entry) => entry.key);
    for (const key of keys) expect(await acquireClaim(sync, key, () => "x")).toBeDefined();
    restartPushing(pushesInto([]));
    // Set after the restart because it belongs to the new service. One real second is enough for
    // the other keys to finish first.
    sync.releaseTimeoutMs = 1_000;
    let answer: () => void = () => {};
    const never = new Promise<void>((resolve) => {
      answer = resolve;
    });
    let silentOn = true;
    // Holds the release of one key without an answer. The switch lets the later attempt for the
    // same key through.
    cloud.onRequest = async (request) => {
      if (silentOn && request.path === RELEASE && claimKeyOf(request.body) === silent) await never;
    };
    try {
      now.advance(GIVE_BACK_REPEAT_MS);
      await sync.runSyncOnce();
      const others = keys.filter((key) => key !== silent);
      // Waits for the other keys one by one, since waiting for the whole pass would include the
      // silent one.
      for (const key of others) await sync.claimBook.releaseSent(key);
      expect(keys.filter((key) => cloud.claims.has(key))).toEqual([silent]);
      // This ends only when the silent release has run into its one-second time-out.
      await sync.claimBook.givenBack();
      // timed out: still held at the service, and kept to be given back
      expect(kept()).toEqual([silent]);
      expect(sync.claimBook.leftBehind()).toEqual([silent]);
      silentOn = false;
      await timerCycle();
      expect(releaseKeys().filter((key) => key === silent)).toHaveLength(2);
      // Three releases in the first pass and one repeat: the keys whose release was answered are
      // not sent again.
      expect(releaseKeys()).toHaveLength(4);
      expect(cloud.claims.size).toBe(0);
      expect(kept()).toEqual([]);
    } finally {
      answer();
    }
  });

  it("an earlier run's release skips a key this run has asked for meanwhile, and the step goes through once", async () => {
    const order = "online_order:O";
    await requireClaim(sync, order, "off", () => "x");
    // A second key, whose release gives the earlier run's pass something to send while the order
    // is being asked for.
    await tryClaim(sync, "kitchen_print:1");
    // a new run on the same database; the earlier run's grants lapse at the fake
    const again = restart();
    cloud.claims.clear();
    cloud.requests.length = 0;
    cloud.holdClaimAnswers(order);
    let accepted = 0;
    // Started but not awaited, because its claim is answered only during the release pass further
    // down.
    const accept = (async () => {
      await requireClaim(again, order, "off", () => "x");
      db.runInTransaction(() => {
        accepted += 1;
        keepClaimUntilItLapses(db, order);
      });
    })();
    // the claim request left first; the fake answers it once the release has started
    expect(await cloud.claimAnswerHeld(order)).toBe(true);
    // The release of the other key triggers the late answer, so the grant of the order arrives in
    // the middle of the pass.
    cloud.onRequest = async (request) => {
      if (request.path === RELEASE) await cloud.grantHeldClaims(order);
    };
    await timerCycle(again);
    await accept;
    expect(accepted).toBe(1);
    expect(releaseKeys()).toEqual(["kitchen_print:1"]);
    // A release of the order in this pass would have freed what the step has just been granted and
    // has decided to keep.
    expect(cloud.claims.get(order)?.token).toBe("tok-1");
    expect(held()).toEqual([]);
    expect(asked()).toEqual([]);
  });
});

describe("a key two steps of this device hold", () => {
  const K = orderClaimKey("B");
  const held = () => readHeldClaims(db).map((entry) => entry.key);
  const addOutboxRow = (id: string) =>
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', ?, 'UPSERT', 'x')",
      [id],
    );
  beforeEach(() => {
    cloud.releases.length = 0;
  });
  afterEach(() => {
    cloud.onRequest = undefined;
  });

  it.each([
    ["after its cycle", false],
    ["at once as it fails", true],
  ])(
    "goes back once, after the push carrying the other step's rows, when the first step gives it back %s",
    async (_how, firstFails) => {
      const events: string[] = [];
      /** Runs while a cycle pushes: after it has read the rows it carries. */
      let duringPush: (() => Promise<void>) | undefined;
      // The rows are read first and then removed up to the last id read, so a row written during
      // the push stays for the next one.
      sync.setCyclePhases(async () => {
        const rows = db.queryAll<{ id: number; row_id: string }>(
          "SELECT id, row_id FROM sync_outbox ORDER BY id",
        );
        const during = duringPush;
        // Cleared before it is called, so it runs in one push only.
        duringPush = undefined;
        await during?.();
        events.push(`push [${rows.map((row) => row.row_id).join(",")}]`);
        db.execute("DELETE FROM sync_outbox WHERE id <= ?", [rows.at(-1)?.id ?? 0]);
      });
      // the first ask's answer waits at the service until the other step has asked too
      let bothAsked: () => void = () => {};
      const secondAsk = new Promise<void>((resolve) => {
        bothAsked = resolve;
      });
      let asks = 0;
      // The first ask is answered only after the second has arrived, so both steps are claiming
      // the key before either of them runs.
      cloud.onRequest = async (request) => {
        if (request.path === CLAIMS) {
          asks += 1;
          if (asks === 1) await secondAsk;
          else bothAsked();
        }
        if (request.path === RELEASE) events.push("release");
      };
      // A promise that the case opens by hand. Four of these fix the order in which the two steps
      // proceed.
      const gate = () => {
        let open: () => void = () => {};
        const opened = new Promise<void>((resolve) => {
          open = resolve;
        });
        return { open, opened };
      };
      const dishRuns = gate();
      const dishWrites = gate();
      const dishWrote = gate();
      const dishEnds = gate();
      let from = -1;
      // a bill sent while a dish is added to it on the same device
      const send = runWithClaims(lease(), [K], async () => {
        // Waits until the dish step is running, so both steps hold the key when this one ends or
        // fails.
        await dishRuns.opened;
        from = events.length;
        if (firstFails) throw new Error("printer gone");
        addOutboxRow("send-1");
        // the dish is written while the send's cycle pushes
        duringPush = async () => {
          dishWrites.open();
          await dishWrote.opened;
        };
        return "sent";
      });
      const dish = runWithClaims(lease(), [K], async () => {
        dishRuns.open();
        await dishWrites.opened;
        // In the run without a failure this row is written after the send's push has read its
        // rows, so that push cannot carry it.
        addOutboxRow("dish-1");
        dishWrote.open();
        await dishEnds.opened;
        return "added";
      });
      if (firstFails) await expect(send).rejects.toThrow("printer gone");
      else expect(await send).toBe("sent");
      // the dish still holds the key: nothing given back, and still kept
      expect(events.slice(from)).not.toContain("release");
      // The first step has finished with the key, but releasing it now would expose the bill to
      // other devices before the dish has been sent.
      expect(cloud.claims.get(K)?.token).toBe("tok-1");
      expect(held()).toEqual([K]);
      expect(sync.claimBook.heldKeys.has(K)).toBe(true);
      // Needed when the first step fails, as then no push has opened this gate. In the other run
      // it is open already and the call changes nothing.
      dishWrites.open();
      dishEnds.open();
      expect(await dish).toBe("added");
      // The failed step adds no push of its own. In both runs the dish's row goes out before the
      // one release.
      expect(events.slice(from)).toEqual([
        ...(firstFails ? [] : ["push [send-1]"]),
        "push [dish-1]",
        "release",
      ]);
      // A single release that really freed the key: the first step neither sent one nor left one
      // to be repeated.
      expect(cloud.releases).toEqual([{ key: K, token: "tok-1", freed: true }]);
      expect(held()).toEqual([]);
      expect(sync.claimBook.heldKeys.has(K)).toBe(false);
    },
  );
});
