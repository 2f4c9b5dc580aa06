import { useEffect, useState } from "react";

// Pictures from the device are shown through blob URLs: they arrive over the RPC, which
// carries the page token, never as a plain <img src> the browser would load without it.

export interface DevicePicture {
  mime: string;
  data: string;
}

function base64Blob(picture: DevicePicture): Blob {
  const binary = atob(picture.data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: picture.mime });
}

/** A blob URL of a picture the RPC sent as base64; revoked when the picture changes. */
export function usePictureUrl(picture: DevicePicture | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!picture) {
      setUrl(undefined);
      return;
    }
    const next = URL.createObjectURL(base64Blob(picture));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [picture]);
  return url;
}
