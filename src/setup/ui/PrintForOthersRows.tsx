import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PrintIcon from "@mui/icons-material/Print";
import {
  Checkbox,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { Fragment, type InputHTMLAttributes, useCallback, useEffect, useState } from "react";
import { useDataRevision } from "../../core/ui/deviceState";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";

type Duty = Awaited<ReturnType<typeof rpc.setup.deviceSettings.printForOthers.query>>;
type Station = Duty["stations"][number]["code"];

/**
 * Per station, the row that opens its printer page and the box that makes this device print
 * the tickets other devices send there; for the restaurant settings page.
 */
export function PrintForOthersRows({
  openStationPrinter,
}: {
  /** Resolves when the station printer page closes. */
  openStationPrinter?: (station: Station) => Promise<unknown>;
}) {
  const screen = useScreenContext();
  const revision = useDataRevision();
  const [duty, setDuty] = useState<Duty | undefined>(undefined);

  const reload = useCallback(async () => {
    const answer = await runAsyncAction(screen, () =>
      rpc.setup.deviceSettings.printForOthers.query(),
    );
    if (answer && screen.mounted) setDuty(answer);
  }, [screen]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reload whenever the data revision moves
  useEffect(() => {
    void reload();
  }, [reload, revision]);

  const togglePrintForOthers = async (station: Station, on: boolean) => {
    // the notice comes back with the answer; a refusal shows instead of it
    const answer = await runAsyncAction(screen, () =>
      rpc.setup.deviceSettings.setPrintForOthers.mutate({ station, on }),
    );
    if (answer && screen.mounted) showNoticeSnack(screen, answer.notice);
    if (screen.mounted) await reload();
  };

  const openPrinter = async (station: Station) => {
    if (!openStationPrinter) return;
    await openStationPrinter(station);
    if (screen.mounted) await reload();
  };

  if (!duty) return null;
  return (
    <List disablePadding data-testid="print-for-others">
      {duty.stations.map((station) => (
        <Fragment key={station.code}>
          {openStationPrinter && (
            <ListItemButton
              data-testid={`station-printer-${station.code}`}
              onClick={() => void openPrinter(station.code)}
            >
              <ListItemIcon>
                <PrintIcon />
              </ListItemIcon>
              <ListItemText primary={`Printer ${station.name}`} />
              <ChevronRightIcon />
            </ListItemButton>
          )}
          <ListItem>
            <ListItemIcon>
              <Checkbox
                edge="start"
                checked={station.on}
                onChange={(e) => void togglePrintForOthers(station.code, e.target.checked)}
                slotProps={{
                  input: {
                    "data-testid": `print-for-others-${station.code}`,
                  } as InputHTMLAttributes<HTMLInputElement>,
                }}
              />
            </ListItemIcon>
            <ListItemText primary={`Cetak tiket ${station.name} dari perangkat lain`} />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );
}
