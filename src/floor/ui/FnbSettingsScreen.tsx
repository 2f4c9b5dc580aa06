/*
 * Shows and changes the restaurant settings in two scopes: values for the whole store, and the
 * ticket printing of this device. One query supplies the whole view. Switches and ticks send their
 * change at once, while the service charge and the waiting minutes are typed as text and sent by
 * their own buttons. After a call, the handler refetches the view if the screen is still mounted,
 * so what switches and ticks show comes from the loaded view and not from local state.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LocalBarIcon from "@mui/icons-material/LocalBar";
import SoupKitchenIcon from "@mui/icons-material/SoupKitchen";
import {
  Box,
  Button,
  Card,
  Checkbox,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { AppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { StationPrinterPage } from "../../printing/ui";
import { parsePercentBps } from "./percentInput";

/**
 * Taken from the query's own answer, so a changed field there shows up here as a type error.
 */
type View = Awaited<ReturnType<typeof rpc.floor.settings.view.query>>;
type Station = View["stations"][number]["station"];

/**
 * Quoted in the help text further down as the printer choice for a waiter's phone, so changing it
 * changes what staff are told to look for.
 */
const REMOTE_LABEL = "Dicetak perangkat pencetak tiket";

/** "Pesanan & dapur": the store's restaurant values and this device's ticket printing. */
export function FnbSettingsScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const query = watchDataAndSession(trpc.floor.settings.view.queryOptions());
  const view: View | undefined = query.data;
  // the typed texts are filled once, when the screen opens, and kept through refusals
  const [texts, setTexts] = useState<{ charge: string; warn: string; late: string } | null>(null);
  // The text fields need a starting value that exists only once the view has loaded. The null test
  // matters because each refetch brings a new view, and without it the effect would overwrite what
  // someone is typing.
  useEffect(() => {
    if (view && texts === null) {
      setTexts({
        charge: view.serviceChargeText,
        warn: String(view.kitchenWarnMinutes),
        late: String(view.kitchenLateMinutes),
      });
    }
  }, [view, texts]);
  // This return stands below the hooks because React needs the same hooks on every render. The
  // first render with data still ends here, as the effect fills texts only after that render.
  if (!view || !texts)
    return (
      <Page title="Pesanan & dapur" testId="fnb-settings">
        {null}
      </Page>
    );
  // Gates the store-wide fields and the ticks for printing other devices' tickets. The switch for
  // this device's own tickets and the printer rows stay usable without it.
  const manager = view.canManage;

  const saveServiceChargePercent = async () => {
    const bps = parsePercentBps(texts.charge);
    // Compared with undefined and not tested for falsiness, because 0 is a valid entry that means
    // no service charge.
    if (bps === undefined) {
      showErrorSnack(
        screen,
        new AppError("VALIDATION", "Isi persen service charge, mis. 5 atau 7,5"),
      );
      return;
    }
    // The update carries printTickets as well, so the value from the view goes along unchanged.
    // The minutes are left out, so unsaved edits in those two fields are not sent by this button.
    await runAsyncAction(
      screen,
      () =>
        rpc.floor.settings.update.mutate({
          printTickets: view.printTickets,
          serviceChargeBps: bps,
        }),
      "Service charge disimpan",
    );
    // The call was awaited, so the screen may have been closed meanwhile; then there is nothing
    // left to reload for.
    if (screen.mounted) void query.refetch();
  };

  // One button covers both minute fields, so both must be readable before either is sent. With
  // "10" and "abc" nothing is saved.
  const saveKitchenWaitMinutes = async () => {
    // Number alone would turn an empty text into 0 and accept "1e3", so the pattern first demands
    // plain digits with an optional sign. " 15 " gives 15, while "", "7,5" and "10 menit" give
    // NaN.
    const whole = (text: string) => (/^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : NaN);
    const warn = whole(texts.warn);
    const late = whole(texts.late);
    // Refuses the NaN of unreadable text and also digit strings too long for a number to hold
    // exactly.
    if (!Number.isSafeInteger(warn) || !Number.isSafeInteger(late)) {
      showErrorSnack(screen, new AppError("VALIDATION", "Isi menit dengan angka, mis. 10 dan 20"));
      return;
    }
    // The service charge sent here is the one from the view, not the typed text, so an unfinished
    // edit in the charge field is not saved along with the minutes.
    await runAsyncAction(
      screen,
      () =>
        rpc.floor.settings.update.mutate({
          printTickets: view.printTickets,
          serviceChargeBps: view.serviceChargeBps,
          kitchenWarnMinutes: warn,
          kitchenLateMinutes: late,
        }),
      "Waktu tunggu disimpan",
    );
    if (screen.mounted) void query.refetch();
  };

  // The switch shows view.stockTracking, so it moves when the refetched view arrives and not at
  // the tap itself. The notice follows the requested direction.
  const switchStock = async (on: boolean) => {
    await runAsyncAction(
      screen,
      () => rpc.floor.settings.setStockTracking.mutate({ on }),
      on ? "Potong stok aktif" : "Potong stok dimatikan",
    );
    if (screen.mounted) void query.refetch();
  };

  // Unlike the other handlers that save, this one passes no success text; the switch taking its
  // new position is the sign that it worked.
  const switchPrintTickets = async (on: boolean) => {
    await runAsyncAction(screen, () => rpc.floor.settings.setPrintTickets.mutate({ on }));
    if (screen.mounted) void query.refetch();
  };

  // The call takes the full list of stations this device prints for, not a single change, so one
  // tick has to be sent together with the stations that are already ticked.
  const tickForOthers = async (station: Station, label: string, on: boolean) => {
    // Each station keeps its stored tick except the one just touched, which takes the new value.
    // With KITCHEN ticked and a second station not, ticking the second sends both, and unticking
    // KITCHEN then sends only the second. Unticking the last one sends an empty list.
    const stations = view.stations
      .filter((entry) => (entry.station === station ? on : entry.printsForOthers))
      .map((entry) => entry.station);
    await runAsyncAction(
      screen,
      () => rpc.floor.settings.setPrintForOthers.mutate({ stations }),
      `${on ? "Perangkat ini mencetak tiket " : "Tidak lagi mencetak tiket "}${label} dari perangkat lain`,
    );
    if (screen.mounted) void query.refetch();
  };

  // The push is awaited until the printer page closes, because the summary shown for a station may
  // have changed there. The same summary appears in the printer rows and under the ticks.
  const openPrinter = async (station: Station) => {
    await navigator.push(() => <StationPrinterPage station={station} />);
    if (screen.mounted) void query.refetch();
  };

  // Text fields read from texts, switches and ticks from view. Each field copies texts before
  // replacing its own entry, since setTexts swaps the whole object and the other two typed values
  // would be lost without the copy.
  return (
    <Page title="Pesanan & dapur" testId="fnb-settings">
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2, pb: 4 }}>
        <Stack spacing={1.5}>
          <SectionHeader title="Untuk seluruh toko" />
          <Typography variant="body2" color="text.secondary">
            Berlaku di semua perangkat toko (HP dan desktop) setelah sinkron.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <TextField
              label="Service charge bawaan"
              helperText="Untuk bill makan di tempat yang baru dibuka. 0 = tanpa service charge."
              value={texts.charge}
              disabled={!manager}
              onChange={(event) => setTexts({ ...texts, charge: event.target.value })}
              sx={{ flex: 1 }}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
                htmlInput: { inputMode: "decimal", "data-testid": "fnb-service-charge" },
              }}
            />
            {manager && (
              <Button
                variant="contained"
                sx={{ minHeight: 56 }}
                onClick={() => void saveServiceChargePercent()}
                data-testid="fnb-service-charge-save"
              >
                Simpan
              </Button>
            )}
          </Stack>
          {!manager && (
            <Typography variant="body2" data-testid="fnb-read-only">
              Hanya pemilik / supervisor yang bisa mengubah.
            </Typography>
          )}
          <SwitchRow
            title="Potong stok menu & bahan resep"
            subtitle="Bila aktif, menu jenis barang jadi dan bahan pilihan tambahan (mis. extra shot) mengurangi stok saat bill dibayar. Bawaan mati: bill tetap bisa dibayar tanpa mengurus stok."
            checked={view.stockTracking}
            disabled={!manager}
            onChange={(on) => void switchStock(on)}
            testId="fnb-stock-tracking"
          />
          <Typography sx={{ fontWeight: 600 }}>Waktu tunggu di layar dapur</Typography>
          <Typography variant="body2" color="text.secondary">
            Kartu tiket berwarna kuning lalu merah bila belum siap setelah sekian menit.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <TextField
              label="Kuning setelah"
              value={texts.warn}
              disabled={!manager}
              onChange={(event) => setTexts({ ...texts, warn: event.target.value })}
              sx={{ flex: 1 }}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">menit</InputAdornment> },
                htmlInput: { inputMode: "numeric", "data-testid": "fnb-warn-minutes" },
              }}
            />
            <TextField
              label="Merah setelah"
              value={texts.late}
              disabled={!manager}
              onChange={(event) => setTexts({ ...texts, late: event.target.value })}
              sx={{ flex: 1 }}
              slotProps={{
                input: { endAdornment: <InputAdornment position="end">menit</InputAdornment> },
                htmlInput: { inputMode: "numeric", "data-testid": "fnb-late-minutes" },
              }}
            />
            {manager && (
              <Button
                variant="contained"
                sx={{ minHeight: 56 }}
                onClick={() => void saveKitchenWaitMinutes()}
                data-testid="fnb-minutes-save"
              >
                Simpan
              </Button>
            )}
          </Stack>
          <SectionHeader title="Hanya perangkat ini" />
          <SwitchRow
            title="Cetak tiket dapur saat kirim ke dapur"
            subtitle="Matikan bila dapur hanya memakai layar dapur atau perangkat lain yang mencetak."
            checked={view.printTickets}
            onChange={(on) => void switchPrintTickets(on)}
            testId="fnb-print-tickets"
          />
          <Card>
            {view.stations.map((entry) => (
              <ListItemButton
                key={entry.station}
                onClick={() => void openPrinter(entry.station)}
                data-testid={`fnb-printer-${entry.station}`}
              >
                <ListItemIcon>
                  {entry.station === "KITCHEN" ? <SoupKitchenIcon /> : <LocalBarIcon />}
                </ListItemIcon>
                <ListItemText primary={`Printer ${entry.label}`} secondary={entry.summary} />
                <ChevronRightIcon color="action" />
              </ListItemButton>
            ))}
          </Card>
          <Typography variant="body2" color="text.secondary">
            Banyak perangkat? Pakai printer dapur jaringan (LAN / Wi-Fi): semua HP di Wi-Fi yang
            sama bisa mencetak langsung, bisa offline. Printer Bluetooth biasanya hanya tersambung
            ke satu HP.
          </Typography>
          <SectionHeader title="Perangkat pencetak tiket" />
          <Typography variant="body2" color="text.secondary">
            {`Centang bila HP/tablet ini terhubung ke printer dapur atau bar dan harus mencetak tiket yang dikirim HP pelayan yang tidak punya printer. Di HP pelayan itu, atur printer stasiunnya ke "${REMOTE_LABEL}". Tiap tiket hanya dicetak satu kali, walau ada beberapa perangkat pencetak. Butuh sinkronisasi aktif dan aplikasi tetap terbuka. Bila printernya printer jaringan (LAN), HP pelayan tetap bisa mencetak langsung ke printer itu saat internet putus.`}
          </Typography>
          {!view.syncEnabled && (
            <Typography variant="body2" color="error" data-testid="fnb-sync-off">
              Sinkronisasi belum aktif di perangkat ini.
            </Typography>
          )}
          <Card>
            {view.stations.map((entry) => (
              <Box
                key={entry.station}
                component="label"
                sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5 }}
              >
                <Checkbox
                  checked={entry.printsForOthers}
                  disabled={!manager}
                  onChange={(event) =>
                    void tickForOthers(entry.station, entry.label, event.target.checked)
                  }
                  slotProps={{
                    input: { "data-testid": `fnb-for-others-${entry.station}` } as object,
                  }}
                />
                <ListItemText
                  primary={`Cetak tiket ${entry.label} dari perangkat lain`}
                  secondary={`Dicetak ke: ${entry.summary}`}
                />
              </Box>
            ))}
          </Card>
        </Stack>
      </Box>
    </Page>
  );
}
