/*
 * Shows the update state held by the device and sends the user's actions back to it. Progress is
 * not tracked locally: a button or effect sends a mutation, the device reports movement on its
 * "update" task, the stamp goes up, the state is read again and the card redraws from the new
 * phase. Opening the screen runs one automatic sequence that can refresh and start the update, and
 * returning to the foreground asks the device to resume. Builds that do not update themselves get
 * the store page instead.
 */
import RefreshIcon from "@mui/icons-material/Refresh";
import ShopIcon from "@mui/icons-material/Shop";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  LinearProgress,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { formatIsoShortDate } from "../../../core/format";
import { AppIdentity } from "../../../core/identity";
import { subscribeProgress } from "../../../core/ui/deviceState";
import { runAsyncAction } from "../../../core/ui/feedback";
import { MaxWidthBody } from "../../../core/ui/layout";
import { Page } from "../../../core/ui/Page";
import { rpc } from "../../../core/ui/rpc";
import { useScreenContext } from "../../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../../core/ui/screenData";
import { openLinkExternally } from "../../../platform/links";
import {
  CHANNEL_HINTS,
  DATA_SAFE_TEXT,
  formatMegabytes,
  INSTALLING_TEXT,
  lastCheckedText,
  storeListingLink,
} from "./texts";

/**
 * Derived from the query itself, so a changed reply shape surfaces as type errors in the screens
 * using it.
 */
export type UpdateView = Awaited<ReturnType<typeof rpc.support.update.state.query>>;

/**
 * Phases in which the channel switch and the check button are enabled. Waiting for the permission
 * counts, because the user may still change course there; checking, downloading, verifying and
 * installing lock both.
 */
const RUNNABLE = new Set(["idle", "needPermission"]);

/** The update state, read again whenever the device says it moved. */
/** A stamp that moves whenever the device says the update state moved. */
export function useUpdateStamp(): number {
  const [stamp, setStamp] = useState(0);
  // The value returned by the subscription becomes the effect's cleanup, and the empty dependency
  // list keeps one subscription per mounted caller.
  useEffect(
    () =>
      subscribeProgress((event) => {
        // The updater form matters: this callback is created once, so reading `stamp` directly
        // would always see 0 and the number would stick at 1. Three update events give 3; events
        // of other tasks are ignored.
        if (event.task === "update") setStamp((value) => value + 1);
      }),
    [],
  );
  return stamp;
}

export function useUpdateView(forced = false): UpdateView | null | undefined {
  const stamp = useUpdateStamp();
  // The casts below treat the forced answer as the ordinary view. Both procedures must therefore
  // agree on the fields the screens read, since the compiler will not report a difference.
  const options = forced
    ? trpc.support.update.forcedState.queryOptions()
    : trpc.support.update.state.queryOptions();
  // The stamp is passed as an additional trigger, which ties a new read to each reported movement.
  const answer = watchDataAndSession(
    options as ReturnType<typeof trpc.support.update.state.queryOptions>,
    {
      revision: false,
      also: [stamp],
    },
  );
  // Null and undefined both mean there is no view to draw from, so callers need a fallback for
  // either.
  return answer.data as UpdateView | null | undefined;
}

/** Shown inside the update card while the install waits for the permission. */
export function InstallPermissionCard() {
  // Neither button hides this card; it goes away when a newly read view carries another phase.
  // Returning from the settings also sends a resume from `UpdateScreen`, so the second button is
  // the manual way to go on.
  const screen = useScreenContext();
  return (
    <Box data-testid="update-permission-card" sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: "bold" }}>Izinkan pemasangan dari aplikasi ini</Typography>
      <Typography variant="body2" sx={{ my: 1 }}>
        Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke
        aplikasi. Pemasangan lanjut sendiri.
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          onClick={() =>
            void runAsyncAction(screen, () => rpc.support.update.requestPermission.mutate())
          }
        >
          Buka pengaturan
        </Button>
        <Button
          variant="outlined"
          onClick={() => void runAsyncAction(screen, () => rpc.support.update.install.mutate())}
        >
          Sudah, pasang
        </Button>
      </Stack>
    </Box>
  );
}

