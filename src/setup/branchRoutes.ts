/*
 * Answers the app's branch questions over RPC: the first choice of a device's branch, a later
 * move, the branch page and the branches a user may see. The routes shown before login need no
 * session, so choose guards itself with needsBranchChoice, while move demands the branches.manage
 * permission. Both pass the change to moveDeviceToLocation.
 */
import { z } from "zod";
import { AppError } from "../core/errors";
import { requirePermission, userLocationIds } from "../core/permissions";
import { publicProcedure, router, serviceProcedure } from "../core/rpc";
import { setCurrentSession } from "../core/session";
import { workingLocationId } from "../core/workingOutlet";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { needsBranchChoice } from "./branchChoice";
import { branchesPageData } from "./branchesPage";
import { moveDeviceToLocation } from "./deviceBranch";
import { hasSeveralStores, listLocations, locationLabel, seesSeveralBranches } from "./locations";
import { businessName, storeTitle } from "./storeTitle";

/**
 * Used for the first choice and for a later move, so both offer the same active stores and leave
 * out other kinds of location.
 */
const storeChoices = (db: Parameters<typeof listLocations>[0]) =>
  listLocations(db, { activeOnly: true, storesOnly: true }).map((l) => ({
    id: l.id,
    label: locationLabel(l),
    code: l.code,
    address: l.address,
  }));

export const branchRoutes = router({
  // shown before anyone logs in, so these two need no session
  choices: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => {
    const db = ctx.services.database;
    return { title: businessName(db), branches: storeChoices(db) };
  }),
  choose: publicProcedure
    .meta({ needs: "public" })
    .input(z.object({ locationId: z.string().max(64) }))
    .mutation(async ({ ctx, input }) => {
      const services = ctx.services;
      // the first choice only; moving a device later is the owner's
      if (!needsBranchChoice(services.database)) {
        // This route needs no login, so without the refusal the branch could be changed again at
        // any time.
        throw new AppError(
          "FORBIDDEN",
          "Cabang HP ini sudah dipilih. Pindahkan lewat Pengaturan → Cabang.",
        );
      }
      // The null takes the place of the user id, as nobody is logged in yet.
      await moveDeviceToLocation(services.sync, input.locationId, null);
    }),
  moveOptions: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const db = ctx.service.database;
    return {
      offered:
        isSyncEnabled(readSyncConfig(db)) &&
        ctx.service.session.permissions.has("branches.manage") &&
        hasSeveralStores(db),
      current: workingLocationId(db),
      branches: storeChoices(db),
    };
  }),
  move: serviceProcedure
    .meta({ needs: { permission: "branches.manage" } })
    .input(z.object({ locationId: z.string().max(64) }))
    .mutation(async ({ ctx, input }) => {
      requirePermission(ctx.service, "branches.manage");
      const services = ctx.services;
      // Returns before the try block, so picking the branch already in use leaves the session
      // alone.
      if (input.locationId === workingLocationId(services.database)) return { moved: false };
      // An error from the move still reaches the caller; the finally block only ends the session
      // first.
      try {
        await moveDeviceToLocation(services.sync, input.locationId, ctx.service.session.userId);
      } finally {
        // whatever the outcome, the next person logs in again at the new branch
        setCurrentSession(services.session, null, services.sync);
      }
      return { moved: true };
    }),
  title: publicProcedure
    .meta({ needs: "public" })
    .query(({ ctx }) => ({ title: storeTitle(ctx.services.database) })),
  page: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => branchesPageData(ctx.service)),
  scope: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const service = ctx.service;
    if (!seesSeveralBranches(service)) return { shown: false, branches: [] };
    // A falsy result means no restriction and lists every store, whereas an empty list is truthy
    // and lists none.
    const allowed = userLocationIds(service.database, service.session.userId);
    return {
      shown: true,
      branches: listLocations(service.database, { storesOnly: true })
        .filter((l) => !allowed || allowed.includes(l.id))
        .map((l) => ({ id: l.id, label: locationLabel(l), name: l.name })),
    };
  }),
});
