import { listCategoriesWithCounts, localMenuPhoto, menuImagesDir } from "../catalogue";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { listQrTables } from "../floor";
import {
  formatTransferAccount,
  listLocations,
  loadLocationSummary,
  readPaymentSettings,
} from "../setup";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { readStorefrontSettingsJson, readWebstoreSetting } from "./storefrontSettings";
import { getStorefrontLink, tableQrUrl } from "./tableQr";

// What the store set-up screen reads again at every rebuild, beside the form it edits.

export interface StorefrontScreenView {
  syncOn: boolean;
  configured: boolean;
  transferAccounts: string[];
  qrisPicture: boolean;
  /** Active store branches; the working branch alone when there is none. */
  branches: { id: string; label: string }[];
  storeBranchCount: number;
  categories: { id: string; name: string }[];
  link: string | null;
  lastPublishError: string | null;
  logoExists: boolean;
  /** The first table link, for the welcome panel's example; none before the first save. */
  firstTableLink: string | null;
}

function branchLabel(branch: { name: string; code: string | null }): string {
  return branch.code ? `${branch.name} (${branch.code})` : branch.name;
}

export function readStorefrontScreenView(
  ctx: ServiceContext,
  dataDir: string,
  logoPath: string | null,
  api: string,
): StorefrontScreenView {
  const db = ctx.database;
  const payments = readPaymentSettings(db);
  const stores = listLocations(db, { activeOnly: true, storesOnly: true });
  let branches = stores.map((b) => ({ id: b.id, label: branchLabel(b) }));
  if (branches.length === 0) {
    let working: { id: string; name: string; code: string | null } | undefined;
    try {
      working = loadLocationSummary(db, workingLocationId(db));
    } catch {
      working = undefined;
    }
    branches = working ? [{ id: working.id, label: branchLabel(working) }] : [];
  }
  const configured = readStorefrontSettingsJson(ctx).configured === true;
  const error = readWebstoreSetting(db).lastPublishError;
  // only pictures the app wrote count, so the screen never probes other paths
  const logo = logoPath === null ? undefined : localMenuPhoto(menuImagesDir(dataDir), logoPath);
  return {
    syncOn: isSyncEnabled(readSyncConfig(db)),
    configured,
    transferAccounts: payments.transferAccounts.map(formatTransferAccount),
    qrisPicture: payments.qrisImagePath !== null,
    branches,
    storeBranchCount: stores.length,
    categories: listCategoriesWithCounts(ctx).map((c) => ({ id: c.id, name: c.name })),
    link: getStorefrontLink(db, api),
    lastPublishError: typeof error === "string" && error !== "" ? error : null,
    logoExists: logo !== undefined,
    firstTableLink: configured ? firstTableLink(ctx, api) : null,
  };
}

/** The link `listTableQrCodes` would give first, without encoding every symbol. */
function firstTableLink(ctx: ServiceContext, api: string): string | null {
  for (const table of listQrTables(ctx.database, null)) {
    if (table.qrCode === null || table.qrCode === "") continue;
    const link = tableQrUrl(ctx.database, table.qrCode, api);
    if (link !== null) return link;
  }
  return null;
}
