/*
 * Edits one station's printer in a local form that is filled once from the stored settings. Every
 * input goes through `change`, which merges fields into that form, and both saving and test
 * printing send the whole form as `form` builds it. A successful save shows the notice and leaves
 * the page, while a test keeps it open, so settings can be tried before they are saved. The chosen
 * mode decides which inputs are visible but does not clear the others.
 */
import CheckIcon from "@mui/icons-material/Check";
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  Box,
  Button,
  Card,
  CardHeader,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * Selects the stored settings to load and the title, and is sent along with every save and test.
 */
type Station = "KITCHEN" | "BAR";
/**
 * BLUETOOTH shows the device picker, NETWORK the host and port, and these two share the paper
 * width. NONE hides the test button.
 */
type Mode = "RECEIPT" | "BLUETOOTH" | "NETWORK" | "REMOTE" | "NONE";
type Listed = Awaited<ReturnType<typeof rpc.printing.pairedDevices.query>>[number];

/**
 * Radio buttons appear in this order. The radio handler casts its value to `Mode`, which holds
 * because the values come from this table.
 */
const MODES: ReadonlyArray<readonly [Mode, string]> = [
  ["RECEIPT", "Ikut printer struk"],
  ["BLUETOOTH", "Printer Bluetooth sendiri"],
  ["NETWORK", "Printer jaringan (LAN / Wi-Fi)"],
  ["REMOTE", "Dicetak perangkat pencetak tiket"],
  ["NONE", "Tidak dicetak"],
];

/**
 * The `Record` type makes the compiler demand a label for each station.
 */
const LABELS: Record<Station, string> = { KITCHEN: "Dapur", BAR: "Bar" };

/**
 * Holds the fields of all modes at once. Switching from NETWORK to BLUETOOTH and back therefore
 * keeps the host and port already typed.
 */
interface Edited {
  mode: Mode;
  /**
   * Null while no device is chosen; the device card is then left out.
   */
  mac: string | null;
  /**
   * May be null although `mac` is set, in which case the card uses the mac as its title.
   */
  deviceName: string | null;
  paperWidth: 58 | 80;
  hostText: string;
  /**
   * Kept as text so the field can be empty or half typed. It is sent as typed, with no parsing on
   * this page.
   */
  portText: string;
}

