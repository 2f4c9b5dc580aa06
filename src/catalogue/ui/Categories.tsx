/*
 * Lists the menu categories and lets a session with the right permission add, rename or delete
 * them. One name dialog serves both adding and renaming: it answers with the typed text or
 * undefined, and the opener turns that answer into a save call. After a save or delete attempt the
 * code also sends pageClosed, whose own failure is ignored. The dialog's promise is exported
 * separately, so another screen can ask for a name and do its own saving.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * Derived from the server call's result, so a change to what listCategories returns shows up here
 * as a type error.
 */
export type CategoryRow = Awaited<ReturnType<typeof rpc.catalogue.listCategories.query>>[number];

/**
 * onClose carries the whole outcome: undefined means cancelled, while a string, even an empty one,
 * means save was pressed.
 */
export interface CategoryNameDialogProps {
  title: string;
  label: string;
  initialName?: string;
  hint: string;
  onClose: (text: string | undefined) => void;
}

/**
 * Holds the text locally until a button is pressed. Closing the dialog by Escape or backdrop
 * counts as cancelling, the same as Batal. The text is handed over exactly as typed, with no
 * trimming or check for emptiness, so any refusal has to come from the save.
 */
export function CategoryNameDialog({
  title,
  label,
  initialName,
  hint,
  onClose,
}: CategoryNameDialogProps) {
  const [text, setText] = useState(initialName ?? "");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="category-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          placeholder={hint}
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value)}
          sx={{ width: 420, maxWidth: "100%", mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: "sentences", "data-testid": "category-name" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="category-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => onClose(text)} data-testid="category-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Wires the dialog's onClose to the promise's answer. Passing a category only changes the title
 * and the starting text; nothing is saved here, so the caller must do that.
 */
export function askCategoryName(category?: CategoryRow): Promise<string | undefined> {
  return answerFromDialog((answer) => (
    <CategoryNameDialog
      title={category ? "Ubah kategori" : "Kategori baru"}
      label="Nama kategori"
      initialName={category?.name ?? ""}
      hint="mis. Makanan, Minuman, Camilan"
      onClose={answer}
    />
  ));
}

/** Asks for a name and saves it; cancelling saves and refreshes nothing. */
export async function openCategoryDialog(
  screen: ScreenContext,
  category?: CategoryRow,
): Promise<void> {
  const text = await askCategoryName(category);
  // Compare with undefined, not truthiness: an empty name is still an answer and goes on to the
  // save. The screen may also have gone while the dialog was open.
  if (text === undefined || !screen.mounted) return;
  // A null categoryId asks for a new category, an existing id renames that one.
  await runAsyncAction(
    screen,
    () => rpc.catalogue.saveCategory.mutate({ name: text, categoryId: category?.id ?? null }),
    "Kategori disimpan",
  );
  // Runs after the save attempt whatever its outcome.
  await rpc.core.home.pageClosed.mutate().catch(() => {});
}

export function CategoriesTab() {
  const screen = useScreenContext();
  const session = useSession();
  const canManage = sessionCan(session, "catalog.manage");
  // Load errors are marked quiet because this tab prints the error text itself, above the list.
  const categories = watchDataAndSession(trpc.catalogue.listCategories.queryOptions(), {
    errors: "quiet",
  });
  const data = categories.data;
  const error = categories.error ? errorText(categories.error) : null;

  // Takes the same two steps as saving: the delete with its notice, then pageClosed.
  const remove = async (category: CategoryRow) => {
    await runAsyncAction(
      screen,
      () => rpc.catalogue.deleteCategory.mutate({ categoryId: category.id }),
      "Kategori dihapus",
    );
    await rpc.core.home.pageClosed.mutate().catch(() => {});
  };

  return (
    <Box sx={{ maxWidth: 760, mx: "auto", pb: 12 }} data-testid="categories-tab">
      {error !== null && (
        <Typography color="error" sx={{ px: 2, pt: 2 }}>
          {error}
        </Typography>
      )}
      {data?.length === 0 && (
        <Typography
          color="text.secondary"
          sx={{ textAlign: "center", px: 3, py: 6 }}
          data-testid="categories-empty"
        >
          Belum ada kategori. Ketuk tombol + untuk menambah (mis. Makanan, Minuman, Camilan).
        </Typography>
      )}
      <List>
        {data?.map((category) => {
          // The same icon, name and item count serve both the plain row and the clickable one.
          const body = (
            <>
              <ListItemIcon>
                <FolderOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary={category.name} secondary={`${category.itemCount} menu`} />
            </>
          );
          // Without the permission the row has no click handler and no delete button, but keeps
          // the same test id.
          if (!canManage) {
            return (
              <ListItem key={category.id} data-testid={`category-row-${category.name}`}>
                {body}
              </ListItem>
            );
          }
          return (
            <ListItem
              key={category.id}
              disablePadding
              secondaryAction={
                <Tooltip title="Hapus kategori">
                  <IconButton
                    edge="end"
                    aria-label="Hapus kategori"
                    onClick={() => void remove(category)}
                    data-testid={`category-delete-${category.name}`}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                onClick={() => void openCategoryDialog(screen, category)}
                data-testid={`category-row-${category.name}`}
              >
                {body}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
