// The network target typed into the sticker picker: "host" or "host:port".

export interface TypedTarget {
  host: string;
  port: number;
  widthMm: 58 | 80;
  qrMode: "IMAGE";
}

/** None for a blank field; the port after the first ":", 9100 when absent or not a number. */
export function typedStickerTarget(address: string, widthMm: 58 | 80): TypedTarget | undefined {
  const typed = address.trim();
  if (typed === "") return undefined;
  const colon = typed.indexOf(":");
  const host = (colon < 0 ? typed : typed.slice(0, colon)).trim();
  const portText = colon < 0 ? "" : typed.slice(colon + 1).trim();
  const port = /^\d+$/.test(portText) ? Number.parseInt(portText, 10) : 9100;
  return { host, port, widthMm, qrMode: "IMAGE" };
}
