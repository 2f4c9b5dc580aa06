/*
 * Shows one proof photo and, with access, lets the user delete or replace it. The proof passed in
 * becomes local state; if its photo is not local, an effect on opening asks the server for it, and
 * the proof in the answer replaces the state, which switches the view to LocalPhoto. Delete and
 * replace each wait for the user's choice, run a mutation and close the page with true, the value
 * the opener takes as its sign to read the proofs again. A cancelled choice leaves the page open.
 */
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import DeleteIcon from "@mui/icons-material/Delete";
import HideImageIcon from "@mui/icons-material/HideImage";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { isAppError } from "../../core/errors";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import type { ProofView } from "../proofRoutes";
import { useProofPhotoUrl } from "./proofPhotoUrl";
import { pickProofPhoto } from "./proofPicker";

// One proof photo, full page: fetched from the server first when it is not on this phone;
// closes with true after it was deleted or replaced.

export const DOWNLOAD_FAILED_MESSAGE = "Foto belum bisa diunduh. Periksa internet lalu coba lagi.";

/**
 * Needs just the uploaded flag, so it can be called without a full proof. The server is mentioned
 * only when the photo has been uploaded.
 */
export function deleteProofQuestion(proof: Pick<ProofView, "uploaded">): string {
  return proof.uploaded ? "Foto dihapus dari HP ini dan dari server." : "Foto dihapus dari HP ini.";
}

/**
 * Answers true from the confirm button and undefined from every other way out; it never answers
 * false.
 */
function askDelete(proof: ProofView): Promise<boolean | undefined> {
  return answerFromDialog<boolean | undefined>((done) => (
    <Dialog open onClose={() => done(undefined)} data-testid="proof-delete-dialog">
      <DialogTitle>Hapus foto bukti?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="proof-delete-text">
          {deleteProofQuestion(proof)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(undefined)} data-testid="proof-delete-cancel">
          Batal
        </Button>
        <Button color="error" onClick={() => done(true)} data-testid="proof-delete-confirm">
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Separate from the viewer so that the hook loading the photo's URL runs only once the photo is
 * local; the viewer mounts this component only in that case.
 */
function LocalPhoto({ proofId }: { proofId: string }) {
  const load = useProofPhotoUrl(proofId);
  if (load.state === "loading") return <CircularProgress />;
  if (load.state === "failed") return <HideImageIcon sx={{ fontSize: 48 }} color="action" />;
  // Both other states have returned by now, so load is narrowed to the one that carries a url.
  return (
    <Box
      component="img"
      src={load.url}
      alt="Foto bukti bayar"
      data-testid="proof-viewer-photo"
      sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
    />
  );
}

export function ProofPhotoViewer({ proof, canAccess }: { proof: ProofView; canAccess: boolean }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The prop is only the starting value. After a download the state holds the server's newer
  // proof, and the delete and replace actions work from that state too.
  const [current, setCurrent] = useState(proof);
  // Only load runs through once, so busy stands for a download and not for a delete or replace in
  // progress.
  const { busy, run: once } = useOneAtATime();
  const [error, setError] = useState<string | undefined>(undefined);
  // Both flags are required. The value guards load and also decides whether the retry button is
  // drawn, so the button is not offered when load would return at once.
  const downloadable = current.inCloud && current.uploaded;

  const load = async () => {
    if (!downloadable) return;
    await once(async () => {
      try {
        const opened = await rpc.online.openProof.mutate({ proofId: current.id });
        if (!screen.mounted) return;
        // An empty answer keeps the current proof but still clears an earlier error, so the page
        // falls back to the text saying the photo is on another phone.
        if (opened) setCurrent(opened.proof);
        setError(undefined);
      } catch (failure) {
        if (!screen.mounted) return;
        // An app error brings its own message for the user; anything else, such as a dropped
        // connection, gets the general hint to check the internet.
        setError(isAppError(failure) ? failure.message : DOWNLOAD_FAILED_MESSAGE);
      }
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the page opens
  useEffect(() => {
    // Runs with an empty dependency list, so the new state set by load does not start another
    // download. Later attempts come from the retry button.
    if (!current.local) void load();
  }, []);

  const remove = async () => {
    if ((await askDelete(current)) !== true || !screen.mounted) return;
    const done = await runAsyncAction(
      screen,
      async () => {
        await rpc.online.deleteProof.mutate({ proofId: current.id });
        // A fixed true marks success for the check below, whatever the mutation itself answers.
        return true as const;
      },
      "Foto bukti dihapus",
    );
    // The page closes only after a successful delete; otherwise it stays open on the same proof,
    // and the user can try again.
    if (done && screen.mounted) navigator.pop(true);
  };
  // Replacing is an addProof for the same sale and payment, with no delete call from here. The
  // page then closes instead of showing the new photo, leaving it to the opener to read the proofs
  // again.
  const replace = async () => {
    const picked = await pickProofPhoto(screen);
    if (!picked || !screen.mounted) return;
    const added = await runAsyncAction(
      screen,
      () =>
        rpc.online.addProof.mutate({
          saleId: current.saleId,
          paymentId: current.paymentId,
          ...picked,
        }),
      "Foto bukti diganti",
    );
    if (added && screen.mounted) navigator.pop(true);
  };

  // A local photo wins over the busy spinner, and the fallback text comes last. canAccess hides
  // only the delete and replace buttons; looking at the photo does not depend on it.
  return (
    <Page title="Foto bukti bayar" testId="proof-viewer">
      <Stack sx={{ height: "calc(100vh - 64px)", p: 2 }} spacing={2}>
        <Box
          sx={{
            flex: "1 1 0",
            minHeight: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
          }}
        >
          {current.local ? (
            <LocalPhoto proofId={current.id} />
          ) : busy ? (
            <CircularProgress data-testid="proof-viewer-busy" />
          ) : (
            <Stack spacing={1} sx={{ alignItems: "center" }}>
              <HideImageIcon sx={{ fontSize: 48 }} color="action" />
              <Typography data-testid="proof-viewer-error">
                {error ?? "Foto ada di HP lain"}
              </Typography>
              {downloadable && (
                <Button onClick={() => void load()} data-testid="proof-viewer-retry">
                  Coba lagi
                </Button>
              )}
            </Stack>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary" data-testid="proof-viewer-keep">
          {`Disimpan sampai ${current.purgeDate}, lalu dihapus otomatis. ${current.whereText}.`}
        </Typography>
        {canAccess && (
          <Stack direction="row" spacing={1}>
            <Button
              variant="outlined"
              color="error"
              startIcon={<DeleteIcon />}
              onClick={() => void remove()}
              data-testid="proof-viewer-delete"
              sx={{ flex: "1 1 0" }}
            >
              Hapus
            </Button>
            <Button
              variant="contained"
              startIcon={<AddAPhotoIcon />}
              onClick={() => void replace()}
              data-testid="proof-viewer-replace"
              sx={{ flex: "1 1 0" }}
            >
              Ganti
            </Button>
          </Stack>
        )}
      </Stack>
    </Page>
  );
}
