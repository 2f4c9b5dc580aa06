import { z } from "zod";
import { publicProcedure, router, serviceProcedure } from "../core/rpc";
import { hasSeveralStores, joinWithAnd, publicProfileEditRefusal } from "../setup";
import { refreshSyncStatus } from "../sync";
import { publicProfileEditorStart } from "./editorSource";
import {
  countryChoices,
  fetchCountries,
  fetchGeoSubAreas,
  geoApiClientProvider,
  searchGeoPlaces,
} from "./geoPlaces";
import { parseMapPoint } from "./mapPoint";
import {
  decidePendingPoint,
  installedBranchId,
  pendingPointOf,
  pointProposalBranch,
  proposeLocationPoint,
} from "./pointProposals";
import {
  loadPublicProfilePushState,
  publicProfilePushStatusText,
  schedulePublicProfilePush,
} from "./profilePush";
import { confirmPublicProfileReview, savePublicProfile } from "./profileSave";
import {
  listPublicPriceItems,
  publicListingSite,
  publicPriceItemIds,
  setPublicPriceItems,
  topSellingItemIds,
} from "./publicPrices";
import { publicProfileFromJson } from "./publicProfile";
import {
  indexedAreaLabels,
  placeRefFromGeo,
  selectionFromEntry,
  selectionFromGeoPlace,
} from "./regionSelection";
import { regionIndexProvider, searchRegions } from "./regions";
import {
  dismissMapReminder,
  loadMapReminderData,
  readMapReminderDismissedAt,
  shouldShowMapReminder,
} from "./status";
import { listingTypeGroups } from "./storeCategories";
import { ProfileValidationError } from "./validation";

// The listing calls of the screens, under `rpc.listing`.

const id = z.string().min(1).max(200);

const text = z.string().max(2_000).nullable().optional();
const codes = z.array(z.string().max(200)).max(200).optional();
const place = z
  .object({ id: text, code: z.string().max(200).optional(), name: z.string().max(500).optional() })
  .nullable()
  .optional();
const coordinate = z.number().finite().nullable().optional();

// what the editor holds; the device reads it as a profile and checks every field itself
const profileInput = z.object({
  listed: z.boolean().optional(),
  group: text,
  types: codes,
  extraTypes: codes,
  categorySuggestion: text,
  name: text,
  description: text,
  hideExact: z.boolean().optional(),
  serviceModes: codes,
  classFormats: codes,
  serviceRadiusM: coordinate,
  serviceAreas: codes,
  countryCode: text,
  region: place,
  city: place,
  area: place,
  subarea: place,
  postalCode: text,
  landmark: text,
  latitudeE6: coordinate,
  longitudeE6: coordinate,
  locationSource: text,
  locationAccuracyM: coordinate,
  whatsapp: text,
  social: z.record(z.string().max(40), z.string().max(2_000).nullable()).nullable().optional(),
  amenities: codes,
  tempClosedUntil: text,
  tempClosedNote: text,
  timezone: text,
});

/** The point field's reading of a text; none for an empty one. */
function pointReading(text: string, countryCode: string) {
  if (text.trim() === "") return null;
  const point = parseMapPoint(text, countryCode);
  return point.ok
    ? {
        ok: true,
        latitudeE6: point.latitudeE6,
        longitudeE6: point.longitudeE6,
        source: point.source,
        message: null,
      }
    : { ok: false, latitudeE6: null, longitudeE6: null, source: null, message: point.message };
}

/** Indonesia's places matching a query; the first call starts loading the index. */
function regionAnswer(query: string) {
  const state = regionIndexProvider.read();
  if (state.status !== "loaded") {
    return {
      status: state.status,
      message: state.status === "failed" ? state.message : null,
      hits: [],
    };
  }
  return {
    status: state.status,
    message: null,
    hits: searchRegions(state.index, query).map(selectionFromEntry),
  };
}

