import { z } from "zod";
import { AppError } from "../core/errors";
import { AppIdentity } from "../core/identity";
import { publicProcedure, router } from "../core/rpc";
import { setCurrentSession } from "../core/session";
import { mapListingProblem, mapListingSetupNotice, mapStepInfo } from "../listing";
import {
  acceptTerms,
  findBusinessPreset,
  loadModuleCatalog,
  submitStoreSetup,
  WIRE_TEXT_MAX,
} from "../setup";
import { hashPin, loadSession } from "../staff";
import { JOIN_RUNNING_MESSAGE } from "../sync";

// The set-up form: the store, its owner and the map listing's section in one call. It joins
// setup with staff (the owner's PIN and login) and the map listing, so it sits with the
// composition; its calls stay under `rpc.setup`.

// typed texts: the operations check each field's own cap and name the field
const typed = z.string().max(WIRE_TEXT_MAX);

const placeRef = z
  .object({
    id: z.string().max(200).nullable(),
    code: z.string().max(200),
    name: z.string().max(500),
  })
  .nullable();

// the map section's answers; the device reads the point and checks the profile itself
const mapSection = z.object({
  wantsListing: z.boolean(),
  listingGroup: z.string().max(64).nullable().default(null),
  listingTypes: z.array(z.string().max(200)).max(50).default([]),
  regionSelection: z
    .object({
      region: placeRef,
      city: placeRef,
      area: placeRef,
      subarea: placeRef,
      timezone: z.string().max(64).nullable(),
      label: z.string().max(1_000),
    })
    .nullable()
    .default(null),
  pointText: z.string().max(4_000).default(""),
  gpsReading: z
    .object({
      latitudeE6: z.number().int(),
      longitudeE6: z.number().int(),
      accuracyM: z.number().finite().nonnegative(),
    })
    .nullable()
    .default(null),
  serviceModes: z.array(z.string().max(64)).max(20).default([]),
});

/** Mounted beside setup's own calls, as `rpc.setup.wizard` and `rpc.setup.createStore`. */
export const storeSetupRoutes = router({
  wizard: publicProcedure.meta({ needs: "public" }).query(() => {
    const catalog = loadModuleCatalog();
    const type = AppIdentity.current.businessType;
    const preset = findBusinessPreset(type);
    return {
      businessType: type,
      businessNameLabel: AppIdentity.current.businessNameLabel,
      setupNote: AppIdentity.current.setupNote,
      mapStep: mapStepInfo(type, catalog),
      preset: preset
        ? {
            categories: [...preset.categories],
            units: preset.units.map((u) => u.name),
            receiptFooter: preset.settings.receiptFooter ?? null,
          }
        : null,
    };
  }),
  createStore: publicProcedure
    .meta({ needs: "public" })
    .input(
      z.object({
        businessName: typed,
        address: typed,
        phone: typed,
        ownerName: typed,
        username: typed,
        pin: typed,
        ownerPhone: typed,
        termsAccepted: z.literal(true),
        map: mapSection,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const services = ctx.services;
      // a join running on this device (its page reloaded) is filling this store
      if (services.sync.joinRunning) throw new AppError("JOIN_RUNNING", JOIN_RUNNING_MESSAGE);
      const db = services.database;
      const catalog = loadModuleCatalog();
      const type = AppIdentity.current.businessType;
      // without the section, nothing of it is taken, whatever was sent
      const map = mapStepInfo(type, catalog).shown ? input.map : undefined;
      const problem = map && mapListingProblem(catalog, map);
      if (problem) throw new AppError("VALIDATION", problem);
      const pinHash = await hashPin(input.pin);
      const address = input.address.trim();
      const phone = input.phone.trim();
      const ownerId = submitStoreSetup(
        db,
        {
          name: input.businessName.trim(),
          address: address === "" ? null : address,
          phone: phone === "" ? null : phone,
          businessType: type,
          taxRateBps: 0,
          taxInclusive: true,
          receiptFooter: null,
        },
        input.ownerName.trim(),
        input.ownerPhone,
        input.pin,
        pinHash,
        input.username,
      );
      // the store exists from here on; a later failure leaves it set up
      acceptTerms(db, services.deviceInfo.model, ownerId);
      const session = loadSession(services.pinLogin, ownerId);
      const notice = map
        ? mapListingSetupNotice(map, { database: db, session }, catalog)
        : undefined;
      setCurrentSession(services.session, session, services.sync);
      services.storeReady.refresh();
      return { notice: notice ?? null };
    }),
});
