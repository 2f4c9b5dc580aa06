/*
 * Shows the menu as a searchable list, split into sections by category, where permitted users can
 * switch an item's availability or open its editor. Two watched queries feed it: the items
 * matching the search text, and the modifier groups whose names go into the row subtitles. Rows
 * appear only once both have data; they are then grouped by category and drawn by one shared row
 * body. Changes go to the server by a separate call, and the switches show what the watched items
 * say, not a local copy.
 */
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useMemo, useState } from "react";
import { errorText } from "../../core/errors";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { SectionHeader, twoLineClamp } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { openMenuItemEditor } from "./MenuItemEditor";
import { menuRowSubtitle } from "./menuTexts";

/**
 * Taken from the query's own return type, so a change to what the server call returns surfaces
 * here as a type error.
 */
export type MenuEntry = Awaited<ReturnType<typeof rpc.catalogue.listMenuItems.query>>[number];

/**
 * Serves both as the grouping key and as the visible heading for items whose category name is
 * null.
 */
const NO_CATEGORY = "Tanpa kategori";

/** A row's 44 × 44 picture; the menu icon until a photo can be shown. */
export function ItemThumbnail({ src }: { src?: string | null }) {
  // The fixed flex basis stops a long item name from squeezing the picture, and the hidden
  // overflow clips the photo to the rounded corners. The alt text is empty because the name stands
  // right beside it.
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: "8px",
        overflow: "hidden",
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "action.hover",
      }}
      data-testid="item-thumbnail"
    >
      {src ? (
        <Box
          component="img"
          src={src}
          alt=""
          sx={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <RestaurantMenuIcon sx={{ fontSize: 22, color: "text.disabled" }} />
      )}
    </Box>
  );
}

/** A row's picture: the photo shrunk to 132 px when this device holds it. */
function MenuRowThumbnail({ path }: { path: string | null }) {
  // Hooks must run on every render, so a row without a photo still calls this one and is held back
  // by the enabled flag instead. The width is three times the 44 px box, which keeps the picture
  // sharp on dense screens.
  const photo = watchDataAndSession(
    trpc.catalogue.menuPhotoThumbnail.queryOptions({ path, width: 132 }, { enabled: !!path }),
    { errors: "quiet" },
  );
  // Until the photo has loaded, data is undefined and the icon is drawn in its place.
  return <ItemThumbnail src={path ? photo.data?.dataUrl : null} />;
}

/**
 * Sections come out in order of first appearance and items keep their incoming order, so the input
 * need not be sorted. For example, A in Kopi, B without category and C in Kopi give Kopi with A
 * and C, then Tanpa kategori with B. An empty list gives no sections.
 */
function groupByCategory(entries: readonly MenuEntry[]): [string, MenuEntry[]][] {
  const sections = new Map<string, MenuEntry[]>();
  for (const entry of entries) {
    const name = entry.categoryName ?? NO_CATEGORY;
    const list = sections.get(name) ?? [];
    list.push(entry);
    // Needed for a list just created; for a known name it stores the same array again, and the Map
    // keeps that key's position.
    sections.set(name, list);
  }
  return [...sections];
}

