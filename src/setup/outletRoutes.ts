/*
 * Turns stored outlet rows into the values an edit form shows and exposes the procedures that
 * load, save, switch, archive and restore an outlet. Loading runs through locationFormData, which
 * checks the permission, reads the row, converts it and adds the people who can be picked as
 * manager. The writing procedures check only the shape of their input and hand it, with the
 * service context, to the functions imported from outletEditing. Each procedure needs
 * branches.manage, while the manager list also depends on users.manage.
 */
import { z } from "zod";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import {
  hasPermission,
  readLocationIdList,
  requirePermission,
  userLocationIds,
} from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationOrNull } from "./deviceBranch";
import { e6ToDegrees } from "./geo";
import { mapListingStatusText } from "./listingHelpers";
import { canEditPublicProfile } from "./locations";
import { parseOpeningHours, type WeeklyHours } from "./openingHours";
import {
  archiveLocation,
  LOCATION_NOT_FOUND,
  restoreLocation,
  saveLocation,
  setLocationActive,
} from "./outletEditing";
import { WIRE_TEXT_MAX } from "./setupChecks";

// The outlet form's calls. The Owner PIN arrives as plain input, is checked here on the
// device and is never written anywhere.

const text = (max: number) => z.string().max(max);
const id = z.string().min(1).max(64);
/**
 * Also used for the pickup radius, so no latitude or longitude range is checked here.
 */
const degrees = z.number().finite().nullable();

// limits sit well above the form's own, so the device answers with the outlet messages
const locationInput = z.object({
  name: text(1000),
  type: text(40),
  code: text(100),
  address: text(3000),
  phone: text(400),
  latitude: degrees,
  longitude: degrees,
  pickupEnabled: z.boolean(),
  pickupRadiusKm: degrees,
  managerUserId: id.nullable(),
  email: text(1000),
  receiptHeader: text(3000),
  receiptFooter: text(3000),
  openingHoursJson: text(20_000).nullable(),
  priceOverride: z.boolean().optional(),
});

export interface ManagerChoice {
  id: string;
  label: string;
}

/**
 * Coordinates and radius are strings for text inputs, with "" for not set, whereas locationInput
 * takes them back as numbers or null. Opening hours leave parsed but return as JSON text, so the
 * form has to convert in both cases.
 */
export interface LocationFormValues {
  name: string;
  code: string;
  address: string;
  phone: string;
  latitude: string;
  longitude: string;
  pickupRadius: string;
  type: string;
  pickupEnabled: boolean;
  managerUserId: string | null;
  priceOverride: boolean;
  email: string;
  receiptHeader: string;
  receiptFooter: string;
  openingHours: WeeklyHours | null;
}

type Row = Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * toFixed keeps trailing zeros, so 6.2 degrees reads "6.200000".
 */
function pointText(e6: unknown): string {
  return typeof e6 === "number" ? e6ToDegrees(e6).toFixed(6) : "";
}

export function locationFormValues(row: Row | undefined): LocationFormValues {
  if (!row) {
    return {
      name: "",
      code: "",
      address: "",
      phone: "",
      latitude: "",
      longitude: "",
      pickupRadius: "",
      type: "STORE",
      pickupEnabled: true,
      managerUserId: null,
      priceOverride: false,
      email: "",
      receiptHeader: "",
      receiptFooter: "",
      openingHours: null,
    };
  }
  // Half a point counts as no point: with only a latitude stored, both fields stay blank.
  const hasPoint = typeof row.latitude_e6 === "number" && typeof row.longitude_e6 === "number";
  // Divided by 1000 below, so a stored 2500 shows as "2.5"; a stored 0 shows as "0", not as blank.
  const radius = row.pickup_radius_m;
  const hours = parseOpeningHours(
    typeof row.opening_hours_json === "string" ? row.opening_hours_json : null,
  );
  // The two flags lean opposite ways when their column is null: pickup is on unless exactly 0, the
  // price override is off unless exactly 1.
  return {
    name: textOf(row.name),
    code: textOf(row.code),
    address: textOf(row.address),
    phone: textOf(row.phone),
    latitude: hasPoint ? pointText(row.latitude_e6) : "",
    longitude: hasPoint ? pointText(row.longitude_e6) : "",
    pickupRadius: typeof radius === "number" ? String(radius / 1000) : "",
    type: textOf(row.type) || "STORE",
    pickupEnabled: row.pickup_enabled !== 0,
    managerUserId: typeof row.manager_user_id === "string" ? row.manager_user_id : null,
    priceOverride: row.price_override === 1,
    email: textOf(row.email),
    receiptHeader: textOf(row.receipt_header),
    receiptFooter: textOf(row.receipt_footer),
    openingHours: hours ?? null,
  };
}

interface StaffRow extends Row {
  id: string;
  name: string;
  active: number;
  location_ids_json: string | null;
  role_name: string;
  system_role: string | null;
}

