import { captureMenuPhoto, type PickedPhoto } from "../catalogue";
import { AppIdentity } from "../core/identity";
import { stripPhotoMetadata } from "../core/photoMetadata";
import type { ServiceContext } from "../core/serviceContext";
import {
  encodeOpeningHours,
  listLocations,
  parseOpeningHours,
  readBusinessProfile,
} from "../setup";
import { apiBaseUrl } from "../support";
import { type PublishSync, publishStorefront, type StorefrontPublishResult } from "./publish";
import { setThisDeviceReceiver } from "./receivers";
import type { StorefrontCallSource } from "./storefrontClient";
import { saveOpeningHours } from "./storefrontSave";
import {
  loadStorefrontSettings,
  parseStorefrontSettings,
  readStorefrontSettingsJson,
  storefrontSettingsToJson,
} from "./storefrontSettings";
import { buildStorefrontLink } from "./tableQr";

// What the store set-up form is filled from, and the device's half of its publish action and
// of its logo picture.

export interface StorefrontFormData {
  configured: boolean;
  /** The record's 29 keys, as the form edits them. */
  settings: Record<string, unknown>;
  branches: { id: string; name: string }[];
  /** Day key to {open, close, closed}; none when the business has no valid hours. */
  openingHours: Record<string, { open: string; close: string; closed: boolean }> | null;
  link: string | null;
}

export function loadStorefrontFormData(ctx: ServiceContext): StorefrontFormData {
  const db = ctx.database;
  const configured = readStorefrontSettingsJson(ctx).configured === true;
  const record = loadStorefrontSettings(ctx);
  const profile = readBusinessProfile(ctx);
  const settings = storefrontSettingsToJson(record);
  if (!configured) {
    settings.enabled = true;
    settings.qrOrderingEnabled = true;
  }
  const branches = listLocations(db).map((location) => ({
    id: location.id,
    name: location.name,
  }));
  // every branch the form shows gets its rule written out, so a branch nobody touched keeps
  // the rule it reads as now when the serving branch's rule changes
  const fallback = record.qrAutoAccept ? "DIRECT" : "AFTER_ACCEPT";
  const kitchen: Record<string, string> = {};
  for (const branch of branches) kitchen[branch.id] = record.qrKitchen[branch.id] ?? fallback;
  settings.qrKitchen = kitchen;
  const hours = parseOpeningHours(
    typeof profile.opening_hours_json === "string" ? profile.opening_hours_json : null,
  );
  return {
    configured,
    settings,
    branches,
    openingHours: (hours as StorefrontFormData["openingHours"]) ?? null,
    link: configured
      ? buildStorefrontLink(db, record.slug, apiBaseUrl(AppIdentity.current.apiBaseUrl))
      : null,
  };
}

/** The form's publish on the device: changed opening hours, the publishing, the receiver flag. */
export async function publishFromForm(
  ctx: ServiceContext,
  json: Record<string, unknown>,
  openingHours: Record<string, unknown> | null,
  source: StorefrontCallSource,
  sync: PublishSync,
  dataDir: string,
): Promise<StorefrontPublishResult> {
  const settings = parseStorefrontSettings(json);
  const profile = readBusinessProfile(ctx);
  const encoded = encodeFormHours(openingHours);
  const stored = typeof profile.opening_hours_json === "string" ? profile.opening_hours_json : null;
  if (encoded !== (stored === "" ? null : stored)) saveOpeningHours(ctx, encoded);
  const result = await publishStorefront(ctx, settings, source, sync, dataDir);
  setThisDeviceReceiver(ctx.database, settings.qrReceiver, ctx.session.userId);
  return result;
}

function encodeFormHours(hours: Record<string, unknown> | null): string | null {
  if (hours === null) return null;
  const text = JSON.stringify(hours);
  const parsed = parseOpeningHours(text);
  // hours out of shape go on as typed, and the save refuses them in its own words
  return parsed === undefined ? text : encodeOpeningHours(parsed);
}

/** The logo: its hidden metadata removed, then shrunk and stored like a menu photo. */
export function storeLogoPhoto(imagesDir: string, picked: PickedPhoto): Promise<string> {
  return captureMenuPhoto(imagesDir, { ...picked, bytes: stripPhotoMetadata(picked.bytes) });
}
