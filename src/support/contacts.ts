import type { AppDatabase } from "../core/database";
import { isAppError } from "../core/errors";
import { isPlainObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { apiBaseUrl } from "./apiClient";
import type { DeviceCallSource } from "./deviceCalls";

// The store's staff and customers, sent hourly to the maker as contacts: each table read in
// (updated_at, id) order past its cursor, at most 20 requests of at most 200 contacts a run.
// A cursor moves only once its page is settled, so a broken run sends the page again.

export const CONTACTS_PUSH_KEY = "contacts_push";
export const CONTACTS_PATH = "/api/v1/devices/contacts";
export const CONTACTS_TIMEOUT_MS = 30_000;
export const CONTACTS_PAGE = 200;
export const CONTACTS_MAX_REQUESTS = 20;
const MAX_VALIDATION_FAILURES = 3;
const MAX_LIST = 100;

export const contactIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
export const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
export const rejectedContactPattern = /contacts\[(\d+)\]/;

const USER_COLUMNS =
  "id, name, phone, role_id, active, courier, location_ids_json, location_roles_json, deleted_at, updated_at";
const CUSTOMER_COLUMNS =
  "id, name, phone, email, member_no, merged_into, flags_json, deleted_at, updated_at";

export interface ContactsCursor {
  at: string;
  id: string;
}

export interface ContactsPushState {
  customers: ContactsCursor | null;
  staff: ContactsCursor | null;
  lastRunAt: string | null;
  lastOkAt: string | null;
  lastError: string | null;
  failures: number;
  skipped: number;
}

export interface ContactsPushResult {
  status: string;
  error: string | null;
  requests: number;
  sent: number;
  skipped: number;
}

export interface StaffPosition {
  code: string;
  tier: number;
}

/** What the push needs of the staff and customer rules; start-up hands them in. */
export interface ContactRules {
  /** The business catalogue's positions, highest first. */
  positions: readonly StaffPosition[];
  /** The position code of a role (its system role, else its position, else "STAFF"). */
  rolePosition(position: string | null, systemRole: string | null): string;
  isWalkInCustomer(id: string): boolean;
}

export type ContactsSend = (token: string, body: Record<string, unknown>) => Promise<void>;

type Row = Record<string, unknown>;

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function truncated(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function cursorOf(value: unknown): ContactsCursor | null {
  if (!isPlainObject(value) || typeof value.at !== "string" || typeof value.id !== "string") {
    return null;
  }
  return { at: value.at, id: value.id };
}

export function loadContactsPushState(db: AppDatabase): ContactsPushState {
  let stored: unknown;
  try {
    stored = JSON.parse(db.getMeta(CONTACTS_PUSH_KEY) ?? "null");
  } catch {
    stored = null;
  }
  const json = isPlainObject(stored) ? stored : {};
  return {
    customers: cursorOf(json.customers),
    staff: cursorOf(json.staff),
    lastRunAt: textOrNull(json.lastRunAt),
    lastOkAt: textOrNull(json.lastOkAt),
    lastError: textOrNull(json.lastError),
    failures: truncated(json.failures),
    skipped: truncated(json.skipped),
  };
}

export function contactsPushStateToJson(state: ContactsPushState): Record<string, unknown> {
  return {
    customers: state.customers,
    staff: state.staff,
    lastRunAt: state.lastRunAt,
    lastOkAt: state.lastOkAt,
    lastError: state.lastError,
    failures: state.failures,
    skipped: state.skipped,
  };
}

function saveState(db: AppDatabase, state: ContactsPushState): void {
  db.setMeta(CONTACTS_PUSH_KEY, JSON.stringify(contactsPushStateToJson(state)));
}

/** The JSON value of a stored text, or undefined when it is empty or malformed. */
function parseJsonOrNull(value: unknown): unknown {
  if (typeof value !== "string" || value === "") return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

export function parseStringList(value: unknown): string[] | undefined {
  const parsed = parseJsonOrNull(value);
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined;
  return parsed.filter((element): element is string => typeof element === "string");
}

/** The table's next rows past the cursor, in (updated_at, id) order; table and columns are ours. */
export function selectContactsPage(
  db: AppDatabase,
  table: "users" | "customers",
  columns: string,
  cursor: ContactsCursor | null,
  limit: number,
): Row[] {
  if (limit < 1) return [];
  if (cursor === null) {
    return db.queryAll<Row>(`SELECT ${columns} FROM ${table} ORDER BY updated_at, id LIMIT ?`, [
      limit,
    ]);
  }
  return db.queryAll<Row>(
    `SELECT ${columns} FROM ${table} WHERE updated_at > ? OR (updated_at = ? AND id > ?) ORDER BY updated_at, id LIMIT ?`,
    [cursor.at, cursor.at, cursor.id, limit],
  );
}

export function highestPosition(
  rules: Pick<ContactRules, "positions">,
  codes: ReadonlyArray<string | null | undefined>,
): string | null {
  const staff = rules.positions.find((p) => p.code === "STAFF");
  let best: { entry: StaffPosition; index: number } | undefined;
  for (const code of codes) {
    if (code === null || code === undefined) continue;
    let index = rules.positions.findIndex((p) => p.code === code);
    let entry = rules.positions[index];
    if (entry === undefined) {
      if (staff === undefined) continue;
      entry = staff;
      index = rules.positions.indexOf(staff);
    }
    if (
      best === undefined ||
      entry.tier < best.entry.tier ||
      (entry.tier === best.entry.tier && index < best.index)
    ) {
      best = { entry, index };
    }
  }
  return best?.entry.code ?? null;
}

function validRow(row: Row): boolean {
  return (
    typeof row.id === "string" &&
    contactIdPattern.test(row.id) &&
    typeof row.updated_at === "string" &&
    isoUtcPattern.test(row.updated_at)
  );
}

function isStaffKasbonCustomer(flags: unknown): boolean {
  const parsed = parseJsonOrNull(flags);
  return isPlainObject(parsed) && Object.hasOwn(parsed, "staffKasbon");
}

export function customerContactPayload(
  rules: Pick<ContactRules, "isWalkInCustomer">,
  row: Row,
): Row | undefined {
  if (!validRow(row)) return undefined;
  const id = row.id as string;
  if (rules.isWalkInCustomer(id) || isStaffKasbonCustomer(row.flags_json)) return undefined;
  const merged = nonBlank(row.merged_into);
  return {
    kind: "CUSTOMER",
    localId: id,
    name: nonBlank(row.name),
    phone: nonBlank(row.phone),
    email: nonBlank(row.email),
    memberNo: nonBlank(row.member_no),
    mergedInto: merged !== null && merged !== id && contactIdPattern.test(merged) ? merged : null,
    deleted: row.deleted_at !== null && row.deleted_at !== undefined,
    updatedAt: row.updated_at,
  };
}

type RolePositions = ReadonlyMap<string, string>;

function truthy(value: unknown): boolean {
  return value === 1 || value === true;
}

export function staffContactPayload(
  rules: Pick<ContactRules, "positions">,
  row: Row,
  roles: RolePositions,
): Row | undefined {
  if (!validRow(row)) return undefined;
  const base = typeof row.role_id === "string" ? roles.get(row.role_id) : undefined;
  const locationRoles: Record<string, string> = {};
  const locationIds: string[] = [];
  if (base !== "OWNER") {
    const byOutlet = parseJsonOrNull(row.location_roles_json);
    if (isPlainObject(byOutlet)) {
      for (const [outlet, roleId] of Object.entries(byOutlet)) {
        if (Object.keys(locationRoles).length >= MAX_LIST) break;
        const position = typeof roleId === "string" ? roles.get(roleId) : undefined;
        if (contactIdPattern.test(outlet) && position !== undefined) {
          locationRoles[outlet] = position;
        }
      }
    }
    const outlets = parseJsonOrNull(row.location_ids_json);
    if (Array.isArray(outlets)) {
      for (const outlet of outlets) {
        if (locationIds.length >= MAX_LIST) break;
        if (
          typeof outlet === "string" &&
          contactIdPattern.test(outlet) &&
          !locationIds.includes(outlet)
        ) {
          locationIds.push(outlet);
        }
      }
    }
  }
  const role = highestPosition(rules, [
    base,
    ...Object.values(locationRoles),
    truthy(row.courier) ? "COURIER" : null,
  ]);
  return {
    kind: "STAFF",
    localId: row.id,
    name: nonBlank(row.name),
    phone: nonBlank(row.phone),
    role,
    locationRoles: Object.keys(locationRoles).length > 0 ? locationRoles : null,
    locationIds: locationIds.length > 0 ? locationIds : null,
    active: truthy(row.active),
    mergedInto: null,
    deleted: row.deleted_at !== null && row.deleted_at !== undefined,
    updatedAt: row.updated_at,
  };
}

let running = false;

/** Whether a push runs in this process now. */
export function contactsPushRunning(): boolean {
  return running;
}

class Finish {
  constructor(
    readonly status: string,
    readonly error: string | null,
  ) {}
}

export async function pushContacts(
  db: AppDatabase,
  rules: ContactRules,
  send: ContactsSend,
  token: string | undefined,
): Promise<ContactsPushResult> {
  const result = (status: string, error: string | null = null): ContactsPushResult => ({
    status,
    error,
    requests: 0,
    sent: 0,
    skipped: 0,
  });
  if (token === undefined || token === "") return result("NO_TOKEN");
  const staffPushed = db.hasTable("users") && db.hasTable("roles");
  const customersPushed = db.hasTable("customers");
  if (!staffPushed && !customersPushed) return result("NO_TABLES");
  if (running) return result("BUSY");
  running = true;
  const state = loadContactsPushState(db);
  let requests = 0;
  let sent = 0;
  let skipped = 0;
  let outcome: Finish;
  try {
    outcome = await (async (): Promise<Finish> => {
      const roles = new Map<string, string>();
      if (staffPushed) {
        for (const role of db.queryAll<{
          id: string;
          system_role: string | null;
          position: string | null;
        }>("SELECT id, system_role, position FROM roles")) {
          roles.set(role.id, rules.rolePosition(role.position, role.system_role));
        }
      }
      while (requests < CONTACTS_MAX_REQUESTS) {
        const users = staffPushed
          ? selectContactsPage(db, "users", USER_COLUMNS, state.staff, CONTACTS_PAGE)
          : [];
        const customers = customersPushed
          ? selectContactsPage(
              db,
              "customers",
              CUSTOMER_COLUMNS,
              state.customers,
              CONTACTS_PAGE - users.length,
            )
          : [];
        if (users.length === 0 && customers.length === 0) return new Finish("DONE", null);
        const batch: Row[] = [];
        let pageSkipped = 0;
        for (const row of users) {
          const contact = staffContactPayload(rules, row, roles);
          if (contact) batch.push(contact);
          else pageSkipped += 1;
        }
        for (const row of customers) {
          const contact = customerContactPayload(rules, row);
          if (contact) batch.push(contact);
          else pageSkipped += 1;
        }
        while (batch.length > 0) {
          if (requests >= CONTACTS_MAX_REQUESTS) return new Finish("MORE", null);
          requests += 1;
          try {
            await send(token, { contacts: batch });
            sent += batch.length;
            break;
          } catch (error) {
            if (!isAppError(error)) throw error;
            if (error.code === "RATE_LIMITED") return new Finish("RATE_LIMITED", error.code);
            if (!["VALIDATION_ERROR", "BAD_REQUEST", "HTTP_400"].includes(error.code)) {
              return new Finish("FAILED", error.code);
            }
            const named = rejectedContactPattern.exec(error.message);
            const index = named ? Number(named[1]) : -1;
            if (index >= 0 && index < batch.length) {
              batch.splice(index, 1);
              pageSkipped += 1;
              continue;
            }
            state.failures += 1;
            if (state.failures < MAX_VALIDATION_FAILURES) {
              return new Finish("VALIDATION", error.code);
            }
            pageSkipped += batch.length;
            batch.length = 0;
          }
        }
        const lastUser = users.at(-1);
        if (lastUser) state.staff = { at: String(lastUser.updated_at), id: String(lastUser.id) };
        const lastCustomer = customers.at(-1);
        if (lastCustomer) {
          state.customers = { at: String(lastCustomer.updated_at), id: String(lastCustomer.id) };
        }
        state.failures = 0;
        state.skipped += pageSkipped;
        skipped += pageSkipped;
        saveState(db, state);
      }
      return new Finish("MORE", null);
    })();
  } catch (error) {
    outcome = new Finish("FAILED", isAppError(error) ? error.code : "FAILED");
  }
  try {
    const now = isoNow();
    state.lastRunAt = now;
    state.lastError = outcome.error;
    if (outcome.error === null) state.lastOkAt = now;
    saveState(db, state);
  } finally {
    running = false;
  }
  return { status: outcome.status, error: outcome.error, requests, sent, skipped };
}

/** The device call of one page; the reply is not read. */
export function contactsSender(source: DeviceCallSource): ContactsSend {
  return async (token, body) => {
    await source.callApi(source.apiClient, apiBaseUrl(source.apiBaseUrl), "POST", CONTACTS_PATH, {
      body,
      token,
      timeoutMs: CONTACTS_TIMEOUT_MS,
    });
  };
}

/** The hourly step: nothing before the store is set up; its outcome in the log. */
export async function runContactsPush(parts: {
  database: AppDatabase;
  tokenSource: DeviceCallSource;
  rules: ContactRules;
  storeReady: () => boolean;
  log?: (line: string) => void;
}): Promise<ContactsPushResult | undefined> {
  if (!parts.storeReady()) return undefined;
  const log = parts.log ?? ((line: string) => console.log(line));
  const result = await pushContacts(
    parts.database,
    parts.rules,
    contactsSender(parts.tokenSource),
    await parts.tokenSource.deviceToken(),
  );
  if (result.sent > 0 || result.skipped > 0) {
    log(
      `[akun] ${result.sent} kontak terkirim${result.skipped > 0 ? `, ${result.skipped} dilewati` : ""}`,
    );
  }
  if (result.status === "FAILED" || result.status === "VALIDATION") {
    log(`[akun] kirim kontak tertunda (${result.error ?? ""})`);
  }
  return result;
}
