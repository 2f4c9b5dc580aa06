import { initTRPC, TRPCError } from "@trpc/server";
import { z } from "zod";
import { requireNoRestore } from "./backup";
import type { AppDatabase } from "./database";
import { AppError, type AppErrorPayload, errorToString, isAppError, notFound } from "./errors";
import { FORBIDDEN_MESSAGE, hasPermission, requirePermission } from "./permissions";
import type { ServiceContext } from "./serviceContext";
import {
  type DataRevisionNotifier,
  requireCashierDevice,
  requireServiceContext,
  type SessionNotifier,
} from "./session";
import { storageFaultOf, storageFullError } from "./storageFaults";

// The typed RPC layer between the screens and the device process.

// refused inputs are described to the user, so zod writes its messages in Indonesian
z.config(z.locales.id());

/**
 * The device's services as a call sees them. Core names the ones it uses itself; the
 * composition adds the rest to this interface where it builds them (src/app/services.ts).
 */
export interface RpcServices {
  database: AppDatabase;
  databasePath: string;
  session: SessionNotifier;
  revision: DataRevisionNotifier;
}

export interface RpcContext {
  services: RpcServices;
}

/** What crosses the wire for a failed call: an AppError whole, or a generic failure text. */
export interface RpcErrorData {
  appError: AppErrorPayload | null;
  failure: string | null;
  httpStatus: number;
}

interface IssueLike {
  path?: ReadonlyArray<PropertyKey | { key: PropertyKey }>;
  message?: string;
}

function issuesOf(cause: unknown): IssueLike[] | undefined {
  if (cause && typeof cause === "object" && "issues" in cause) {
    const issues = (cause as { issues: unknown }).issues;
    if (Array.isArray(issues)) return issues as IssueLike[];
  }
  return undefined;
}

function describeIssues(issues: IssueLike[]): string {
  return issues
    .slice(0, 10)
    .map((issue) => {
      const path = (issue.path ?? [])
        .map((p) => (typeof p === "object" && p !== null && "key" in p ? String(p.key) : String(p)))
        .join(".");
      return `${path === "" ? "(isian)" : path}: ${issue.message ?? "tidak valid"}`;
    })
    .join("; ");
}

/** Maps any failure of a call to what the screen may see; never a stack trace. */
export function rpcErrorData(error: TRPCError, httpStatus: number): RpcErrorData {
  const cause = error.cause;
  if (isAppError(cause)) return { appError: cause.toPayload(), failure: null, httpStatus };
  if (error.code === "BAD_REQUEST" || error.code === "PARSE_ERROR") {
    const issues = issuesOf(cause);
    const payload: AppErrorPayload = issues
      ? {
          code: "VALIDATION",
          message: "Data yang dikirim tidak valid.",
          details: describeIssues(issues),
        }
      : { code: "VALIDATION", message: "Permintaan tidak dapat dibaca." };
    return { appError: payload, failure: null, httpStatus };
  }
  if (error.code === "NOT_FOUND") {
    return { appError: notFound("Operasi").toPayload(), failure: null, httpStatus };
  }
  if (error.code === "METHOD_NOT_SUPPORTED") {
    return {
      appError: { code: "INVALID", message: "Cara pemanggilan ini tidak didukung." },
      failure: null,
      httpStatus,
    };
  }
  return { appError: null, failure: errorToString(cause ?? error), httpStatus };
}

/**
 * What a caller must be for the procedure to run. The operation checks it too; this is
 * the net that catches an operation that forgot to.
 */
export type RpcNeeds =
  | "public"
  | "login"
  /** The Owner's system role; the operation answers a non-owner in its own words. */
  | "owner"
  | { permission: string }
  | { anyPermission: readonly string[] };

export interface RpcMeta {
  /** Every procedure says it; the router walk test fails on one that does not. */
  needs?: RpcNeeds;
  /** Refused on a device set up as the owner's monitor. */
  cashierDevice?: boolean;
  /** The mutation changes no shared data: no screen needs to reload after it. */
  noRevision?: boolean;
  /** The call carries a picked file: its body may be as large as an upload. */
  upload?: boolean;
  /** Bytes an upload's body may have (`uploadBodyLimit`); a larger one is not read. */
  bodyLimit?: number;
}

