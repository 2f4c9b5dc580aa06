import SyncIcon from "@mui/icons-material/Sync";
import { Badge, IconButton, Tooltip } from "@mui/material";
import { useSyncOffline } from "../../core/ui/deviceState";

/** The tooltip of the header's sync button; while offline it says how much waits to be sent. */
export function syncButtonTooltip(offline: boolean, pending: number): string {
  return offline ? `Sinkronkan · offline · ${pending} perubahan belum terkirim` : "Sinkronkan";
}

/**
 * The headers' "Sinkronkan" button. While the last cycle could not reach the service it carries
 * a warning badge with the rows still waiting; the state comes pushed with every cycle.
 */
export function SyncHeaderButton({ testId, onOpen }: { testId: string; onOpen: () => void }) {
  const { offline, pending } = useSyncOffline();
  return (
    <Tooltip title={syncButtonTooltip(offline, pending)}>
      <IconButton
        aria-label="Sinkronkan"
        data-testid={testId}
        data-offline={offline ? "true" : "false"}
        onClick={onOpen}
      >
        <Badge
          badgeContent={offline ? pending : undefined}
          invisible={!offline}
          showZero
          max={9999}
          color="warning"
          slotProps={{ badge: { "data-testid": `${testId}-badge` } as object }}
        >
          <SyncIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