export function MenuListTab() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  const canManage = sessionCan(session, "catalog.manage");
  const [search, setSearch] = useState("");
  // The search text is part of the query input, so each edit asks for a different result. It is
  // passed on exactly as typed.
  const entries = watchDataAndSession(trpc.catalogue.listMenuItems.queryOptions({ search }), {
    errors: "quiet",
  });
  const groups = watchDataAndSession(trpc.catalogue.listModifierGroups.queryOptions(), {
    errors: "quiet",
  });
  // If both queries fail, the item error is the one shown. An error does not clear the data, so
  // rows loaded earlier can stay below the message.
  const failed = entries.error ?? groups.error;
  const error = failed ? errorText(failed) : null;
  // Stays undefined until both queries have answered. That keeps the empty-menu message from
  // showing during loading, since it needs a real list of length 0.
  const data =
    entries.data && groups.data ? { entries: entries.data, groups: groups.data } : undefined;
  const groupNames = useMemo(
    () => new Map((data?.groups ?? []).map((g) => [String(g.row.id), String(g.row.name)])),
    [data],
  );

  // Sends the wanted state rather than a toggle, so repeating a call asks for the same result.
  // Switching on an item called Es Teh sends available true and reports "Es Teh tersedia lagi".
  const setAvailable = async (entry: MenuEntry, available: boolean) => {
    const name = String(entry.row.name);
    await runAsyncAction(
      screen,
      () => rpc.catalogue.archiveMenuItem.mutate({ itemId: String(entry.row.id), available }),
      available ? `${name} tersedia lagi` : `${name} ditandai habis`,
    );
  };

  return (
    <Box sx={{ maxWidth: 900, mx: "auto", pb: 12 }} data-testid="menu-tab">
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          placeholder="Cari menu"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { "aria-label": "Cari menu", "data-testid": "menu-search", maxLength: 200 },
          }}
        />
      </Box>
      {!canManage && (
        <Typography color="text.secondary" sx={{ px: 2, pt: 1 }} data-testid="menu-readonly">
          Hanya pemilik / admin yang bisa mengubah menu.
        </Typography>
      )}
      {error !== null && (
        <Typography color="error" sx={{ px: 2, pt: 1 }}>
          {error}
        </Typography>
      )}
      {data?.entries.length === 0 && (
        <Typography
          color="text.secondary"
          sx={{ textAlign: "center", px: 3, py: 6 }}
          data-testid="menu-empty"
        >
          Belum ada menu. Ketuk "Menu baru".
        </Typography>
      )}
      {groupByCategory(data?.entries ?? []).map(([heading, entries]) => (
        <Box key={heading} data-testid={`menu-section-${heading}`}>
          <SectionHeader title={heading} insets={{ left: 16, right: 16, top: 12 }} />
          <List disablePadding>
            {entries.map((entry) => {
              const id = String(entry.row.id);
              // The raw value may be a number or numeric text: 1 and "1" count as archived, while
              // 0, null and undefined do not.
              const archived = Number(entry.row.archived) === 1;
              const subtitle = menuRowSubtitle(
                {
                  itemType: String(entry.row.item_type),
                  archived,
                  effectiveStation: entry.effectiveStation,
                  prices: entry.variants.map((v) => v.sellPrice),
                  groupIds: entry.groupIds,
                },
                groupNames,
              );
              // The switch is the list item's secondary action, beside the button and not inside
              // it, so flipping it does not also open the editor. The list item gives up its
              // padding only when a button, which brings its own, fills it.
              return (
                <ListItem
                  key={id}
                  disablePadding={canManage}
                  data-testid={`menu-row-${id}`}
                  // the toolkit leaves room for an icon; a switch is wider, and a long name ran under it
                  sx={{ "& > .MuiListItemButton-root": { pr: 9 } }}
                  secondaryAction={
                    canManage ? (
                      <Switch
                        edge="end"
                        checked={!archived}
                        onChange={(event) => void setAvailable(entry, event.target.checked)}
                        slotProps={{
                          input: {
                            "aria-label": `${String(entry.row.name)} tersedia`,
                            "data-testid": `menu-switch-${id}`,
                          } as object,
                        }}
                      />
                    ) : undefined
                  }
                >
                  {canManage ? (
                    <ListItemButton
                      onClick={() => void openMenuItemEditor(navigator, entry)}
                      data-testid={`menu-open-${id}`}
                    >
                      {rowBody(entry, id, archived, subtitle)}
                    </ListItemButton>
                  ) : (
                    rowBody(entry, id, archived, subtitle)
                  )}
                </ListItem>
              );
            })}
          </List>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared by the clickable and the read-only row so that both look the same. It is called as a
 * plain function and must not use hooks itself; the photo hook lives in the thumbnail component.
 */
function rowBody(entry: MenuEntry, id: string, archived: boolean, subtitle: string) {
  // Only the name is greyed for an archived item. The object casts let the test ids through the
  // slot types.
  return (
    <>
      <ListItemAvatar>
        <MenuRowThumbnail path={(entry.row.image_path as string | null) ?? null} />
      </ListItemAvatar>
      <ListItemText
        primary={String(entry.row.name)}
        secondary={subtitle}
        slotProps={{
          primary: {
            sx: archived ? { color: "text.disabled" } : undefined,
            "data-testid": `menu-name-${id}`,
          } as object,
          secondary: {
            sx: twoLineClamp,
            "data-testid": `menu-subtitle-${id}`,
          } as object,
        }}
      />
    </>
  );
}
