// A page served by an earlier launch of the device: its token is refused once the device has
// restarted (or restored a backup). Such a page reloads at once, so the user meets the PIN pad
// of the running device instead of a refusal on the first tap.

let accepted = false;

/** The device accepted this page's token once: a later refusal means the device restarted. */
export function notePageAccepted(): void {
  accepted = true;
}

/** Reloads the page when the device took it once and now refuses it; true when it does. */
export function reloadStalePage(): boolean {
  if (!accepted || typeof window === "undefined") return false;
  accepted = false;
  window.location.reload();
  return true;
}

/** The device's own refusal of a page token: a plain 403, not an RPC answer. */
export function isStaleTokenAnswer(response: Response): boolean {
  return response.status === 403 && !response.headers.get("content-type")?.includes("json");
}
