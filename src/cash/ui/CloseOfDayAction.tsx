import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import { IconButton, Tooltip } from "@mui/material";
import { useRef } from "react";
import { useNavigator } from "../../core/ui/navigator";
import { useCan } from "../../core/ui/readOnly";
import { CloseOfDayScreen } from "./CloseOfDayScreen";

/**
 * The app-bar way to the close of day from the drawer pages, where the daily e-mail sends the
 * owner; only for a user who may read reports, as the screen itself needs.
 */
export function CloseOfDayAction({ testId }: { testId: string }) {
  const navigator = useNavigator();
  const allowed = useCan("reports.view");
  // a second tap while the screen opens would stack it twice
  const opening = useRef(false);
  if (!allowed) return null;
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await navigator.push(() => <CloseOfDayScreen />);
    } finally {
      opening.current = false;
    }
  };
  return (
    <Tooltip title="Tutup hari">
      <IconButton aria-label="Tutup hari" data-testid={testId} onClick={() => void open()}>
        <EventAvailableIcon />
      </IconButton>
    </Tooltip>
  );
}
