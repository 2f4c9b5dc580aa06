// Publishing outlets on the public map needs the store's cloud account.
export async function runPublicProfilePush(): Promise<{ status: string; reason?: string }> {
  return { status: "SKIPPED", reason: "belum tergabung ke toko" };
}

export async function pushPublicProfileIfDirty(): Promise<{ status: string; reason?: string }> {
  return { status: "SKIPPED" };
}
