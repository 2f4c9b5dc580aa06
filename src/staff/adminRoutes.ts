/*
 * Exposes the staff and role functions as typed RPC procedures. Each declares in its meta whether
 * a login or the users.manage permission is needed, and those that take input check its shape with
 * zod before the handler runs. Handlers mostly pass ctx.service and the input on to the staff
 * modules, where the business rules live. A few do more: they bundle several reads into one reply
 * for a screen, or reload the current session after users edit their own account.
 */
import { z } from "zod";
import { isAppError } from "../core/errors";
import { AppIdentity } from "../core/identity";
import { requirePermission } from "../core/permissions";
import { router, serviceProcedure } from "../core/rpc";
import type { ServiceContext } from "../core/serviceContext";
import { setCurrentSession } from "../core/session";
import { workingLocationId } from "../core/workingOutlet";
import { allPermissions, listLocations, loadModuleCatalog, WIRE_TEXT_MAX } from "../setup";
import { loadSession } from "./loginSession";
import { saveRole } from "./roleRules";
import {
  assignableRoles,
  editorLocations,
  listRoles,
  listUsers,
  outletAccessLabel,
  permissionLabels,
  positionLabel,
  rolePositions,
  userAccess,
} from "./staffData";
import { changeOwnPinFromPage, createUserFromPage, updateUserFromPage } from "./staffRules";

// The staff and role screens' calls. PINs arrive as plain texts and are hashed and
// checked here on the device; no hash or check result is ever taken from a page.

// limits sit above the forms' own, so the device answers with the staff messages
const text = (max: number) => z.string().max(max);
/**
 * Bounds the length only; an empty text passes here and is left to the staff rules.
 */
const typed = text(WIRE_TEXT_MAX);
/**
 * Ids are checked for length alone, so an id that matches no record gets through and each handler
 * must cope with it.
 */
const id = z.string().min(1).max(64);
const pinText = typed;
/**
 * Null, a missing field and a list are all accepted and passed on as they came.
 */
const outletIds = z.array(id).max(500).nullable().optional();

/**
 * Lets the editor open when no working outlet can be determined: an application error becomes
 * null, while any other failure is rethrown so that it is not mistaken for a missing outlet.
 */
