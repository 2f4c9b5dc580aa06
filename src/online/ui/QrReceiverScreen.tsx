/*
 * Shows which devices receive table orders and lets this one join or leave, plus a card that
 * summarises the same matter elsewhere. The screen gets everything from one query; its switch
 * sends a mutation, then refetches and shows the server's notice. The card makes no query: it
 * works from its props, picks its text through qrReceiverCardText and, when table ordering is
 * active, opens the screen and reports back once that closes.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DevicesOtherIcon from "@mui/icons-material/DevicesOther";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import SmartphoneIcon from "@mui/icons-material/Smartphone";
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  FormControlLabel,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { runWithFeedback, showPlainSnack } from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { type OrderReceiver, receiverLabel } from "../receiverText";

// Which devices take the guests' table orders, and this device's switch for it.

export const RECEIVER_UNKNOWN_TEXT =
  "Tidak diketahui — server tidak terjangkau atau sinkronisasi mati.";
/**
 * Shown whenever data.syncOn is false, in addition to whatever the receiver list below it
 * displays.
 */
export const RECEIVER_SYNC_OFF_TEXT =
  "Sinkronisasi mati: pesanan QR datang lewat sinkronisasi. Nyalakan di Pengaturan → Sinkronisasi.";

/**
 * In milliseconds, so the notice after a switch is given four seconds.
 */
const NOTICE_MS = 4_000;

/** "Penerima pesanan QR": this device's receiving and the receivers the service knows. */
export function QrReceiverScreen() {
  const screen = useScreenContext();
  // The page draws the error itself, and only while there is no data; once an answer is held, the
  // content stays in place.
  const view = watchDataAndSession(trpc.online.receivers.queryOptions(), { errors: "quiet" });
  const [switching, setSwitching] = useState(false);
  const data = view.data;
  // True for every fetch, not just the first one. A reload therefore swaps the device list for a
  // small spinner while the rest of the page stays visible.
  const loading = view.isFetching;

  // The switch is drawn from data.receiver, so a tap doesn't move it by itself; it changes once
  // the refetch brings the new value. If the call fails, it simply stays where it was.
  const toggle = async (on: boolean) => {
    setSwitching(true);
    try {
      const result = await runWithFeedback(screen, () => rpc.online.switchReceiver.mutate({ on }));
      if (result && screen.mounted) {
        // Not awaited, so the notice appears at once and the switch is released without waiting
        // for the new list.
        void view.refetch();
        showPlainSnack(screen, result.notice, NOTICE_MS);
      }
    } finally {
      // In finally, so the switch is released after a failure as well; otherwise it would stay
      // disabled until the screen is opened again.
      if (screen.mounted) setSwitching(false);
    }
  };

  // Without data the page shows an error or a spinner. With data, a null receiver list means the
  // receivers are unknown, while an empty list means none is active, and each has its own text.
  // The rule line looks at canManage first, so a user without that right reads who may change the
  // setting instead of how orders are handled.
  return (
    <Page title="Penerima pesanan QR" testId="qr-receiver-screen">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: "32px" }}>
        {data === undefined ? (
          view.error instanceof Error ? (
            <Typography color="error" data-testid="qr-receiver-error">
              {view.error.message}
            </Typography>
          ) : (
            <CircularProgress />
          )
        ) : (
          <Stack spacing={2}>
            {!data.tableOrderingActive && (
              <Typography data-testid="qr-receiver-inactive">
                Pesan dari meja (QR) belum aktif. Aktifkan di pengaturan Toko online & QR meja (di
                HP ini atau di aplikasi desktop); pesanan QR juga perlu sinkronisasi.
              </Typography>
            )}
            <Card sx={{ p: 2 }}>
              <FormControlLabel
                control={
                  <Switch
                    checked={data.receiver}
                    disabled={!data.tableOrderingActive || !data.canManage || switching}
                    onChange={(event) => void toggle(event.target.checked)}
                    slotProps={{ input: { "data-testid": "qr-receiver-switch" } as object }}
                  />
                }
                label="HP ini menerima pesanan QR meja"
              />
              <Typography variant="body2" color="text.secondary" data-testid="qr-receiver-rule">
                {!data.canManage
                  ? "Hanya pemilik/admin yang bisa mengubah"
                  : data.kitchenDirect
                    ? 'Pesanan tamu langsung diterima & dikirim ke dapur oleh HP ini (aturan "langsung ke dapur")'
                    : 'Pesanan tamu menunggu diterima kasir di layar Pesanan masuk (aturan "setelah diterima kasir")'}
              </Typography>
            </Card>
            <Typography variant="body2">
              Hanya berjalan selama aplikasi terbuka dan staf dengan hak kasir login. Layar
              dibiarkan menyala, ada bunyi & getar saat pesanan atau panggilan meja masuk. Bila
              aplikasi ditutup atau HP terkunci, HP ini berhenti menerima — dan bila tidak ada
              penerima lain, tamu melihat pesan "Toko belum siap menerima pesanan dari HP, silakan
              panggil pelayan".
            </Typography>
            {data.receiver && !data.cashierRights && (
              <Typography color="error" data-testid="qr-receiver-no-rights">
                {`Akun ${data.userName} tidak punya hak kasir: login dengan akun kasir agar HP ini menerima pesanan.`}
              </Typography>
            )}
            {!data.syncOn && (
              <Typography color="error" data-testid="qr-receiver-sync-off">
                {RECEIVER_SYNC_OFF_TEXT}
              </Typography>
            )}
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Perangkat yang sedang menerima
            </Typography>
            {loading ? (
              <CircularProgress size={24} data-testid="qr-receiver-loading" />
            ) : data.receivers === null ? (
              <Typography color="text.secondary" data-testid="qr-receiver-unknown">
                {RECEIVER_UNKNOWN_TEXT}
              </Typography>
            ) : data.receivers.length === 0 ? (
              <Typography color="text.secondary" data-testid="qr-receiver-empty">
                Belum ada perangkat penerima aktif. Pesanan QR meja akan ditolak dengan pesan
                "panggil pelayan".
              </Typography>
            ) : (
              <Card>
                <List disablePadding data-testid="qr-receiver-list">
                  {data.receivers.map((receiver, index) => (
                    <ListItem key={receiver.key} data-testid={`qr-receiver-row-${index}`}>
                      <ListItemIcon>
                        {receiver.self ? <SmartphoneIcon /> : <DevicesOtherIcon />}
                      </ListItemIcon>
                      <ListItemText
                        primary={receiver.self ? `${receiver.label} — HP ini` : receiver.label}
                        secondary={
                          receiver.web ? "Pesanan QR meja & toko online" : "Pesanan QR meja"
                        }
                      />
                    </ListItem>
                  ))}
                </List>
              </Card>
            )}
            <Box>
              <Button
                startIcon={<RefreshIcon />}
                onClick={() => void view.refetch()}
                data-testid="qr-receiver-reload"
              >
                Muat ulang
              </Button>
            </Box>
          </Stack>
        )}
      </Box>
    </Page>
  );
}

