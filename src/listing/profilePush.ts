import type { AppDatabase } from "../core/database";

// Publishing outlets on the public map needs the store's cloud account.
export async function runPublicProfilePush(): Promise<{ status: string; reason?: string }> {
  return { status: "SKIPPED", reason: "belum tergabung ke toko" };
}

export async function pushPublicProfileIfDirty(): Promise<{ status: string; reason?: string }> {
  return { status: "SKIPPED" };
}

export const PUBLIC_PROFILE_PUSH_KEY = "public_profile_push";

export interface OutletListingResult {
  state: string | null;
  url: string | null;
  warnings: string[];
  hiddenReason: string | null;
}

/** What this device last published of the public profile, kept per device. */
export interface PublicProfilePushState {
  sentBody: string | null;
  sentAt: string | null;
  failedAt: string | null;
  lastError: string | null;
  lastHeartbeatAt: string | null;
  cloud: boolean;
  failures: number;
  due: boolean;
  outlets: Record<string, OutletListingResult>;
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function loadPublicProfilePushState(db: AppDatabase): PublicProfilePushState {
  let stored: Record<string, unknown> = {};
  const raw = db.getMeta(PUBLIC_PROFILE_PUSH_KEY);
  if (raw !== undefined) {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        stored = parsed as Record<string, unknown>;
      }
    } catch {
      // a broken state reads as the empty one; the next push writes it whole again
    }
  }
  const outlets: Record<string, OutletListingResult> = {};
  const rawOutlets = stored.outlets;
  if (rawOutlets && typeof rawOutlets === "object" && !Array.isArray(rawOutlets)) {
    for (const [id, value] of Object.entries(rawOutlets)) {
      if (value && typeof value === "object") outlets[id] = value as OutletListingResult;
    }
  }
  return {
    sentBody: text(stored.sentBody),
    sentAt: text(stored.sentAt),
    failedAt: text(stored.failedAt),
    lastError: text(stored.lastError),
    lastHeartbeatAt: text(stored.lastHeartbeatAt),
    cloud: stored.cloud === true,
    failures: Number.isInteger(stored.failures) ? Number(stored.failures) : 0,
    due: stored.due === true,
    outlets,
  };
}

export function updatePublicProfilePushState(
  db: AppDatabase,
  change: (state: PublicProfilePushState) => PublicProfilePushState,
): void {
  db.runInTransaction(() => {
    db.setMeta(PUBLIC_PROFILE_PUSH_KEY, JSON.stringify(change(loadPublicProfilePushState(db))));
  });
}

/** Marks the public profile as changed, so the next push step publishes it. */
export function schedulePublicProfilePush(db: AppDatabase): void {
  updatePublicProfilePushState(db, (state) => ({ ...state, due: true }));
}
