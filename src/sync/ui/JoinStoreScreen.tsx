/*
 * Draws the form that joins this device to an existing store and shows how far the join has come.
 * A press of the button runs the join mutation and waits for its result; a mount that finds a join
 * already running sets `watching` instead and waits for a final phase. Both ways raise `busy`,
 * which locks the button, shows the progress line and starts the effect that feeds `progress` from
 * pushed events. Success on either way ends with a notice and a return to the first page, while a
 * failure leaves the form open for another try.
 */
import { Box, Button, CircularProgress, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { subscribeJoinProgress } from "../../core/ui/deviceState";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";

const PHASE_WORDS: Record<string, string> = {
  registering: "Mendaftarkan perangkat…",
  pulling: "Mengunduh data toko…",
  finishing: "Menyelesaikan…",
};

/** The progress line: the phase's words and, once something arrived, the count. */
export function joinProgressText(phase: string, received: number): string {
  // A phase without an entry, such as "idle" or "done", yields an empty string instead of the word
  // "undefined".
  const words = PHASE_WORDS[phase] ?? "";
  // With "pulling" and 120 the line reads "Mengunduh data toko… (120 data)"; with 0 the count is
  // left out.
  return received > 0 ? `${words} (${received} data)` : words;
}

export const JOINED_NOTICE = "Tergabung ke toko — masuk dengan akun toko";
export const JOIN_BROKE_OFF_NOTICE =
  "Gabung ke toko terhenti. Minta kode gabung baru di perangkat yang sudah sinkron, lalu coba lagi.";

/** A new device joins the store another device already backs up to the server. */
export function JoinStoreScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const [deviceCode, setDeviceCode] = useState("H2");
  const [joinCode, setJoinCode] = useState("");
  const [busy, setBusy] = useState(false);
  const { run: once } = useOneAtATime();
  const [progress, setProgress] = useState({ phase: "idle", received: 0 });

  // the device pushes each step of the join; the first read catches up on one already running
  useEffect(() => {
    // Listens only while a join runs; the cleanup below ends the subscription when `busy` falls or
    // the page goes away.
    if (!busy) return;
    const unsubscribe = subscribeJoinProgress((event) =>
      setProgress({ phase: event.phase, received: event.received }),
    );
    // Subscribing comes before this read, so a step pushed in between is not lost. The answer may
    // arrive after such a push and be older, hence it is used only while the shown phase is still
    // "idle".
    void rpc.sync.joinState
      .query()
      .then((state) =>
        setProgress((shown) =>
          shown.phase === "idle" ? { phase: state.phase, received: state.received } : shown,
        ),
      )
      .catch(() => {});
    return unsubscribe;
  }, [busy]);

  // a join the device runs already (this page was reloaded in the middle of it): shown to its end
  const [watching, setWatching] = useState(false);
  useEffect(() => {
    let live = true;
    void rpc.sync.joinState
      .query()
      .then((state) => {
        // `live` falls on unmount, so a late answer sets nothing. Without a running join the form
        // stays ready for input.
        if (!live || !state.running) return;
        setWatching(true);
        setBusy(true);
        setProgress({ phase: state.phase, received: state.received });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!watching) return;
    const ended = (phase: string) => {
      if (!screen.mounted) return;
      setWatching(false);
      setBusy(false);
      if (phase === "done") {
        showNoticeSnack(screen, JOINED_NOTICE);
        navigator.popToFirst();
      } else {
        // Whatever phase other than "done" reaches this point counts as a broken-off join, "idle"
        // included.
        showNoticeSnack(screen, JOIN_BROKE_OFF_NOTICE);
      }
    };
    const unsubscribe = subscribeJoinProgress((event) => {
      // Steps in between are left to the `busy` effect, which shows them; here only the two final
      // phases matter.
      if (event.phase === "done" || event.phase === "error") ended(event.phase);
    });
    // it may have ended before the subscription
    void rpc.sync.joinState
      .query()
      .then((state) => {
        if (!state.running) ended(state.phase);
      })
      .catch(() => {});
    return unsubscribe;
  }, [watching, screen, navigator]);

  const join = () =>
    once(async () => {
      setBusy(true);
      // Clears the phase and count of an earlier attempt; "idle" also lets the first read in the
      // `busy` effect fill in the current state.
      setProgress({ phase: "idle", received: 0 });
      const result = await runAsyncAction(screen, () =>
        rpc.sync.join.mutate({ deviceCode, joinCode }),
      );
      if (!screen.mounted) return;
      // Lowered before the result is looked at, so that the button works again after a failed join
      // too. The typed codes stay in their fields.
      setBusy(false);
      if (result === undefined) return;
      setProgress({ phase: "done", received: result.received });
      showNoticeSnack(screen, result.notice);
      navigator.popToFirst();
    });

  const line = joinProgressText(progress.phase, progress.received);
  return (
    <Page title="Gabung ke toko" testId="join-store-screen">
      <Box sx={{ maxWidth: 520, mx: "auto", p: 3 }}>
        <Stack spacing={2}>
          <Typography>
            Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Orvane. Data toko
            akan diunduh, lalu masuk memakai akun yang sudah ada.
          </Typography>
          <TextField
            label="Kode perangkat"
            helperText="Unik per toko, mis. H2 (HP kedua)"
            value={deviceCode}
            onChange={(e) => setDeviceCode(e.target.value.toUpperCase())}
            slotProps={{
              htmlInput: { "data-testid": "join-device-code", autoCapitalize: "characters" },
            }}
          />
          <TextField
            label="Kode gabung"
            helperText="8 huruf/angka dari layar Sinkronisasi di perangkat yang sudah sinkron"
            value={joinCode}
            onChange={(e) => setJoinCode(e.target.value.toUpperCase())}
            slotProps={{
              htmlInput: {
                "data-testid": "join-code",
                autoCapitalize: "characters",
                autoComplete: "off",
              },
            }}
          />
          {busy && (
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <CircularProgress size={18} />
              <Typography variant="body2" data-testid="join-progress">
                {line}
              </Typography>
            </Stack>
          )}
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void join()}
            data-testid="join-go"
          >
            Gabung &amp; unduh data
          </Button>
        </Stack>
      </Box>
    </Page>
  );
}