/** Active staff allowed at every outlet, or (editing) at this one, in the staff list's order. */
export function managerChoices(
  ctx: ServiceContext,
  locationId: string | undefined,
): ManagerChoice[] {
  // Without users.manage the list is empty instead of an error, so the form still opens for
  // someone who may only manage outlets.
  if (!hasPermission(ctx, "users.manage")) return [];
  const db = ctx.database;
  const viewerAllowed = userLocationIds(db, ctx.session.userId);
  const rows = db.queryAll<StaffRow>(
    "SELECT u.id, u.name, u.active, u.location_ids_json, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid",
  );
  const out: ManagerChoice[] = [];
  for (const row of rows) {
    // Undefined ids mean no outlet limit, which an Owner gets whatever list is stored. For a
    // viewer limited to A and B, staff with [A] pass, while staff with [A, C] and staff without a
    // limit are skipped.
    const ids = row.system_role === "OWNER" ? undefined : readLocationIdList(row.location_ids_json);
    // the staff list only shows what a limited viewer's outlets cover
    if (viewerAllowed && (ids === undefined || !ids.every((x) => viewerAllowed.includes(x)))) {
      continue;
    }
    if (row.active !== 1) continue;
    // A new outlet has no id to match, so only staff without an outlet limit remain. A limited
    // viewer then gets an empty list, because the check above has already dropped those people.
    if (ids !== undefined && (locationId === undefined || !ids.includes(locationId))) continue;
    out.push({ id: row.id, label: `${row.name} · ${row.role_name}` });
  }
  return out;
}

/**
 * Looks the user up without the filters of managerChoices, so inactive or deleted users are found
 * too. The LEFT JOIN keeps a user whose role row is missing, and a missing user still gets an
 * entry under the stored id.
 */
function storedManagerChoice(db: AppDatabase, userId: string): ManagerChoice {
  const row = db.queryOne<{ name: string; role_name: string | null }>(
    "SELECT u.name, r.name AS role_name FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [userId],
  );
  if (!row) return { id: userId, label: "Staf tidak ditemukan" };
  return { id: userId, label: row.role_name ? `${row.name} · ${row.role_name}` : row.name };
}

export function locationFormData(ctx: ServiceContext, locationId: string | undefined) {
  requirePermission(ctx, "branches.manage");
  const db = ctx.database;
  const row =
    locationId === undefined
      ? undefined
      : db.queryOne("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [locationId]);
  // Tells two cases of an undefined row apart: no id means a blank form for a new outlet, an id
  // without a live row is an error. Archived outlets still load, since the query filters on
  // deleted_at alone.
  if (locationId !== undefined && !row) throw new AppError("NOT_FOUND", LOCATION_NOT_FOUND);
  const values = locationFormValues(row);
  const managers = managerChoices(ctx, locationId);
  // a stored manager stays selectable, so saving never drops them unseen
  if (values.managerUserId !== null && !managers.some((m) => m.id === values.managerUserId)) {
    managers.push(storedManagerChoice(db, values.managerUserId));
  }
  // entry is null for a new outlet. isDevice is false when there is no working outlet, because
  // undefined does not equal the row's id.
  return {
    values,
    managers,
    isOwner: ctx.session.systemRole === "OWNER",
    entry: row
      ? {
          id: String(row.id),
          name: textOf(row.name),
          type: textOf(row.type),
          active: row.active === 1,
          isDefault: row.is_default === 1,
          isDevice: workingLocationOrNull(db)?.id === row.id,
          archived: typeof row.archived_at === "string",
          // the map profile tile: shops only, while not archived
          publicProfileStatus:
            row.type === "STORE" &&
            typeof row.archived_at !== "string" &&
            canEditPublicProfile(ctx, String(row.id))
              ? mapListingStatusText(row)
              : null,
        }
      : null,
  };
}

export const outletRoutes = router({
  get: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ id: id.optional() }))
    .query(({ ctx, input }) => locationFormData(ctx.service, input.id)),
  save: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ id: id.optional(), location: locationInput }))
    .mutation(({ ctx, input }) => ({ id: saveLocation(ctx.service, input.location, input.id) })),
  setActive: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ id, active: z.boolean(), confirmed: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => {
      // confirmed defaults to false, so a caller that leaves it out does not force the change.
      setLocationActive(ctx.service, input.id, input.active, { force: input.confirmed });
    }),
  archive: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ id, name: text(WIRE_TEXT_MAX), pin: text(WIRE_TEXT_MAX) }))
    .mutation(async ({ ctx, input }) => {
      // Awaited so that a failure rejects the mutation and reaches the caller.
      await archiveLocation(ctx.service, ctx.services.pinLogin, input.id, input.name, input.pin);
    }),
  restore: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ id, pin: text(WIRE_TEXT_MAX) }))
    .mutation(async ({ ctx, input }) => {
      await restoreLocation(ctx.service, ctx.services.pinLogin, input.id, input.pin);
    }),
});
