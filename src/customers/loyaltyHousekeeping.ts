import type { ServiceContext } from "../core/serviceContext";

// Birthday bonuses and expiring points arrive with loyalty; until then a login has
// nothing to tidy up.
export async function runLoyaltyHousekeeping(_ctx: ServiceContext): Promise<void> {}
