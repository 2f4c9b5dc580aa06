// Browser stand-in for the platform link opener. Addresses can come from stored or synced
// records, so only schemes that hand off to another application are let through.

const ALLOWED_PROTOCOLS = new Set(["http:", "https:", "mailto:", "tel:", "whatsapp:", "geo:"]);

// A page cannot tell whether a "geo:" link reached a map application; only Android hands it to
// one, so elsewhere it counts as not opened and the caller's web address is used.
function handsOffGeoLinks(): boolean {
  return typeof navigator !== "undefined" && /Android/i.test(navigator.userAgent ?? "");
}

export function isAllowedExternalLink(url: string): boolean {
  // parsed the way the browser will, so case, blanks and tabs cannot hide a scheme
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  return ALLOWED_PROTOCOLS.has(protocol);
}

/**
 * Opens url in a new browsing context; false when it is not allowed or the browser refuses.
 * With noopener the browser hands back no window, so a call that does not throw counts as opened.
 */
export function openLinkExternally(url: string): boolean {
  if (!isAllowedExternalLink(url)) return false;
  if (new URL(url).protocol === "geo:" && !handsOffGeoLinks()) return false;
  if (typeof window === "undefined" || typeof window.open !== "function") return false;
  try {
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}

/** Opens primary, else fallback. Never throws: the opener already turns errors into false. */
export async function openExternalLink(primary: string, fallback: string): Promise<boolean> {
  return openLinkExternally(primary) || openLinkExternally(fallback);
}
