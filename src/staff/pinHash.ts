import { hash, verify } from "@node-rs/bcrypt";

// bcrypt runs on libuv's thread pool, so a hash never stalls the device's event loop.

export const PIN_HASH_COST = 10;

export function hashPin(pin: string): Promise<string> {
  return hash(pin, PIN_HASH_COST);
}

/** False on any error (a damaged hash, say) instead of failing. */
export async function pinMatchesHash(pin: string, pinHash: string): Promise<boolean> {
  try {
    return await verify(pin, pinHash);
  } catch {
    return false;
  }
}
