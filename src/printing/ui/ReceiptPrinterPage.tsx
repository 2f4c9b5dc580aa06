/*
 * Shows the receipt printer's stored settings and saves each change as soon as it is made, with no
 * separate save button. The settings come from a watched query. A save sends just the changed part
 * and then refetches that query, so the controls show stored values and not local edits. Only the
 * list of paired devices and the busy flag live in the page's own state. Server calls go through
 * `runAsyncAction`, and what follows an await checks `screen.mounted` first, since the user may
 * have left the page meanwhile.
 */
import BluetoothIcon from "@mui/icons-material/Bluetooth";
import BluetoothSearchingIcon from "@mui/icons-material/BluetoothSearching";
import CheckIcon from "@mui/icons-material/Check";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  Box,
  Button,
  Card,
  CardHeader,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * The stored printer settings, not a printed receipt. Like the two types below it is derived from
 * the rpc client, so a changed server shape surfaces here as a type error.
 */
type Receipt = Awaited<ReturnType<typeof rpc.printing.receiptPrinter.query>>;
/**
 * One element of the paired devices answer, which is an array.
 */
type Listed = Awaited<ReturnType<typeof rpc.printing.pairedDevices.query>>[number];
/**
 * What the save call accepts. This page passes one setting per call: `device`, `widthMm`, `qrMode`
 * or `drawerKick`.
 */
type Change = Parameters<typeof rpc.printing.saveReceiptPrinter.mutate>[0];

/**
 * Pairs of stored value and visible label, in the order the options appear. The select's handler
 * casts its value without checking it, so a value added here must also be one the save call
 * accepts.
 */
const QR_MODE_ENTRIES = [
  ["IMAGE", "Gambar (cocok untuk semua printer)"],
  ["NATIVE", "Perintah QR printer (lebih tajam)"],
] as const;

/**
 * Same layout as the QR entries: the first item is saved, the second is shown. The cast in the
 * drawer select has to list the same values.
 */
const DRAWER_ENTRIES = [
  ["OFF", "Mati"],
  ["CASH", "Hanya saat bayar tunai"],
  ["EVERY", "Setiap cetak struk asli"],
] as const;

