import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import {
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import type { Navigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { appScreenContext, type ScreenContext } from "../../core/ui/screenContext";

// "Pindahkan HP ini": which branch this phone books its work to.

/** An active store outlet as the device lists it, labelled with its code when it has one. */
export interface BranchChoice {
  readonly id: string;
  readonly label: string;
}

function DeviceBranchSheet({
  locations,
  currentId,
  onClose,
}: {
  locations: readonly BranchChoice[];
  currentId: string;
  onClose: (id: string | undefined) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      data-testid="branch-move-sheet"
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
        Pindahkan HP ini ke cabang
      </Typography>
      <List sx={{ pb: 2 }}>
        {locations.map((location) => {
          const current = location.id === currentId;
          return (
            <ListItemButton
              key={location.id}
              onClick={() => onClose(location.id)}
              data-testid={`branch-move-${location.id}`}
              data-checked={current ? "true" : "false"}
            >
              <ListItemIcon>
                {current ? (
                  <RadioButtonCheckedIcon color="primary" />
                ) : (
                  <RadioButtonUncheckedIcon />
                )}
              </ListItemIcon>
              <ListItemText primary={location.label} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

/** The branch tapped in the sheet, or nothing when it is closed otherwise. */
export function pickDeviceBranchSheet(
  locations: readonly BranchChoice[],
  currentId: string,
): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((answer) => (
    <DeviceBranchSheet locations={locations} currentId={currentId} onClose={answer} />
  ));
}

/**
 * Moves this phone to the branch picked in the sheet and goes back to the first screen; the
 * device then asks for a login at the new branch. True when the phone moved.
 */
export async function changeThisDeviceBranch(
  screen: ScreenContext,
  navigator: Navigator,
): Promise<boolean> {
  const options = await runAsyncAction(screen, () => rpc.setup.branch.moveOptions.query());
  if (!options) return false;
  const picked = await pickDeviceBranchSheet(options.branches, options.current);
  if (picked === undefined || picked === options.current) return false;
  // the move logs the user out, so the branch screen may be gone by the answer
  const answer = await runAsyncAction(
    appScreenContext,
    () => rpc.setup.branch.move.mutate({ locationId: picked }),
    "Cabang HP ini diperbarui",
  );
  if (!answer?.moved) return false;
  navigator.popToFirst();
  return true;
}
