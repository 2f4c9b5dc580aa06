/*
 * Shows whether the device sends health and error reports, lets a permitted user switch that on or
 * off, and sends a report on demand. Everything drawn about the device comes from one watched
 * diagnostics query; the switch and the send button call mutations and then refetch that query, so
 * the new state is read back instead of being set locally. The outcome of the last send is kept
 * apart, in component state. Switching on runs the same send path as the button. Two buttons at
 * the bottom lead on to the ticket form and the ticket list.
 */
import InboxIcon from "@mui/icons-material/Inbox";
import ReportProblemIcon from "@mui/icons-material/ReportProblem";
import SendIcon from "@mui/icons-material/Send";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { formatByteSize, formatDateTimeDotted } from "../supportTexts";
import { SupportTicketForm, SupportTicketListScreen } from "./SupportScreens";

// "Diagnostik": what the device reports to the maker, the switch for it and a send on demand.

type View = Awaited<ReturnType<typeof rpc.support.diagnostics.query>>;
/**
 * Derived from the mutation, so a change to its answer surfaces as a type error where the result
 * line reads status, count and message.
 */
type SendResult = Awaited<ReturnType<typeof rpc.support.sendTelemetryNow.mutate>>;

/** The one-line sample of what a report says. */
export function diagnosticsSample(view: View): string {
  // The order is fixed and the parts are joined by a middle dot: sync on with 3 queued entries
  // reads "sinkron aktif · antrean 3". A null OS release is replaced by the plain word Android.
  return [
    `v${view.appVersion}`,
    view.osRelease ?? "Android",
    view.model ?? "",
    `sinkron ${view.syncEnabled ? "aktif" : "mati"}`,
    `antrean ${view.outboxCount}`,
    `database ${formatByteSize(view.dbSizeBytes)}`,
  ].join(" · ");
}

/**
 * The label column is fixed at 150 px and may not shrink, so the values line up from row to row. A
 * minWidth of 0 lets the value box become narrower than its content, which makes a long error text
 * wrap instead of widening the row.
 */
function Row({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <Box sx={{ display: "flex", py: "3px", gap: 1 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 150, flexShrink: 0 }}>
        {label}
      </Typography>
      <Box data-testid={testId} sx={{ minWidth: 0 }}>
        {value}
      </Box>
    </Box>
  );
}