/** "Printer": this device's receipt printer, its paper, QR mode and drawer, and its tests. */
export function ReceiptPrinterPage() {
  const screen = useScreenContext();
  // Both the controls and the check mark in the device list read from this query, so it is the
  // single source for what is currently set.
  const query = watchDataAndSession(trpc.printing.receiptPrinter.queryOptions());
  // Undefined until the first answer arrives. The width, QR and drawer controls wait for it, while
  // the scan button works without it.
  const printer: Receipt | undefined = query.data;
  // Undefined means no list to show, which differs from an empty array: only the empty array
  // brings up the text that nothing is paired.
  const [devices, setDevices] = useState<Listed[] | undefined>(undefined);
  const [scanning, setScanning] = useState(false);

  // The result of the mutation is not inspected. Once `runAsyncAction` resolves, the refetch
  // follows whatever the outcome was, so the controls fall back on what is stored.
  const save = async (change: Change) => {
    await runAsyncAction(screen, () => rpc.printing.saveReceiptPrinter.mutate(change));
    // The inputs are bound to the query's data and keep no copy of their own, so a saved value has
    // to come back through the query to be seen.
    if (screen.mounted) await query.refetch();
  };

  const list = async () => {
    // Set before the await, so the button is disabled and reads "Mencari…" while the call runs and
    // a second tap cannot start another one.
    setScanning(true);
    const answer = await runAsyncAction(screen, () => rpc.printing.pairedDevices.query());
    // Leaves before both setters, as there is no page left to update.
    if (!screen.mounted) return;
    // An undefined answer is stored too. It clears a list from an earlier scan, and the flag below
    // is still reset so the button can be pressed again.
    setDevices(answer);
    setScanning(false);
  };

  // Shared by the drawer test and the print test, whose answers both carry a `notice`. A null
  // notice, or no answer, shows nothing.
  const withNotice = async (work: () => Promise<{ notice: string | null }>) => {
    const answer = await runAsyncAction(screen, work);
    if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
  };

  // Used by both lists. A tap saves the device alone, leaving width, QR mode and drawer out of the
  // change. The check mark compares with the stored mac, so it moves when the query brings the new
  // value and not at the tap itself.
  const row = (device: Listed) => (
    <ListItemButton
      key={device.mac}
      data-testid={`paired-${device.mac}`}
      onClick={() => void save({ device: { mac: device.mac, name: device.name } })}
    >
      <ListItemIcon>{device.printer ? <PrintIcon /> : <BluetoothIcon />}</ListItemIcon>
      <ListItemText primary={device.name} secondary={device.mac} />
      {printer?.mac === device.mac && <CheckIcon color="primary" aria-label="Dipakai" />}
    </ListItemButton>
  );

  // Before the first scan both groups are empty arrays, so neither card is rendered.
  const printers = devices?.filter((d) => d.printer) ?? [];
  // Devices not flagged as printers stay selectable through the same row. The flag decides just
  // the icon and the group.
  const others = devices?.filter((d) => !d.printer) ?? [];

  // Parts appear in stages: the settings need query data, the lists need a scan, and the printer
  // card and the two test buttons need `isSet`.
  return (
    <Page title="Printer" testId="receipt-printer-page">
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography variant="body2">
            Printer thermal Bluetooth 58/80 mm. Pasangkan (pair) printer dulu lewat Pengaturan
            Bluetooth HP, lalu pilih di sini.
          </Typography>
          {printer?.isSet && (
            <Card data-testid="printer-card">
              <CardHeader
                avatar={<PrintIcon />}
                title={printer.name?.trim() ? printer.name : printer.mac}
                subheader={printer.mac}
              />
            </Card>
          )}
          {printer && (
            <>
              <ToggleButtonGroup
                exclusive
                value={printer.widthMm}
                onChange={(_, value: 58 | 80 | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again. With 58 stored, pressing 58 gives null and saves nothing, while
                  // pressing 80 saves `{ widthMm: 80 }`.
                  if (value !== null && value !== printer.widthMm) void save({ widthMm: value });
                }}
                aria-label="Lebar kertas"
              >
                <ToggleButton value={58} data-testid="printer-width-58">
                  58 mm
                </ToggleButton>
                <ToggleButton value={80} data-testid="printer-width-80">
                  80 mm
                </ToggleButton>
              </ToggleButtonGroup>
              <TextField
                select
                label="Cara cetak kode QR di nota"
                helperText='Pilih "Perintah QR printer" hanya bila tes cetak menampilkan QR dengan benar.'
                value={printer.qrMode}
                onChange={(event) =>
                  void save({ qrMode: event.target.value as "IMAGE" | "NATIVE" })
                }
                slotProps={{
                  select: { native: true },
                  htmlInput: { "data-testid": "printer-qr-mode" },
                }}
              >
                {QR_MODE_ENTRIES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </TextField>
              <TextField
                select
                label="Laci kasir"
                helperText="Kapan laci uang terbuka otomatis. Cetak ulang / salinan tidak pernah membuka laci."
                value={printer.drawerKick}
                onChange={(event) =>
                  void save({ drawerKick: event.target.value as "OFF" | "CASH" | "EVERY" })
                }
                slotProps={{
                  select: { native: true },
                  htmlInput: { "data-testid": "drawer-kick" },
                }}
              >
                {DRAWER_ENTRIES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </TextField>
            </>
          )}
          <Button
            variant="outlined"
            startIcon={<BluetoothSearchingIcon />}
            disabled={scanning}
            onClick={() => void list()}
            data-testid="printer-scan"
          >
            {scanning ? "Mencari…" : "Pilih printer yang sudah dipasangkan"}
          </Button>
          {devices && devices.length === 0 && (
            <Typography variant="body2" data-testid="paired-none">
              Belum ada perangkat Bluetooth yang dipasangkan.
            </Typography>
          )}
          {printers.length > 0 && (
            <Card>
              <List
                data-testid="paired-printers"
                subheader={<ListSubheader>Printer</ListSubheader>}
              >
                {printers.map(row)}
              </List>
            </Card>
          )}
          {others.length > 0 && (
            <Card>
              <List
                data-testid="paired-others"
                subheader={<ListSubheader>Perangkat lain (bukan printer?)</ListSubheader>}
              >
                {others.map(row)}
              </List>
            </Card>
          )}
          {printer?.isSet && (
            <>
              <Typography variant="body2" color="text.secondary">
                Laci harus dicolok ke port laci (RJ11) di printer kasir. Printer portabel biasanya
                tidak punya port laci.
              </Typography>
              <Button
                variant="outlined"
                startIcon={<PointOfSaleIcon />}
                onClick={() => void withNotice(() => rpc.printing.openCashDrawer.mutate())}
                data-testid="drawer-test"
              >
                Tes buka laci
              </Button>
              <Button
                variant="contained"
                startIcon={<ReceiptIcon />}
                onClick={() => void withNotice(() => rpc.printing.printTestPage.mutate())}
                data-testid="printer-test"
              >
                Tes cetak
              </Button>
            </>
          )}
        </Box>
      </MaxWidthBody>
    </Page>
  );
}
