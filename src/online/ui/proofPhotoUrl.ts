/*
 * Fetches a photo by its id and returns its progress as one of three states. The effect owns the
 * blob URL it makes and revokes it when the id changes or the component unmounts, so callers must
 * not keep the URL beyond that.
 */
import { useEffect, useState } from "react";
import { fetchFromDevice } from "../../core/ui/rpc";

// A proof photo of this phone as a blob URL: the device serves it only with the page token.

export type PhotoLoad =
  { state: "loading" } | { state: "shown"; url: string } | { state: "failed" };

export function useProofPhotoUrl(proofId: string | undefined): PhotoLoad {
  const [load, setLoad] = useState<PhotoLoad>({ state: "loading" });
  useEffect(() => {
    if (proofId === undefined) {
      setLoad({ state: "failed" });
      return;
    }
    let url: string | undefined;
    let live = true;
    setLoad({ state: "loading" });
    fetchFromDevice(`/download/proof/${encodeURIComponent(proofId)}`)
      .then(async (answer) => {
        // fetch resolves on HTTP errors too, so they are thrown to reach the failed state.
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        const blob = await answer.blob();
        // Must come before the URL is made: the cleanup has already run by then and would never
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoad({ state: "shown", url });
      })
      .catch(() => {
        if (live) setLoad({ state: "failed" });
      });
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [proofId]);
  return load;
}
