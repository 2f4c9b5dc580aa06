/*
 * Lists the stations returned by one query, each with a checkbox for printing other devices'
 * tickets and, when a callback is given, a row that opens its printer page. The component keeps no
 * state: the boxes show the query's answer, so toggling a box or coming back from a printer page
 * ends in a refetch.
 */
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
import { Fragment, type InputHTMLAttributes } from "react";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

type Duty = Awaited<ReturnType<typeof rpc.setup.deviceSettings.printForOthers.query>>;
/**
 * Taken from the query's answer, so the callback and the toggle accept the same codes the list can
 * contain.
 */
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
  const dutyQuery = watchDataAndSession(trpc.setup.deviceSettings.printForOthers.queryOptions());
  const duty: Duty | undefined = dutyQuery.data;
  const reload = () => dutyQuery.refetch();

  const togglePrintForOthers = async (station: Station, on: boolean) => {
    // the notice comes back with the answer; a refusal shows instead of it
    const answer = await runAsyncAction(screen, () =>
      rpc.setup.deviceSettings.setPrintForOthers.mutate({ station, on }),
    );
    // A refused change leaves no answer, so no notice is shown for it.
    if (answer && screen.mounted) showNoticeSnack(screen, answer.notice);
    // Also runs after a refusal, so the box shows the stored value again.
    if (screen.mounted) await reload();
  };

  const openPrinter = async (station: Station) => {
    if (!openStationPrinter) return;
    // Waits until the printer page has closed; refetching earlier would miss what was changed
    // there.
    await openStationPrinter(station);
    if (screen.mounted) await reload();
  };

  // Must stay below the hooks, which have to run in the same order on each render. Until the first
  // answer arrives nothing is drawn.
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