/** "Printer Dapur" / "Printer Bar": the station's printer, edited here until "Simpan". */
export function StationPrinterPage({ station }: { station: Station }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const label = LABELS[station];
  // the stored value seeds the form once; the page's own edits rule after that
  const stored = watchDataAndSession(trpc.printing.stationPrinter.queryOptions({ station }), {
    revision: false,
  }).data;
  // Undefined until the stored settings arrive, and the form is not rendered before that.
  const [edited, setEdited] = useState<Edited | undefined>(undefined);
  // Filled on request only. Unlike on the receipt printer page, an empty list shows no text of its
  // own.
  const [devices, setDevices] = useState<Listed[] | undefined>(undefined);
  // Sets state during render, which makes React render again at once with the filled form. The
  // `undefined` check ends that cycle after one pass, and it also keeps later query data from
  // overwriting the user's edits.
  if (stored && edited === undefined) {
    // Stored values are adapted to the inputs: a width of 80 or more becomes 80 and anything less
    // 58, so 76 would show as 58. A null host turns into empty text and the port into a string.
    const value = stored.value;
    setEdited({
      mode: value.mode,
      mac: value.mac,
      deviceName: value.deviceName,
      paperWidth: value.paperWidth >= 80 ? 80 : 58,
      hostText: value.host ?? "",
      portText: String(value.port),
    });
  }
  // Merges into the latest state through an updater, so quick successive edits do not undo each
  // other. Picking a device passes mac and name in one call, which keeps the two together. Before
  // the form is filled, it changes nothing.
  const change = (fields: Partial<Edited>) =>
    setEdited((current) => (current ? { ...current, ...fields } : current));
  // Includes the fields of modes that are not selected, so the receiver has to go by `mode`. Gives
  // undefined while the form is not filled.
  const form = () => (edited ? { station, ...edited } : undefined);

  const save = async () => {
    // The input is fixed before the await; edits made while the call runs are not part of it.
    const input = form();
    if (!input) return;
    const answer = await runAsyncAction(screen, () =>
      rpc.printing.saveStationPrinter.mutate(input),
    );
    // Without an answer the page stays open and keeps the edits, so the user can correct them and
    // try again.
    if (!answer || !screen.mounted) return;
    showNoticeSnack(screen, answer.notice);
    // Reached only after an answer on a page that is still mounted. Popping without that check
    // could close a screen the user has since moved to.
    navigator.pop();
  };

  // Sends the form as it stands on the page, including changes not yet saved, and does not leave
  // the page afterwards.
  const test = async () => {
    const input = form();
    if (!input) return;
    const answer = await runAsyncAction(screen, () => rpc.printing.printStationTest.mutate(input));
    if (answer && screen.mounted) showNoticeSnack(screen, answer.notice);
  };

  // Without an answer the earlier list stays as it was. Tapping a device in the list only edits
  // the form; nothing is stored until the save button is pressed.
  const list = async () => {
    const answer = await runAsyncAction(screen, () => rpc.printing.pairedDevices.query());
    if (answer && screen.mounted) setDevices(answer);
  };

  // The save button sits in the page header and is there even before the form is filled. A press
  // at that point does nothing, because `form` returns undefined.
  return (
    <Page
      title={`Printer ${label}`}
      testId="station-printer-page"
      actions={
        <Button variant="contained" onClick={() => void save()} data-testid="station-save">
          Simpan
        </Button>
      }
    >
      <MaxWidthBody maxWidth={720}>
        {edited && (
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
            <RadioGroup
              value={edited.mode}
              onChange={(event) => change({ mode: event.target.value as Mode })}
            >
              {MODES.map(([mode, text]) => (
                <FormControlLabel
                  key={mode}
                  value={mode}
                  control={
                    <Radio
                      slotProps={{ input: { "data-testid": `station-mode-${mode}` } as object }}
                    />
                  }
                  label={text}
                />
              ))}
            </RadioGroup>
            {edited.mode === "BLUETOOTH" && (
              <>
                {edited.mac && (
                  <Card data-testid="station-device-card">
                    <CardHeader
                      avatar={<PrintIcon />}
                      title={edited.deviceName ?? edited.mac}
                      subheader={edited.mac}
                    />
                  </Card>
                )}
                <Button variant="outlined" onClick={() => void list()} data-testid="station-scan">
                  Pilih printer yang sudah dipasangkan
                </Button>
                {devices && devices.length > 0 && (
                  <Card>
                    <List>
                      {devices.map((device) => (
                        <ListItemButton
                          key={device.mac}
                          data-testid={`station-paired-${device.mac}`}
                          onClick={() => change({ mac: device.mac, deviceName: device.name })}
                        >
                          <ListItemIcon>
                            <PrintIcon />
                          </ListItemIcon>
                          <ListItemText primary={device.name} secondary={device.mac} />
                          {edited.mac === device.mac && <CheckIcon color="primary" />}
                        </ListItemButton>
                      ))}
                    </List>
                  </Card>
                )}
              </>
            )}
            {edited.mode === "NETWORK" && (
              <>
                <Box sx={{ display: "flex", gap: 1 }}>
                  <TextField
                    sx={{ flex: 3 }}
                    label="Alamat IP printer"
                    placeholder="mis. 192.168.1.50"
                    value={edited.hostText}
                    onChange={(event) => change({ hostText: event.target.value })}
                    slotProps={{ htmlInput: { "data-testid": "station-host", maxLength: 200 } }}
                  />
                  <TextField
                    sx={{ flex: 1 }}
                    label="Port"
                    value={edited.portText}
                    onChange={(event) => change({ portText: event.target.value })}
                    slotProps={{
                      htmlInput: {
                        "data-testid": "station-port",
                        inputMode: "numeric",
                        maxLength: 20,
                      },
                    }}
                  />
                </Box>
                <Typography variant="body2" color="text.secondary">
                  Alamat IP biasanya tercetak saat printer dinyalakan sambil menekan tombol FEED. HP
                  harus tersambung ke Wi-Fi yang sama.
                </Typography>
              </>
            )}
            {(edited.mode === "BLUETOOTH" || edited.mode === "NETWORK") && (
              <ToggleButtonGroup
                exclusive
                value={edited.paperWidth}
                onChange={(_, value: 58 | 80 | null) => {
                  // Null means the selected width was pressed again. Ignoring it keeps one of the
                  // two widths selected at all times.
                  if (value !== null) change({ paperWidth: value });
                }}
                aria-label="Lebar kertas"
              >
                <ToggleButton value={58} data-testid="station-width-58">
                  58 mm
                </ToggleButton>
                <ToggleButton value={80} data-testid="station-width-80">
                  80 mm
                </ToggleButton>
              </ToggleButtonGroup>
            )}
            {edited.mode !== "NONE" && (
              <Button
                variant="outlined"
                startIcon={<ReceiptIcon />}
                onClick={() => void test()}
                data-testid="station-test"
              >
                Tes cetak
              </Button>
            )}
          </Box>
        )}
      </MaxWidthBody>
    </Page>
  );
}