function workingOutletOrNull(ctx: ServiceContext): string | null {
  try {
    return workingLocationId(ctx.database);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}

/**
 * Reads the identity on every call instead of once at load, and turns its pairs into named fields
 * for the page.
 */
function roleDescriptions(): { systemRole: string; text: string }[] {
  return AppIdentity.current.roleTexts.map(([systemRole, text]) => ({ systemRole, text }));
}

export const staffAdminRoutes = router({
  listRoles: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => listRoles(ctx.service)),
  listUsers: serviceProcedure
    .meta({ needs: { permission: "users.manage" } })
    .query(({ ctx }) => listUsers(ctx.service)),
  /** The staff list's rows in one call: users, roles and each user's outlet label. */
  staffList: serviceProcedure.meta({ needs: { permission: "users.manage" } }).query(({ ctx }) => {
    // Read once and used for both fields, so labels[i] belongs to users[i].
    const users = listUsers(ctx.service);
    return {
      users,
      roles: listRoles(ctx.service),
      labels: users.map((user) => outletAccessLabel(ctx.service, user)),
    };
  }),
  userAccess: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => userAccess(ctx.service)),
  assignableRoles: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ userId: id.nullable() }))
    .query(({ ctx, input }) => {
      // The role comes from the stored user and not from the page. A null userId and an id without
      // a record both end as undefined, so assignableRoles then receives null.
      const roleId =
        input.userId === null
          ? undefined
          : ctx.service.database.queryOne<{ role_id: string }>(
              "SELECT role_id FROM users WHERE id = ?",
              [input.userId],
            )?.role_id;
      return assignableRoles(ctx.service, roleId ? { roleId } : null);
    }),
  editorLocations: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => editorLocations(ctx.service)),
  /** Everything the staff editor reads when it opens. */
  editorData: serviceProcedure
    .meta({ needs: { permission: "users.manage" } })
    .input(z.object({ userId: id.nullable() }))
    .query(({ ctx, input }) => {
      const service = ctx.service;
      // Checked before the reads below, in addition to the permission declared in meta.
      requirePermission(service, "users.manage");
      // An id that is not in the list gives null, just as a null userId does.
      const user =
        input.userId === null
          ? null
          : (listUsers(service).find((u) => u.id === input.userId) ?? null);
      // One reply built from a single service context. Here workingLocationId may be null, and
      // ownAccount is false whenever no userId was sent.
      return {
        access: userAccess(service),
        user,
        roles: assignableRoles(service, user),
        roleDescriptions: roleDescriptions(),
        locations: editorLocations(service),
        outletCount: listLocations(service.database).length,
        workingLocationId: workingOutletOrNull(service),
        ownAccount: input.userId !== null && input.userId === service.session.userId,
      };
    }),
  outletAccessLabel: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        user: z.object({
          systemRole: text(64).nullable(),
          locationIds: z.array(text(64)).nullable(),
        }),
      }),
    )
    .query(({ ctx, input }) => outletAccessLabel(ctx.service, input.user)),
  /** Key and label pairs in catalogue order; a key without a label shows itself. */
  permissionLabels: serviceProcedure.meta({ needs: "login" }).query(() => {
    const labels = permissionLabels();
    // The catalogue decides both order and content, so a label whose key is not in it is not sent.
    return allPermissions(loadModuleCatalog()).map((key): [string, string] => [
      key,
      labels.get(key) ?? key,
    ]);
  }),
  /** Positions a role may take, labelled as the drop-down shows them. */
  rolePositions: serviceProcedure
    .meta({ needs: "login" })
    .query(() =>
      rolePositions().map((p) => ({ code: p.code, label: positionLabel(p.code), tier: p.tier })),
    ),
  saveRole: serviceProcedure
    .meta({ needs: { permission: "users.manage" } })
    .input(
      z.object({
        roleId: id.nullable(),
        permissions: z.array(text(64)).max(200),
        position: text(64),
      }),
    )
    .mutation(({ ctx, input }) => ({ roleId: saveRole(ctx.service, input) })),
  createUser: serviceProcedure
    .meta({ needs: { permission: "users.manage" } })
    .input(
      z.object({
        name: typed,
        username: typed,
        pin: pinText,
        roleId: id,
        phone: typed,
        courier: z.boolean(),
        allOutlets: z.boolean(),
        outletIds,
        /** "Tidak memakai HP": a PETUGAS staff member gets a random PIN drawn here. */
        noPhone: z.boolean().optional(),
      }),
    )
    .mutation(async ({ ctx, input }) => ({ userId: await createUserFromPage(ctx.service, input) })),
  updateUser: serviceProcedure
    .meta({ needs: { permission: "users.manage" } })
    .input(
      z.object({
        userId: id,
        name: typed,
        roleId: id,
        active: z.boolean(),
        courier: z.boolean(),
        newPin: pinText.nullable(),
        phone: typed,
        outletSectionShown: z.boolean(),
        outletIds,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const service = ctx.service;
      // Must finish before the session is reloaded, or loadSession could still read the old name
      // and role. If it throws, the current session stays as it was.
      await updateUserFromPage(service, input);
      // the session shows the new name and role at once
      if (input.userId === service.session.userId) {
        // Reached only when users edit their own account; changes to others leave the current
        // session alone.
        const services = ctx.services;
        setCurrentSession(
          services.session,
          loadSession(services.pinLogin, input.userId),
          services.sync,
        );
      }
    }),
  changeOwnPin: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ currentPin: pinText, newPin: pinText }))
    .mutation(async ({ ctx, input }) => {
      // The input names no account, only the two PINs, so a page cannot pick whose PIN to change;
      // that rests on the service context and pinLogin.
      await changeOwnPinFromPage(
        ctx.service,
        ctx.services.pinLogin,
        input.currentPin,
        input.newPin,
      );
    }),
});