/**
 * What an upload's body may hold around a file of `base64Max` characters: its keys, a file
 * name of 255 characters written as JSON escapes, and the few short fields beside it.
 */
export function uploadBodyLimit(base64Max: number): number {
  return base64Max + 8 * 1024;
}

const t = initTRPC
  .context<RpcContext>()
  .meta<RpcMeta>()
  .create({
    isDev: false,
    errorFormatter({ shape, error }) {
      const data = rpcErrorData(error, shape.data.httpStatus);
      return {
        code: shape.code,
        message: data.appError?.message ?? "Terjadi kesalahan",
        data,
      };
    },
  });

/**
 * An AppError is an answer for the user, not a device fault: sent as 422. So is a full disk: the
 * user can make room, and the transaction it stopped wrote nothing. Undefined for anything else.
 */
function answerForUser(cause: unknown): TRPCError | undefined {
  if (isAppError(cause)) {
    return new TRPCError({ code: "UNPROCESSABLE_CONTENT", message: cause.message, cause });
  }
  if (cause instanceof Error && storageFaultOf(cause) === "FULL") {
    const full = storageFullError(cause.message);
    return new TRPCError({ code: "UNPROCESSABLE_CONTENT", message: full.message, cause: full });
  }
  return undefined;
}

/**
 * Throws unless the caller is what the procedure's metadata says it must be; the service context
 * when it checked a login.
 */
export function requireCallerNeeds(
  ctx: RpcContext,
  meta: RpcMeta | undefined,
): ServiceContext | undefined {
  const needs = meta?.needs;
  if (needs === undefined || needs === "public") return undefined;
  const service = requireServiceContext(ctx.services);
  if (typeof needs === "object") {
    if ("permission" in needs) requirePermission(service, needs.permission);
    else if (!needs.anyPermission.some((key) => hasPermission(service, key))) {
      throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
    }
  }
  if (meta?.cashierDevice) requireCashierDevice(service);
  return service;
}

/**
 * Before the input is even read: nothing may write into the file a restore is about to replace,
 * and the caller must be what the metadata says (an upload's body is not even received before
 * the HTTP layer asks the same).
 */
function checkCall(
  ctx: RpcContext,
  type: string,
  meta: RpcMeta | undefined,
): ServiceContext | undefined {
  try {
    if (type === "mutation") requireNoRestore();
    return requireCallerNeeds(ctx, meta);
  } catch (cause) {
    throw answerForUser(cause) ?? cause;
  }
}

interface Settled {
  ok: boolean;
  error?: Error & { cause?: unknown };
}

/** After the operation: a refusal keeps its answer for the user; a write tells every screen to reload. */
function settle<T extends Settled>(
  result: T,
  ctx: RpcContext,
  type: string,
  meta: RpcMeta | undefined,
): T {
  if (!result.ok && result.error) {
    const answer = answerForUser(result.error.cause ?? result.error);
    if (answer) throw answer;
  }
  if (result.ok && type === "mutation" && !meta?.noRevision) ctx.services.revision.bump();
  return result;
}

// One middleware for the whole frame of a call (the checks, the answer for the user, the
// revision bump, the service context): each middleware costs every call copies of its options.
const publicFrame = t.middleware(async ({ ctx, type, meta, next }) => {
  checkCall(ctx, type, meta);
  return settle(await next(), ctx, type, meta);
});

const serviceFrame = t.middleware(async ({ ctx, type, meta, next }) => {
  const service = checkCall(ctx, type, meta) ?? requireServiceContextAnswered(ctx);
  return settle(await next({ ctx: { service } }), ctx, type, meta);
});

function requireServiceContextAnswered(ctx: RpcContext): ServiceContext {
  try {
    return requireServiceContext(ctx.services);
  } catch (cause) {
    throw answerForUser(cause) ?? cause;
  }
}

export const router = t.router;
export const publicProcedure = t.procedure.use(publicFrame);

/** Operations for a logged-in user: the context is built before anything else runs. */
export const serviceProcedure = t.procedure.use(serviceFrame);
export const mergeRouters = t.mergeRouters;
export { TRPCError };