/** Builds updated by the app store: where to get the new version. */
export function StoreListingScreen() {
  return (
    <Page title="Pembaruan aplikasi" testId="update-store-listing">
      <MaxWidthBody maxWidth={720}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography>Versi di HP ini: {AppIdentity.current.version}</Typography>
          <Typography>
            Perbarui lewat Google Play. Versi baru muncul di Play Store, di halaman aplikasi ini
            atau di menu Kelola aplikasi.
          </Typography>
          <Box>
            <Button
              variant="contained"
              startIcon={<ShopIcon />}
              onClick={() =>
                openLinkExternally(storeListingLink(AppIdentity.current.applicationId))
              }
            >
              Buka di Google Play
            </Button>
          </Box>
          <Typography variant="body2">
            Data di HP tetap aman saat aplikasi diperbarui. Jangan hapus aplikasi untuk memperbarui,
            karena menghapus aplikasi juga menghapus datanya.
          </Typography>
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}

function UpdateCard({ view, forced }: { view: UpdateView; forced: boolean }) {
  const screen = useScreenContext();
  const result = view.result;
  // No card without a file to fetch. The null check on the size also narrows its type for
  // `formatMegabytes` below.
  if (!result?.hasFile || result.kind === "none" || result.size === null) return null;
  // A verified file goes straight to the install, even in forced mode, so it is not downloaded
  // again. Only without one does `forced` decide which start call is sent.
  const start = () =>
    void runAsyncAction(screen, () =>
      view.hasVerifiedFile
        ? rpc.support.update.install.mutate()
        : forced
          ? rpc.support.update.startForced.mutate()
          : rpc.support.update.start.mutate(),
    );
  // Follows the same order as `start`: with a verified file an earlier error does not change the
  // label, because a press installs. Without one, an error turns the first offer into a retry.
  const label = view.hasVerifiedFile
    ? "Pasang"
    : view.error === null
      ? "Unduh & pasang"
      : "Coba lagi";
  const size = formatMegabytes(result.size);
  const date = result.releaseDate ? formatIsoShortDate(result.releaseDate) : "";
  // The phase picks which controls appear, so the main button is absent while a download,
  // verification or install runs. A total of 0 gives an indeterminate bar and avoids dividing by
  // zero; 3 MiB received of 12 gives 25 percent. A signer warning disables the main button and is
  // shown in every phase.
  return (
    <Card variant="outlined" data-testid="update-card">
      <CardContent>
        <Typography variant="h6">Versi {result.version} tersedia</Typography>
        <Typography variant="body2">{date === "" ? size : `${size} · ${date}`}</Typography>
        {result.kind === "forced" && (
          <Typography color="error">
            Wajib diperbarui: versi di HP ini sudah tidak didukung.
          </Typography>
        )}
        {result.notes !== "" && (
          <Typography sx={{ whiteSpace: "pre-line", my: 1 }}>{result.notes}</Typography>
        )}
        {view.phase === "downloading" && (
          <Box sx={{ my: 1 }} data-testid="update-progress">
            <LinearProgress
              variant={view.total > 0 ? "determinate" : "indeterminate"}
              value={view.total > 0 ? (view.received / view.total) * 100 : 0}
            />
            <Typography variant="body2" sx={{ mt: 1 }}>
              Mengunduh {formatMegabytes(view.received)} dari {formatMegabytes(view.total)}
            </Typography>
            <Button
              onClick={() => void runAsyncAction(screen, () => rpc.support.update.cancel.mutate())}
            >
              Batal
            </Button>
          </Box>
        )}
        {view.phase === "verifying" && <Typography>Memeriksa file…</Typography>}
        {view.phase === "needPermission" && <InstallPermissionCard />}
        {view.phase === "installing" && <Typography>{INSTALLING_TEXT}</Typography>}
        {(view.phase === "idle" || view.phase === "checking") && (
          <Button
            variant="contained"
            startIcon={<SystemUpdateIcon />}
            disabled={result.signerWarning !== null}
            onClick={start}
            data-testid="update-main-button"
            sx={{ mt: 1 }}
          >
            {label}
          </Button>
        )}
        {result.signerWarning !== null && (
          <Typography color="error" sx={{ mt: 1 }}>
            {result.signerWarning}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** "Pembaruan aplikasi": channel, check, download and install. */
export function UpdateScreen({
  autoStart = false,
  forced = false,
}: {
  /**
   * Starts the update without another press, once the view confirms that this build updates
   * itself.
   */
  autoStart?: boolean;
  /**
   * Switches both the state query and the start call to their forced variants, and skips the
   * refresh on opening.
   */
  forced?: boolean;
}) {
  const screen = useScreenContext();
  const view = useUpdateView(forced);
  // A ref survives effect re-runs and changes without a redraw, which limits the opening sequence
  // to one run per mounted screen.
  const opened = useRef(false);

  useEffect(() => {
    // back from the system settings: an install that waited for the permission goes on
    const onVisible = () => {
      // The event also fires when the page is hidden, hence the check. Resume is sent on each
      // return whatever the phase, and a failed call is dropped silently.
      if (document.visibilityState === "visible")
        void rpc.support.update.resume.mutate().catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, []);

  useEffect(() => {
    // Waits for the first view with `selfUpdate` set. The flag is raised before any await, so a
    // view arriving during the calls cannot start the sequence twice.
    if (opened.current || !view?.selfUpdate) return;
    opened.current = true;
    void (async () => {
      if (forced) {
        if (autoStart) await rpc.support.update.startForced.mutate().catch(() => {});
        return;
      }
      // Opened by hand, the screen passes `checkWhenEmpty: true`; opened with `autoStart`, it
      // passes false. The start has to wait for this reply, and a failed refresh yields undefined,
      // which skips the start.
      const refreshed = await rpc.support.update.refresh
        .mutate({ checkWhenEmpty: !autoStart })
        .catch(() => undefined);
      if (autoStart && refreshed)
        await runAsyncAction(screen, () => rpc.support.update.start.mutate());
    })();
  }, [view?.selfUpdate, autoStart, forced, screen]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // Until a view arrives, the ordinary page shows with its controls locked.
  if (view && !view.selfUpdate) return <StoreListingScreen />;
  const runnable = view ? RUNNABLE.has(view.phase) : false;
  const lastChecked = view ? lastCheckedText(view.lastCheckAt) : undefined;
  return (
    <Page title="Pembaruan aplikasi" testId="update-screen">
      <MaxWidthBody maxWidth={720}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography>
            Versi di HP ini: {view?.installedVersion ?? AppIdentity.current.version}
          </Typography>
          <Box>
            <Typography variant="subtitle2">Jalur pembaruan</Typography>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={view?.channel ?? "stable"}
              disabled={!runnable}
              onChange={(_, channel: string | null) => {
                // An exclusive group reports null when the selected button is pressed again, and
                // that must not be sent as a channel. The highlighted button follows
                // `view.channel`, so it moves only when a newly read view says so.
                if (channel)
                  void runAsyncAction(screen, () =>
                    rpc.support.update.changeChannel.mutate({ channel }),
                  );
              }}
            >
              <ToggleButton value="stable">Stabil</ToggleButton>
              <ToggleButton value="beta">Beta</ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {view?.channel === "beta" ? CHANNEL_HINTS.beta : CHANNEL_HINTS.stable}
            </Typography>
          </Box>
          <Box>
            <Button
              variant="outlined"
              disabled={!runnable}
              startIcon={
                view?.phase === "checking" ? <CircularProgress size={16} /> : <RefreshIcon />
              }
              onClick={() => void runAsyncAction(screen, () => rpc.support.update.check.mutate())}
            >
              {view?.phase === "checking" ? "Memeriksa…" : "Periksa pembaruan"}
            </Button>
          </Box>
          {lastChecked && <Typography variant="body2">{lastChecked}</Typography>}
          {view?.info && <Typography data-testid="update-info">{view.info}</Typography>}
          {view?.error && (
            <Card sx={{ bgcolor: "error.light", color: "error.contrastText" }}>
              <CardContent>
                <Typography data-testid="update-error">{view.error}</Typography>
              </CardContent>
            </Card>
          )}
          {view && <UpdateCard view={view} forced={forced} />}
          <Typography variant="body2">{DATA_SAFE_TEXT}</Typography>
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}