export interface QrReceiverCardProps {
  onlineActive: boolean;
  tableActive: boolean;
  receiving: boolean;
  /**
   * The card text treats null and undefined like an empty list, so an unknown state reads the same
   * as having no other receivers.
   */
  receivers: readonly OrderReceiver[] | null | undefined;
  /**
   * Drawn in the error colour below the card text; null, undefined and an empty string draw
   * nothing.
   */
  warning?: string | null;
  /** Runs after the receiver screen closes (the caller bumps its data). */
  onReturn?: () => void;
}

/** The card's text: the first case that applies. */
export function qrReceiverCardText(props: QrReceiverCardProps): string {
  // This device is left out, so the texts below name only other receivers. The missing list
  // becomes an empty one here, which spares the later cases a null check.
  const others = (props.receivers ?? []).filter((r) => !r.self).map(receiverLabel);
  // The order of the cases matters: an inactive online shop decides the text even when receiving
  // is true or other receivers are listed.
  if (!props.onlineActive) {
    return "Toko online dan pesan dari meja (QR) belum aktif. Pemilik atau admin bisa mengaktifkannya di pengaturan Toko online & QR meja.";
  }
  if (!props.tableActive) {
    return "Pesanan toko online (ambil/antar) masuk lewat sinkronisasi. Pesan dari meja (QR) belum aktif.";
  }
  // Comes before the check for other receivers, so a receiving device speaks of itself first and
  // adds the others at the end. With the labels A and B, rest is " Penerima lain: A, B."; its
  // leading space belongs to it, so with no others the sentence ends without a trailing blank.
  if (props.receiving) {
    const rest = others.length > 0 ? ` Penerima lain: ${others.join(", ")}.` : "";
    return `HP ini menerima pesanan QR selama aplikasi terbuka. Layar tetap menyala.${rest}`;
  }
  // This device is not receiving here, but somebody else is, so the text names them and points to
  // the setting.
  if (others.length > 0) {
    return `Pesanan diterima oleh ${others.join(", ")}. HP ini bisa ikut menerima — atur di Pengaturan → Penerima pesanan QR.`;
  }
  // Reached with both features active, this device not receiving and no other receiver known,
  // which includes a list that has not loaded.
  return "HP ini belum menjadi penerima. Tanpa penerima aktif, tamu diminta memanggil pelayan.";
}

/** The receiver card of the incoming orders screen; opens the receiver screen. */
export function QrReceiverCard(props: QrReceiverCardProps) {
  const navigator = useNavigator();
  // Governs the icon, the title and the card's tint together. Receiving alone is not enough: with
  // the online shop inactive the card keeps its plain look.
  const lit = props.receiving && props.onlineActive;
  // Built once and used in both branches below, so the card has the same content whether or not it
  // can be tapped. The chevron appears under the same tableActive condition that makes it
  // clickable.
  const body = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
      {lit ? (
        <NotificationsActiveIcon color="primary" />
      ) : (
        <NotificationsOffIcon color="disabled" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {lit ? "HP ini penerima pesanan QR" : "Penerima pesanan QR"}
        </Typography>
        <Typography variant="body2" data-testid="qr-receiver-card-text">
          {qrReceiverCardText(props)}
        </Typography>
        {props.warning && (
          <Typography variant="body2" color="error" data-testid="qr-receiver-card-warning">
            {props.warning}
          </Typography>
        )}
      </Box>
      {props.tableActive && <ChevronRightIcon />}
    </Box>
  );
  // Without table ordering the body is placed directly in the card, so there is no click target
  // and the receiver screen can't be opened from here.
  return (
    <Card
      data-testid="qr-receiver-card"
      sx={lit ? { bgcolor: "rgba(46, 125, 50, 0.08)" } : undefined}
    >
      {props.tableActive ? (
        <CardActionArea
          onClick={async () => {
            // The push resolves when the receiver screen closes, so awaiting it is what delays
            // onReturn until then. The result is ignored: the callback runs whether or not the
            // switch was changed.
            await navigator.push(() => <QrReceiverScreen />);
            props.onReturn?.();
          }}
        >
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}
