import type { AppDatabase } from "./database";
import { AppError } from "./errors";
import { sanitizeText } from "./format";
import type { LoginSession } from "./loginSession";
import type { PushHub } from "./push";
import type { ServiceContext } from "./serviceContext";
import { setManagedOutlet } from "./workingOutlet";

// Who is logged in on this device, and the data revision the screens reload on.
// Both live in the device process and are pushed to every open screen.

/** The session as the screens see it; permissions as a sorted list. */
export interface SessionView {
  userId: string;
  name: string;
  roleName: string;
  systemRole: string | null;
  permissions: string[];
}

export function sessionView(session: LoginSession): SessionView;
export function sessionView(session: LoginSession | null): SessionView | null;
export function sessionView(session: LoginSession | null): SessionView | null {
  if (!session) return null;
  return {
    userId: session.userId,
    name: session.name,
    roleName: session.roleName,
    systemRole: session.systemRole,
    permissions: [...session.permissions].sort(),
  };
}

export class SessionNotifier {
  private session: LoginSession | null = null;
  private readonly listeners = new Set<(session: LoginSession | null) => void>();
  constructor(private readonly push?: PushHub) {}

  /** Told after every login, logout and change of user. */
  listen(listener: (session: LoginSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get current(): LoginSession | null {
    return this.session;
  }

  set(session: LoginSession | null): void {
    this.session = session;
    this.push?.publish({ type: "session", session: sessionView(session) });
    for (const listener of [...this.listeners]) {
      try {
        listener(session);
      } catch {
        // a listener's failure reaches neither the login nor another listener
      }
    }
  }
}

/** Takes the name that this device's claims carry, so other devices can say who holds a record. */
export interface ClaimHolderNamed {
  setClaimHolderName(name: string | undefined): void;
}

/** Login and logout; leaving also drops any outlet override of this run. */
export function setCurrentSession(
  notifier: SessionNotifier,
  session: LoginSession | null,
  sync?: ClaimHolderNamed,
): void {
  sync?.setClaimHolderName(session ? (sanitizeText(session.name) ?? undefined) : undefined);
  if (!session) setManagedOutlet(undefined);
  notifier.set(session);
}

export class DataRevisionNotifier {
  private revision = 0;
  constructor(private readonly push?: PushHub) {}

  get value(): number {
    return this.revision;
  }

  /** Raises the revision by one and returns the value before the raise. */
  bump(): number {
    const before = this.revision;
    this.revision = before + 1;
    this.push?.publish({ type: "revision", revision: this.revision });
    return before;
  }
}

export interface SessionHolder {
  database: AppDatabase;
  session: SessionNotifier;
}

export function requireServiceContext(services: SessionHolder): ServiceContext {
  const session = services.session.current;
  if (!session) throw new AppError("UNAUTHENTICATED", "Silakan login terlebih dahulu");
  return { database: services.database, session };
}

export const OWNER_DEVICE_MESSAGE =
  "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.";

/** Keeps cash-drawer transactions off a device set up as the owner's monitor. */
export function requireCashierDevice(ctx: ServiceContext): void {
  const sync = ctx.database.readSetting("sync");
  if (sync === undefined) return;
  if (typeof sync === "object" && sync !== null && !Array.isArray(sync)) {
    const { enabled, role } = sync as { enabled?: unknown; role?: unknown };
    if (enabled === true && role === "OWNER") {
      throw new AppError("OWNER_DEVICE", OWNER_DEVICE_MESSAGE);
    }
  }
}

/** The key a user name is known by in the login locks: trimmed, in lower case. */
export function userNameKey(username: string): string {
  return username.trim().toLowerCase();
}
