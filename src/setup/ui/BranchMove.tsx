import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import {
  Dialog,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { runAsyncAction } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { appScreenContext } from "../../core/ui/screenContext";

interface MoveOptions {
  current: string;
  branches: Array<{ id: string; label: string }>;
}

/** "Pindahkan HP ini": pick another branch; the device then logs the user out. */
export const BranchMoveDialog = {
  open(options: MoveOptions): void {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <Dialog open onClose={close} data-testid="branch-move-dialog">
          <DialogTitle>Pindahkan HP ini ke cabang</DialogTitle>
          <List>
            {options.branches.map((branch) => (
              <ListItemButton
                key={branch.id}
                data-testid={`branch-move-${branch.id}`}
                onClick={() => {
                  close();
                  if (branch.id === options.current) return;
                  void runAsyncAction(
                    appScreenContext,
                    () => rpc.setup.branch.move.mutate({ locationId: branch.id }),
                    "Cabang HP ini diperbarui",
                  );
                }}
              >
                <ListItemIcon>
                  {branch.id === options.current ? (
                    <RadioButtonCheckedIcon color="primary" />
                  ) : (
                    <RadioButtonUncheckedIcon />
                  )}
                </ListItemIcon>
                <ListItemText primary={branch.label} />
              </ListItemButton>
            ))}
          </List>
        </Dialog>
      ),
    });
  },
};
