/*
 * Walks every procedure of the app router against a booted app with a seeded temporary store,
 * checking declared needs, upload limits and refusals. The procedure list is read while the file
 * loads, because it.each needs its rows before beforeAll has filled in the shared services. A
 * refusal test sets the session, hashes the database, calls the procedure without input and hashes
 * again, so a write made before the refusal would show. The malformed-input tests hold all
 * permissions instead, so that a missing right is not what answers them.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootstrapApp } from "../../src/app/bootstrap";
import { appRouter } from "../../src/app/router";
import type { AppServices } from "../../src/app/services";
import { isAppError } from "../../src/core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { RpcMeta } from "../../src/core/rpc";
import { allPermissions, loadModuleCatalog } from "../../src/setup";
import { hashPin } from "../../src/staff";
import { setUpStore } from "../support/seed";
import { addRole, addUser, sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";

// Every procedure of the whole router says what its caller must be, and is refused
// to anyone less, before it reads its input or writes anything.

interface ProcedureLike {
  _def: { type: "query" | "mutation" | "subscription"; meta?: RpcMeta; inputs?: unknown[] };
}

/**
 * tRPC keeps its procedures in one flat record keyed by dotted path, such as "staff.login", so
 * nested routers need no recursion here.
 */
const procedures = Object.entries(
  (appRouter as unknown as { _def: { procedures: Record<string, ProcedureLike> } })._def.procedures,
).map(([path, procedure]) => ({
  path,
  type: procedure._def.type,
  meta: procedure._def.meta,
  checksInput: (procedure._def.inputs?.length ?? 0) > 0,
}));

const tmp = makeTempDir("orvane-walk-");
let services: AppServices;

beforeAll(async () => {
  AppIdentity.use(VOREV_IDENTITY);
  services = await bootstrapApp({
    dataDir: tmp.dir,
    channel: {
      info: async () => ({}),
      localCa: async () => undefined,
      keepScreenOn: async () => {},
    },
  });
  setUpStore(services.database, await hashPin("1234"));
  // The stored role holds no permissions; each test grants its rights through the session it sets.
  addRole(services.database, "walker", []);
  addUser(services.database, "walker", "walker");
});

afterAll(() => {
  services.database.closeDatabase();
  tmp.cleanup();
});

/**
 * Steps down the caller one path segment at a time: "staff.login" reads staff, then login. The
 * rest parameter keeps a call without input apart from one given null, and the async wrapper turns
 * a synchronous throw into a rejection.
 */
function call(path: string, ...input: unknown[]): Promise<unknown> {
  let target: unknown = appRouter.createCaller({ services });
  for (const key of path.split(".")) target = (target as Record<string, unknown>)[key];
  return (async () => (target as (input?: unknown) => Promise<unknown>)(...input))();
}

/**
 * tRPC wraps what an operation throws, so the app's own code is found on the cause. Undefined
 * means the call went through, and a foreign error comes back as text, so either one fails the
 * comparison with a readable value.
 */
async function refusal(path: string): Promise<string | undefined> {
  try {
    await call(path);
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    return isAppError(cause) ? cause.code : String(error);
  }
  return undefined;
}

function fingerprint(): string {
  const db = services.database;
  const hash = createHash("sha256");
  const tables = db.queryAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  for (const { name } of tables) {
    hash.update(name);
    // Table names cannot be bound as parameters, so the name is quoted, with inner double quotes
    // doubled.
    hash.update(JSON.stringify(db.queryAll(`SELECT * FROM "${name.replaceAll('"', '""')}"`)));
  }
  return hash.digest("hex");
}

/**
 * A missing or plain string need gives an empty list, so a length above zero marks a procedure
 * guarded by permission.
 */
function keysOf(meta: RpcMeta | undefined): readonly string[] {
  const needs = meta?.needs;
  if (typeof needs !== "object") return [];
  return "permission" in needs ? [needs.permission] : needs.anyPermission;
}

/**
 * A procedure that states no need at all also lands here, and so has to refuse as well.
 */
const guarded = procedures.filter((p) => p.meta?.needs !== "public");
const byPermission = procedures.filter((p) => keysOf(p.meta).length > 0);

describe("the router walk", () => {
  it("finds the whole router, every procedure stating what it needs", () => {
    // The lower bounds keep the checks from passing on an empty list.
    expect(procedures.length).toBeGreaterThan(60);
    expect(procedures.filter((p) => p.meta?.needs === undefined).map((p) => p.path)).toEqual([]);
    expect(byPermission.length).toBeGreaterThan(10);
  });

  it("gives every upload a body limit of its own", () => {
    const uploads = procedures.filter((p) => p.meta?.upload === true);
    expect(uploads.length).toBeGreaterThan(5);
    const unbounded = uploads.filter((p) => !((p.meta?.bodyLimit ?? 0) > 0)).map((p) => p.path);
    expect(unbounded).toEqual([]);
  });

  it.each(guarded.map((p) => [p.path]))("%s refuses nobody logged in", async (path) => {
    services.session.set(null);
    const before = fingerprint();
    expect(await refusal(path)).toBe("UNAUTHENTICATED");
    expect(fingerprint()).toBe(before);
  });

  it.each(byPermission.map((p) => [p.path, keysOf(p.meta)] as const))(
    "%s refuses a user without %s",
    async (path, keys) => {
      // Leaves out every key that would open the procedure: where either of two permissions is
      // enough, both are removed.
      const others = allPermissions(loadModuleCatalog()).filter((k) => !keys.includes(k));
      services.session.set(sessionWith(others, "walker"));
      const before = fingerprint();
      expect(await refusal(path)).toBe("FORBIDDEN");
      expect(fingerprint()).toBe(before);
    },
  );

  // inputs no screen sends: each is refused in Indonesian, as the user's fault, never a fault of
  // the device's own
  const MALFORMED: readonly unknown[] = [
    null,
    42,
    "x".repeat(5_000),
    [],
    { id: { $ne: null } },
    { receivableId: "r", amount: 1e308, method: "GOLD", note: "\u0000\n" },
  ];
  const withInput = procedures.filter((p) => p.checksInput && p.type !== "subscription");

  it.each(withInput.map((p) => [p.path]))(
    "%s answers malformed input without a server error",
    async (path) => {
      const owner = [...allPermissions(loadModuleCatalog())];
      services.session.set({ ...sessionWith(owner, "walker"), systemRole: "OWNER" });
      for (const input of MALFORMED) {
        try {
          await call(path, input);
        } catch (error) {
          const cause = (error as { cause?: unknown }).cause;
          const code = (error as { code?: string }).code;
          const answered =
            isAppError(cause) || code === "BAD_REQUEST" || code === "UNPROCESSABLE_CONTENT";
          // Comparing texts rather than a boolean puts the path, the start of the input and the
          // error into the failure message.
          expect(
            answered
              ? "answered"
              : `${path} ${JSON.stringify(input)?.slice(0, 40)}: ${String(error)}`,
          ).toBe("answered");
        }
      }
    },
  );
});