export const listingRoutes = router({
  // handed to the screen once; the search itself runs there
  listingTypes: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(() => ({ groups: listingTypeGroups() })),
  // the editor reads no right when it opens: every save applies the edit rule
  editorStart: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ locationId: id }))
    .query(({ ctx, input }) => publicProfileEditorStart(ctx.service, input.locationId)),
  // the point field's reading, at each change of its text
  readPoint: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ text: z.string().max(4_000), countryCode: z.string().max(10) }))
    .query(({ input }) => pointReading(input.text, input.countryCode)),
  // the set-up form asks before anyone is logged in: catalogue and offline-index lookups only
  setupPoint: publicProcedure
    .meta({ needs: "public", noRevision: true })
    .input(z.object({ text: z.string().max(4_000) }))
    .query(({ input }) => pointReading(input.text, "ID")),
  setupRegions: publicProcedure
    .meta({ needs: "public", noRevision: true })
    .input(z.object({ query: z.string().max(500) }))
    .query(({ input }) => regionAnswer(input.query)),
  // the tables board's reminder; null when it takes no space
  mapReminder: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const db = ctx.service.database;
    const data = loadMapReminderData(ctx.service);
    if (!shouldShowMapReminder(data, readMapReminderDismissedAt(db))) return null;
    return {
      pending: data.pending,
      incomplete: data.incomplete.map((outlet) => ({
        ...outlet,
        missingText: `Belum ada ${joinWithAnd(outlet.missing)}`,
      })),
      severalStores: hasSeveralStores(db),
    };
  }),
  dismissMapReminder: serviceProcedure.meta({ needs: "login" }).mutation(({ ctx }) => {
    dismissMapReminder(ctx.service.database);
    return { dismissed: true };
  }),
  // the branch this user sends GPS points for, with its waiting point
  pointBranch: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const branch = pointProposalBranch(ctx.service);
    if (branch === null) return null;
    const name =
      ctx.service.database.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [
        branch,
      ])?.name ?? "";
    return { locationId: branch, name, pending: pendingPointOf(ctx.service, branch) };
  }),
  // always for this device's installed branch, read here: the screen names no outlet
  proposePoint: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        latitudeE6: z.number().finite(),
        longitudeE6: z.number().finite(),
        accuracyM: z.number().finite(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const branch = installedBranchId(ctx.service.database) ?? "";
      proposeLocationPoint(ctx.service, branch, input);
      refreshSyncStatus(ctx.services.sync);
      return { locationId: branch };
    }),
  // a point waiting on an outlet, for those who may decide on it
  pendingPoint: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ locationId: id }))
    .query(({ ctx, input }) =>
      publicProfileEditRefusal(ctx.service, input.locationId) === undefined
        ? pendingPointOf(ctx.service, input.locationId)
        : null,
    ),
  decidePoint: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ locationId: id, approve: z.boolean(), proposedAt: z.string().max(100) }))
    .mutation(({ ctx, input }) => {
      decidePendingPoint(ctx.service, input.locationId, input.approve, input.proposedAt);
      refreshSyncStatus(ctx.services.sync);
      return { approved: input.approve };
    }),
  publicPrices: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .query(({ ctx }) => ({ itemIds: publicPriceItemIds(ctx.service), site: publicListingSite() })),
  setPublicPriceItems: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .input(z.object({ itemIds: z.array(id).max(1_000) }))
    .mutation(({ ctx, input }) => {
      const kept = setPublicPriceItems(ctx.service, input.itemIds);
      schedulePublicProfilePush(ctx.service.database);
      return { kept };
    }),
  // every item offered, shown ones first in their order
  publicPriceItems: serviceProcedure
    .meta({ needs: { permission: "catalog.view" } })
    .query(({ ctx }) => ({ items: listPublicPriceItems(ctx.service), site: publicListingSite() })),
  // the top sellers become the shown list, computed here
  useTopSellerPrices: serviceProcedure
    .meta({ needs: { permission: "catalog.manage" } })
    .mutation(({ ctx }) => {
      const ids = topSellingItemIds(ctx.service);
      const kept = setPublicPriceItems(ctx.service, ids);
      schedulePublicProfilePush(ctx.service.database);
      return { kept };
    }),
  // the edit right depends on the outlet, so the operation decides it
  savePublicProfile: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        locationId: id,
        profile: profileInput,
        withAddress: z.boolean().default(false),
        address: z.string().max(2_000).nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) => {
      const changed = savePublicProfile(
        ctx.service,
        input.locationId,
        publicProfileFromJson(input.profile),
        input.withAddress,
        input.address,
      );
      if (changed) schedulePublicProfilePush(ctx.service.database);
      return { changed };
    }),
  // the editor's save: broken rules come back as findings for the red marks, not as a failure
  saveFromEditor: serviceProcedure
    .meta({ needs: "login" })
    .input(
      z.object({
        locationId: id,
        profile: profileInput,
        address: z.string().max(2_000).nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) => {
      try {
        const changed = savePublicProfile(
          ctx.service,
          input.locationId,
          publicProfileFromJson(input.profile),
          true,
          input.address,
        );
        if (changed) schedulePublicProfilePush(ctx.service.database);
        return { changed, issues: [] };
      } catch (error) {
        if (error instanceof ProfileValidationError) {
          return {
            changed: false,
            issues: error.issues.map((i) => ({ field: i.field, code: i.code, message: i.message })),
          };
        }
        throw error;
      }
    }),
  confirmProfileReview: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ locationId: id }))
    .mutation(({ ctx, input }) => ({
      raised: confirmPublicProfileReview(ctx.service, input.locationId),
    })),
  // what the listing card of the editor shows for one outlet
  pushStatus: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ locationId: id }))
    .query(({ ctx, input }) => {
      const db = ctx.service.database;
      const result = loadPublicProfilePushState(db).outlets[input.locationId];
      return {
        site: publicListingSite(),
        url: typeof result?.url === "string" ? result.url : null,
        warnings: Array.isArray(result?.warnings) ? result.warnings.map(String) : [],
        statusText: publicProfilePushStatusText(db),
      };
    }),
  // the offline search of Indonesia's places; the first call starts loading the index
  searchRegions: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ query: z.string().max(500) }))
    .query(({ input }) => regionAnswer(input.query)),
  // the index's labels of stored service areas; "pending" while the index still loads
  serviceAreaLabels: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ values: z.array(z.string().max(200)).max(200) }))
    .query(({ input }) => {
      const state = regionIndexProvider.read();
      return {
        status: state.status,
        labels: state.status === "loaded" ? indexedAreaLabels(state.index, input.values) : {},
      };
    }),
  // places abroad, through the geographic lookup
  searchPlaces: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ query: z.string().max(500), country: z.string().regex(/^[A-Z]{2}$/) }))
    .query(async ({ ctx, input }) => {
      const client = geoApiClientProvider(ctx.services.tokenSource);
      const places = await searchGeoPlaces(client, input.query, input.country);
      return places.map(selectionFromGeoPlace);
    }),
  countries: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .query(async ({ ctx }) =>
      countryChoices(await fetchCountries(geoApiClientProvider(ctx.services.tokenSource))),
    ),
  // the villages of a district: its id, or its code when it has none
  subareas: serviceProcedure
    .meta({ needs: "login", noRevision: true })
    .input(z.object({ areaId: z.string().min(1).max(200) }))
    .query(async ({ ctx, input }) => {
      const client = geoApiClientProvider(ctx.services.tokenSource);
      const places = await fetchGeoSubAreas(client, input.areaId);
      return places.flatMap((place) => {
        const ref = placeRefFromGeo(place);
        return ref === null ? [] : [ref];
      });
    }),
});
