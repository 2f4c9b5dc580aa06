/*
 * Lets a manager switch the daily report mail on or off and set its recipient, and shows others
 * the same values read-only. One query brings the stored settings, the right to manage and a
 * sample mail, while a second one tells whether the relay is enabled. Typed values live in a
 * separate form state, and comparing them with the stored settings decides which button can be
 * pressed. Saving sends the form and then reads the settings again, which must happen before a
 * sample can be sent to a changed address.
 */
import SendIcon from "@mui/icons-material/Send";
import { Box, Button, Card, CardContent, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { formatShortDateTime } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

type View = Awaited<ReturnType<typeof rpc.reports.dailyEmailSettings.query>>;

export const DAILY_EMAIL_INTRO =
  "Setiap pagi mulai jam 06.00, HP ini mengirim ringkasan hari kemarin ke e-mail: omzet, transaksi, pembayaran, kas & selisih, pengeluaran, order, dan produk terlaris. Terkirim saat aplikasi dibuka; bila HP mati atau tanpa internet, dikirim saat aplikasi dibuka lagi. Nyalakan di satu perangkat saja.";
export const RELAY_OFF_NOTICE = "Pengiriman e-mail belum dinyalakan oleh penjual.";
/**
 * Stands in for the sample mail when the answer carries none. The settings above it are still
 * displayed.
 */
export const NO_REPORT_ACCESS = "Anda tidak memiliki akses untuk tindakan ini";

/** The last-sent line of the screen. */
export function lastSentText(settings: View["settings"]): string {
  // lastSentAt alone picks the wording. A missing lastSentFor becomes empty text, so the word
  // "null" does not reach the screen.
  return settings.lastSentAt === null
    ? "Belum pernah terkirim."
    : `Terakhir terkirim: ${formatShortDateTime(settings.lastSentAt)} (laporan ${settings.lastSentFor ?? ""})`;
}

/** "Laporan harian": yesterday's report mailed every morning, with a sample of the mail. */
export function DailyReportSettingsScreen() {
  const screen = useScreenContext();
  const query = watchDataAndSession(trpc.reports.dailyEmailSettings.queryOptions(), {
    revision: false,
  });
  const relay = watchDataAndSession(trpc.reports.emailRelayStatus.queryOptions(), {
    revision: false,
    errors: "quiet",
  });
  const view: View | undefined = query.data;
  // the typed values start from the stored ones and survive a refused save
  const [form, setForm] = useState<{ enabled: boolean; to: string } | null>(null);
  // Saving and sending a sample go through this same runner, so busy disables both buttons while
  // either one is at work.
  const { busy, run: once } = useOneAtATime();
  // The null check makes this fill the form once. Later reads, such as the one after a sample,
  // bring a new view but leave what the user is typing alone. A stored address of null becomes ""
  // because the text field needs a string to stay controlled.
  useEffect(() => {
    if (view && form === null)
      setForm({ enabled: view.settings.enabled, to: view.settings.to ?? "" });
  }, [view, form]);
  // The form is filled by an effect, so there is a render in which view has arrived and form is
  // still null. The page stays empty until both exist, and the code below can use them without
  // null checks. The return sits after the hooks, which React needs to run in the same order on
  // each render.
  if (!view || !form) {
    return (
      <Page title="Laporan harian" testId="daily-report-screen">
        {null}
      </Page>
    );
  }
  const settings = view.settings;
  const manager = view.canManage;
  // The comparison with false is deliberate: while the status is loading or could not be read, the
  // value is undefined, and then neither the notice appears nor is the sample button blocked by
  // it.
  const relayOff = relay.data?.enabled === false;
  // The address is compared trimmed, with null counted as "". Typing two spaces where no address
  // is stored is therefore no change, and Simpan stays disabled.
  const changed = form.enabled !== settings.enabled || form.to.trim() !== (settings.to ?? "");

  const save = async () => {
    const done = await once(() =>
      runAsyncAction(
        screen,
        // the save answers nothing, so a success is told apart from a refusal by this
        () =>
          rpc.reports.saveDailyEmail
            .mutate({ enabled: form.enabled, to: form.to })
            .then(() => true),
        "Pengaturan laporan harian disimpan",
      ),
    );
    if (!screen.mounted) return;
    // A save that went through gives true. Otherwise the read and the reset are skipped and the
    // typed values stay in the form for another try.
    if (done !== undefined) {
      // Until the stored settings are read again, the form would still differ from the old ones,
      // keeping Simpan enabled and the sample button disabled.
      await query.refetch();
      // The refetch was another await, so mounted is checked again. Trimming makes the field show
      // the address in the form used by the comparison above.
      if (screen.mounted) setForm({ enabled: form.enabled, to: form.to.trim() });
    }
  };

  // The call carries no address, so what was typed in the field cannot travel with it. That is why
  // the button requires an unchanged form and a stored address; under those conditions the address
  // named in the notice equals the stored one.
  const sendSample = () =>
    once(async () => {
      const sent = await runAsyncAction(screen, () => rpc.reports.sendDailyEmailSample.mutate());
      if (!screen.mounted) return;
      if (sent) showNoticeSnack(screen, `Contoh laporan dikirim ke ${form.to.trim()}`);
      // Runs after a failed attempt too, so that the last-sent and last-error lines are read
      // afresh. It is not awaited, so the buttons do not wait for it.
      void query.refetch();
    });

  // Without the right to manage, the switch and the address field are disabled and the two buttons
  // are left out. The last-sent line, the last error and the sample section do not depend on that
  // right.
  return (
    <Page title="Laporan harian" testId="daily-report-screen">
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography variant="body2">{DAILY_EMAIL_INTRO}</Typography>
          {relayOff && (
            <Card data-testid="daily-report-relay-off">
              <CardContent>
                <Typography variant="body2">{RELAY_OFF_NOTICE}</Typography>
              </CardContent>
            </Card>
          )}
          <Card>
            <CardContent sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <SwitchRow
                title="Kirim laporan harian otomatis"
                checked={form.enabled}
                disabled={!manager}
                testId="daily-report-enabled"
                onChange={(enabled) => setForm({ ...form, enabled })}
              />
              <TextField
                label="Kirim ke e-mail"
                helperText="Bisa e-mail pemilik atau orang kepercayaan."
                type="email"
                inputMode="email"
                value={form.to}
                disabled={!manager}
                onChange={(event) => setForm({ ...form, to: event.target.value })}
                slotProps={{ htmlInput: { "data-testid": "daily-report-to", maxLength: 320 } }}
                fullWidth
              />
              <Typography variant="body2" data-testid="daily-report-last-sent">
                {lastSentText(settings)}
              </Typography>
              {settings.lastError !== null && (
                <Typography variant="body2" color="error" data-testid="daily-report-last-error">
                  {`Percobaan terakhir gagal: ${settings.lastError} — dicoba lagi tiap jam.`}
                </Typography>
              )}
              {manager && (
                <Box
                  sx={{
                    display: "flex",
                    gap: "12px",
                    flexWrap: "wrap",
                    "& > *": { flex: "1 1 180px" },
                  }}
                >
                  <Button
                    variant="outlined"
                    startIcon={<SendIcon />}
                    disabled={busy || changed || settings.to === null || relayOff}
                    data-testid="daily-report-sample"
                    onClick={() => void sendSample()}
                  >
                    Kirim contoh sekarang
                  </Button>
                  <Button
                    variant="contained"
                    disabled={busy || !changed}
                    data-testid="daily-report-save"
                    onClick={() => void save()}
                  >
                    Simpan
                  </Button>
                </Box>
              )}
            </CardContent>
          </Card>
          <Box>
            <SectionHeader title="Contoh isi e-mail" insets={{ bottom: 8 }} />
            <Card data-testid="daily-report-sample-card">
              <CardContent>
                {view.sample ? (
                  <>
                    <Typography variant="subtitle2" sx={{ mb: 1 }}>
                      {view.sample.subject}
                    </Typography>
                    <Typography
                      variant="body2"
                      component="pre"
                      sx={{ whiteSpace: "pre-wrap", fontFamily: "inherit", m: 0 }}
                    >
                      {view.sample.body}
                    </Typography>
                  </>
                ) : (
                  <Typography variant="body2">{NO_REPORT_ACCESS}</Typography>
                )}
              </CardContent>
            </Card>
          </Box>
        </Box>
      </MaxWidthBody>
    </Page>
  );
}