export function DiagnosticsScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const query = watchDataAndSession(trpc.support.diagnostics.queryOptions(), { revision: false });
  const { busy: sending, run: once } = useOneAtATime();
  const [result, setResult] = useState<SendResult | null>(null);
  const view = query.data;
  // Until the query has data there is only an empty page with the title. This return has to stay
  // below the hooks, because React needs the same hooks in the same order on each render.
  if (!view) return <Page title="Diagnostik">{null}</Page>;

  // Shared by the button and by toggle, so both run through the same `once`, whose busy flag
  // disables the button and changes its label.
  const sendNow = () =>
    once(async () => {
      const sent = await runAsyncAction(screen, () => rpc.support.sendTelemetryNow.mutate());
      // The user may have left while the request ran; then neither the result nor a refetch is
      // wanted.
      if (!screen.mounted) return;
      // Undefined is read as an action that did not complete, and the previous result then stays
      // on screen. The refetch below runs in both cases, so that the last-sent time, the pending
      // count and the last error are read again after a failed attempt too.
      if (sent !== undefined) setResult(sent);
      void query.refetch();
    });
  const toggle = async (enabled: boolean) => {
    const done = await runAsyncAction(screen, async () => {
      await rpc.support.setTelemetry.mutate({ enabled });
      // The mutation's own answer is dropped. The literal true marks success, which leaves
      // undefined to stand for failure in the test below.
      return true;
    });
    if (!screen.mounted || done === undefined) return;
    // Awaited, unlike the refetch in sendNow, so the new switch state has been requested and
    // answered before a first send starts.
    await query.refetch();
    // Only switching on sends at once; switching off ends with the refetch. The screen is checked
    // again because another wait has passed since the last check.
    if (enabled && screen.mounted) await sendNow();
  };

  // The switch is bound to the queried value, so it moves when the refetch delivers the change,
  // not at the tap. Without canManage the switch and the send button are disabled, but the rows
  // stay readable. A result with status "sent" and count 2 reads "Terkirim (2 error)"; with
  // another status its message is shown in the error colour, or a general text if the message is
  // missing.
  return (
    <Page title="Diagnostik" testId="diagnostics-screen">
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Typography variant="h6">Laporan error ke penjual</Typography>
          <Typography variant="body2">
            Aplikasi mengirim laporan singkat ke penjual secara otomatis supaya gangguan aplikasi
            bisa dicek dan diperbaiki lebih cepat. Pengaturan ini menyala sejak aplikasi dipasang.
          </Typography>
          <Typography variant="body2">
            Yang dikirim tiap 15 menit selama aplikasi dibuka: versi aplikasi, versi Android dan
            model HP, status sinkron, ukuran database, waktu backup terakhir, dan ringkasan error
            (termasuk gangguan printer dan sinkron, dengan nama printer).
          </Typography>
          <Typography variant="body2">
            Data pelanggan, layanan, barang, dan transaksi tidak ikut dikirim. Nama, nomor HP,
            e-mail, alamat, dan kode rahasia yang muncul di pesan error disamarkan di HP ini sebelum
            dikirim. Penjual menghapus ringkasan error 30 hari setelah error terakhir terjadi.
          </Typography>
          <Card>
            <CardContent>
              <SwitchRow
                title="Kirim laporan kesehatan & ringkasan error ke penjual"
                subtitle={
                  view.canManage
                    ? "Pemilik atau Admin bisa mematikannya kapan saja di sini."
                    : "Hanya Pemilik atau Admin yang bisa mengubah pengaturan ini."
                }
                checked={view.enabled}
                disabled={!view.canManage}
                testId="diagnostics-telemetry"
                onChange={(enabled) => void toggle(enabled)}
              />
              <Row
                label="Terakhir terkirim"
                testId="diagnostics-last-sent"
                value={
                  <Typography variant="body2">
                    {view.lastSentAt === null
                      ? "Belum pernah"
                      : formatDateTimeDotted(view.lastSentAt)}
                  </Typography>
                }
              />
              <Row
                label="Error menunggu dikirim"
                testId="diagnostics-pending"
                value={<Typography variant="body2">{view.pendingErrors}</Typography>}
              />
              {view.lastError !== null && (
                <Row
                  label="Gagal terakhir"
                  testId="diagnostics-last-error"
                  value={
                    <Typography variant="body2" color="error">
                      {view.lastError}
                    </Typography>
                  }
                />
              )}
              <Row
                label="Contoh isi"
                testId="diagnostics-sample"
                value={<Typography variant="body2">{diagnosticsSample(view)}</Typography>}
              />
              <Stack direction="row" spacing={2} sx={{ alignItems: "center", mt: 1 }}>
                <Button
                  variant="contained"
                  startIcon={<SendIcon />}
                  disabled={sending || !view.canManage}
                  data-testid="diagnostics-send"
                  onClick={() => void sendNow()}
                >
                  {sending ? "Mengirim…" : "Kirim sekarang"}
                </Button>
                {result !== null && (
                  <Typography
                    variant="body2"
                    data-testid="diagnostics-result"
                    color={result.status === "sent" ? "textPrimary" : "error"}
                  >
                    {result.status === "sent"
                      ? `Terkirim (${result.count} error)`
                      : (result.message ?? "Gagal mengirim")}
                  </Typography>
                )}
              </Stack>
            </CardContent>
          </Card>
          <Typography variant="h6">Ada masalah di aplikasi?</Typography>
          <Typography variant="body2">
            Ceritakan ke tim Orvane. Info teknis di atas bisa ikut terkirim supaya tim tidak perlu
            bertanya ulang.
          </Typography>
          <Stack direction="row" spacing={1}>
            <Button
              startIcon={<ReportProblemIcon />}
              data-testid="diagnostics-support"
              onClick={() => void navigator.push(() => <SupportTicketForm origin="diagnostics" />)}
            >
              Lapor kendala
            </Button>
            <Button
              startIcon={<InboxIcon />}
              data-testid="diagnostics-tickets"
              onClick={() => void navigator.push(() => <SupportTicketListScreen />)}
            >
              Laporan saya
            </Button>
          </Stack>
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}
