/*
 * Lets the user choose business types in a bottom sheet and returns the choice as a promise.
 * pickListingTypes waits for the shared catalogue, opens the sheet through answerFromDialog and
 * resolves with what the sheet passes to onClose. The sheet edits its own copy of the selection,
 * so the caller sees no change before the done button is pressed. ListingTypePicker can also be
 * mounted directly by a caller that already holds the groups, which skips the query.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Box, Drawer, InputAdornment, List, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useKeyboardInset } from "../../core/ui/keyboard";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import {
  categoryLabelIn,
  type ListingTypeGroup,
  listingTypeGroupOf,
  listingTypeRowEnabled,
  listingTypeRows,
  toggledListingType,
} from "../typeSearch";
import { CheckRow, SheetDoneButton } from "./CheckRows";

// "Jenis usaha": a sheet of business types with a word search that ignores accents.

export interface ListingTypePickerInput {
  title: string;
  /** Only codes passing it are listed; codes already selected stay selected regardless. */
  filter?: (code: string) => boolean;
  /**
   * Read once when the sheet opens; later changes to it do not reach the open sheet.
   */
  selected: readonly string[];
  maxSelected?: number;
}

/**
 * Holds the promise and not the answer, so callers that arrive while the query is running share it
 * instead of starting a second one.
 */
let typesOnce: Promise<ListingTypeGroup[]> | undefined;

/** The catalogue's types, asked of the device once per page. */
export function loadListingTypeGroups(): Promise<ListingTypeGroup[]> {
  if (typesOnce === undefined) {
    typesOnce = rpc.listing.listingTypes.query().then(
      (answer) => answer.groups,
      (error: unknown) => {
        // Forgets a failed query so the next call asks again; otherwise each later call would get
        // the same rejection. The error is thrown on, so those already waiting see it too.
        typesOnce = undefined;
        throw error;
      },
    );
  }
  return typesOnce;
}

export function ListingTypePicker({
  groups,
  input,
  onClose,
}: {
  groups: readonly ListingTypeGroup[];
  input: ListingTypePickerInput;
  /**
   * Gets the codes from the done button, possibly an empty array, and undefined on dismissal.
   * Callers must tell these apart: an empty array is a confirmed choice.
   */
  onClose: (codes: string[] | undefined) => void;
}) {
  const [selection, setSelection] = useState<string[]>(() => [...input.selected]);
  const [search, setSearch] = useState("");
  const keyboard = useKeyboardInset();
  // Search and filter narrow the rows, not the selection. With 3 codes selected and a search that
  // matches one of them, the button still reads "Pilih (3)" and all three are returned.
  const rows = listingTypeRows(groups, search, input.filter);

  // The sheet takes the smaller of 85% of the window and the height left by the keyboard, and is
  // lifted by the keyboard's inset. In an 800 px window with 500 px visible, 680 loses to 500. The
  // list alone scrolls, so the search field and done button stay in reach.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      data-testid="pp-type-picker"
      slotProps={{
        paper: {
          sx: {
            maxHeight: Math.min(window.innerHeight * 0.85, keyboard.visible),
            bottom: keyboard.inset,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Typography variant="h6" sx={{ px: 2, pt: 2, pb: 1 }}>
        {input.title}
      </Typography>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Cari, mis. londri, cuci motor, boba"
          slotProps={{
            htmlInput: { "data-testid": "pp-type-search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {rows.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3 }} data-testid="pp-type-empty">
            Tidak ada jenis usaha yang cocok
          </Typography>
        ) : (
          <List dense>
            {rows.map((code) => {
              // The toggle aims for the opposite of what this row showed, but applies it to the
              // latest selection, so quick presses on different rows build on each other.
              const checked = selection.includes(code);
              const enabled = listingTypeRowEnabled(selection, code, input.maxSelected);
              return (
                <CheckRow
                  key={code}
                  checked={checked}
                  enabled={enabled}
                  onToggle={() => setSelection((s) => toggledListingType(s, code, !checked))}
                  testId={`pp-pick-${code}`}
                  primary={categoryLabelIn(groups, code)}
                  secondary={categoryLabelIn(groups, listingTypeGroupOf(groups, code))}
                />
              );
            })}
          </List>
        )}
      </Box>
      <SheetDoneButton
        label={`Pilih (${selection.length})`}
        onClick={() => onClose(selection)}
        testId="pp-pick-done"
      />
    </Drawer>
  );
}

/** Opens the sheet; the selected codes when confirmed, undefined when dismissed. */
export async function pickListingTypes(
  input: ListingTypePickerInput,
): Promise<string[] | undefined> {
  // The catalogue comes first: if it fails, the promise rejects and no sheet opens.
  const groups = await loadListingTypeGroups();
  return answerFromDialog<string[] | undefined>((answer) => (
    <ListingTypePicker groups={groups} input={input} onClose={answer} />
  ));
}
