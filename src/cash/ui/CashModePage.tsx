/*
 * Shows the cash recording settings and lets the owner change them. One query supplies the mode,
 * the day-start hour, the count-card switch, the open shifts and the owner flag, and the controls
 * draw straight from it without a local copy. Each control starts a flow from modeFlows and the
 * query is fetched again afterwards, so a cancelled change simply shows the stored value again.
 * The settings tile at the end opens the page and reports back when it closes.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import {
  Box,
  Button,
  Card,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  Typography,
} from "@mui/material";
import { formatRupiah } from "../../core/format";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import {
  cashModeLabel,
  changeCashModeFlow,
  ownerCloseShiftFlow,
  pickDayStartHourFlow,
  setCountCardFlow,
} from "./flows/modeFlows";

// "Cara mencatat uang laci": the owner picks shifts or the automatic daily drawer, the
// drawer's day-start hour and the home count card, and closes shifts left open.

const TEXTS = {
  noShiftHint:
    "Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.",
  shiftHint:
    "Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.",
};

/**
 * Keeps no state: the mark moves only when the parent passes a new `selected`. Choosing a card
 * therefore starts the change, and the card looks chosen only after the page has read the new
 * mode.
 */
export function CashModeOptionCard({
  value,
  title,
  hint,
  tag,
  selected,
  enabled,
  onChoose,
}: {
  /**
   * Also forms the test id, so "SHIFT" is found as "cash-mode-SHIFT".
   */
  value: string;
  title: string;
  hint: string;
  /**
   * Small badge beside the title; left out when not given.
   */
  tag?: string;
  selected: boolean;
  /**
   * False makes the radio inert and drops the pointer cursor, but the card still shows which mode
   * is in use.
   */
  enabled: boolean;
  /**
   * Gets the card's own value. It is not called for a click on the option that is already
   * selected, because a checked radio fires no change.
   */
  onChoose: (value: string) => void;
}) {
  // The box is rendered as a label around the radio, so a tap on the title or the hint selects it
  // as well. The aria-label gives the radio the title alone as its name; without it a screen
  // reader would read the badge and the whole hint too.
  return (
    <Card
      variant="outlined"
      data-testid={`cash-mode-${value}`}
      data-selected={selected}
      sx={{
        borderRadius: "12px",
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? "primary.main" : "divider",
      }}
    >
      <Box
        component="label"
        sx={{ display: "flex", gap: 1, p: 1.5, cursor: enabled ? "pointer" : "default" }}
      >
        <Radio
          checked={selected}
          disabled={!enabled}
          value={value}
          onChange={() => onChoose(value)}
          slotProps={{ input: { "aria-label": title } }}
        />
        <Box sx={{ minWidth: 0, pt: 1 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            {tag ? (
              <Box
                component="span"
                sx={{
                  px: 1,
                  borderRadius: "10px",
                  fontSize: 12,
                  bgcolor: "primary.light",
                  color: "primary.contrastText",
                }}
              >
                {tag}
              </Box>
            ) : null}
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {hint}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Everyone who opens the page sees the current settings, but only the owner can operate them. The
 * day-start row and the count-card switch also need the mode "NO_SHIFT": for an owner in "SHIFT"
 * mode both stay visible but disabled.
 */
export function CashModePage() {
  const screen = useScreenContext();
  // The body is drawn only once there is data, so until then the page is just its title.
  const query = watchDataAndSession(trpc.cash.modePage.queryOptions());
  const data = query.data;
  // Waits for the flow before reading again, since an earlier refetch could return the old mode.
  // The page may be closed while a dialog of the flow is still open, so the mounted check comes
  // after the wait.
  const after = async (work: Promise<unknown>) => {
    await work;
    if (screen.mounted) void query.refetch();
  };
  // The hour is padded to two digits, so 5 reads "jam 05.00" and 14 reads "jam 14.00". Open shifts
  // are listed for the owner in either mode, because the list depends on the data and not on the
  // selected option; when there are none, the heading goes too. The closing flow receives the
  // whole shift row along with the owner's name.
  return (
    <Page title="Cara mencatat uang laci" testId="cash-mode-page">
      <MaxWidthBody maxWidth={760}>
        {data ? (
          <Stack spacing={2} sx={{ p: 2 }}>
            {data.storeName ? (
              <Typography variant="subtitle1" data-testid="cash-mode-store">
                {data.storeName}
              </Typography>
            ) : null}
            <Stack spacing={1.5} role="radiogroup">
              <CashModeOptionCard
                value="NO_SHIFT"
                title="Tanpa shift"
                tag="Paling mudah"
                hint={TEXTS.noShiftHint}
                selected={data.mode === "NO_SHIFT"}
                enabled={data.owner}
                onChoose={() => void after(changeCashModeFlow(screen, "NO_SHIFT", data.ownerName))}
              />
              <CashModeOptionCard
                value="SHIFT"
                title="Dengan shift"
                hint={TEXTS.shiftHint}
                selected={data.mode === "SHIFT"}
                enabled={data.owner}
                onChoose={() => void after(changeCashModeFlow(screen, "SHIFT", data.ownerName))}
              />
            </Stack>
            {data.staffNote ? (
              <Stack direction="row" spacing={1} data-testid="cash-staff-note">
                <InfoOutlinedIcon color="info" fontSize="small" />
                <Typography variant="body2">{data.staffNote}</Typography>
              </Stack>
            ) : null}
            <Card variant="outlined">
              <ListItemButton
                data-testid="cash-day-start"
                disabled={!data.owner || data.mode !== "NO_SHIFT"}
                onClick={() => void after(pickDayStartHourFlow(screen))}
              >
                <ListItemText primary="Ganti hari laci" secondary="Untuk Tanpa shift" />
                <Typography data-testid="cash-day-start-value">
                  {`jam ${String(data.dayStartHour).padStart(2, "0")}.00`}
                </Typography>
              </ListItemButton>
              <Box sx={{ px: 2 }}>
                <SwitchRow
                  title='Kartu "Hitung uang laci"'
                  subtitle="Muncul di beranda sesudah jam tutup, tanpa notifikasi. Untuk Tanpa shift"
                  checked={data.countCard}
                  disabled={!data.owner || data.mode !== "NO_SHIFT"}
                  onChange={(value) => void after(setCountCardFlow(screen, value))}
                  testId="cash-count-card"
                />
              </Box>
            </Card>
            {data.owner && data.openShifts.length > 0 ? (
              <Box>
                <SectionHeader title="Shift yang masih terbuka" insets={{ bottom: 8 }} />
                <Card variant="outlined">
                  <List disablePadding>
                    {data.openShifts.map((shift) => (
                      <Box
                        key={shift.shiftId}
                        data-testid={`cash-open-shift-${shift.shiftId}`}
                        sx={{ display: "flex", alignItems: "center", px: 2, py: 1, gap: 1 }}
                      >
                        <ListItemText
                          primary={shift.userName}
                          secondary={`Sejak ${shift.since} · uang seharusnya ${formatRupiah(shift.expectedCash)}`}
                        />
                        <Button
                          onClick={() =>
                            void after(ownerCloseShiftFlow(screen, shift, data.ownerName))
                          }
                        >
                          Tutup
                        </Button>
                      </Box>
                    ))}
                  </List>
                </Card>
              </Box>
            ) : null}
            <Typography variant="body2" color="text.secondary" data-testid="cash-mode-footer">
              {data.owner
                ? "Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus."
                : "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."}
            </Typography>
          </Stack>
        ) : null}
      </MaxWidthBody>
    </Page>
  );
}

/** The settings entry; the list redraws when the page closes. */
export function CashModeSettingsTile({ mode, onReturn }: { mode: string; onReturn?: () => void }) {
  // The mode arrives as plain text. Whatever is not exactly "SHIFT" gets the label of "NO_SHIFT",
  // so an unknown value still shows a valid label.
  const navigator = useNavigator();
  return (
    <ListItemButton
      data-testid="settings-cash-mode"
      onClick={async () => {
        // Awaited so that `onReturn` runs after the page has closed; calling it right after
        // opening would redraw the list with the old mode.
        await navigator.push(() => <CashModePage />);
        // Runs on every return, whether or not a setting was changed.
        onReturn?.();
      }}
    >
      <ListItemIcon>
        <PointOfSaleIcon />
      </ListItemIcon>
      <ListItemText
        primary="Cara mencatat uang laci"
        secondary={cashModeLabel(mode === "SHIFT" ? "SHIFT" : "NO_SHIFT")}
      />
      <ChevronRightIcon />
    </ListItemButton>
  );
}
