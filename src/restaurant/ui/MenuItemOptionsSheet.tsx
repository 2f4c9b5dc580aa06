/*
 * Shows a sheet in which one dish is configured, then hands back either a finished line or
 * undefined. The chosen option ids, quantity and note are local state, while the option list,
 * unmet groups and unit price are worked out from the chosen ids on each render. A chip tap
 * therefore flows through tapOption into state and comes back as new chip colours, rule text and
 * price. Confirming stays disabled until no group is unmet, and the finished line leaves only
 * through onClose.
 */
import { Box, Button, Chip, Stack, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import type { ModifierGroup } from "../../catalogue";
import { formatRupiah } from "../../core/format";
import type { MenuPickItem } from "../menuPicker";
import {
  chosenPickedOptions,
  defaultChosenOptions,
  modifierRuleText,
  noteOrNone,
  type PickedMenuLine,
  tapOption,
  unmetGroups,
} from "./pickedLines";
import { QuantityStepper, QuickNoteChips, ResponsiveSheet } from "./QuantityStepper";

// Asks a dish's options, quantity and note; the order step checks the same rules again.

export function optionChipLabel(option: { name: string; priceDelta: number }): string {
  // A zero delta shows the bare name, so free options carry no "+" amount.
  if (option.priceDelta === 0) return option.name;
  return `${option.name} (+${formatRupiah(option.priceDelta)})`;
}

export function MenuItemOptionsSheet({
  item,
  groups,
  onClose,
}: {
  item: MenuPickItem;
  /**
   * The picker page opens this sheet only when the dish has at least one group; a dish without
   * groups is added directly with quantity 1.
   */
  groups: readonly ModifierGroup[];
  /**
   * Called with undefined when the sheet is dismissed or cancelled, and with the line on confirm.
   * The picker page awaits this call and adds nothing for undefined.
   */
  onClose: (line: PickedMenuLine | undefined) => void;
}) {
  // Option ids keyed by group id. The initialiser runs on the first render only, so a later change
  // of groups would not reset the choices.
  const [chosen, setChosen] = useState(() => defaultChosenOptions(groups));
  const [quantity, setQuantity] = useState(1);
  // Holds the raw text as typed; noteOrNone is applied only when the line is confirmed.
  const [note, setNote] = useState("");
  // Shared by the note field and the quick note chips, so both work on the same input element.
  const noteRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const options = chosenPickedOptions(groups, chosen);
  const unmet = unmetGroups(groups, chosen);
  // Starts from the dish's price, so no chosen options leaves it unchanged. A price of 20000 with
  // deltas 5000 and 0 gives 25000; at quantity 3 the confirm button shows 75000, while the heading
  // stays at 25000.
  const unitPrice = options.reduce((sum, o) => sum + o.priceDelta, item.price);
  // Undefined once no group is unmet, which enables confirming. Otherwise the disabled button
  // names this group as the next one to choose from.
  const firstUnmet = unmet[0];
  return (
    <ResponsiveSheet onClose={() => onClose(undefined)} testId="options-sheet">
      <Stack sx={{ maxHeight: "90vh", minHeight: 0 }}>
        <Stack spacing={2} sx={{ p: 3, overflowY: "auto", minHeight: 0 }}>
          <Box>
            <Typography variant="h6">{item.label}</Typography>
            <Typography color="text.secondary" data-testid="options-unit-price">
              {formatRupiah(unitPrice)}
            </Typography>
          </Box>
          {groups.map((group) => {
            // includes compares by reference, so this relies on unmetGroups returning the same
            // group objects it was given, not copies.
            const isUnmet = unmet.includes(group);
            // A group without an entry counts as having nothing chosen.
            const ids = chosen[group.id] ?? [];
            return (
              <Stack key={group.id} spacing={1} data-testid={`options-group-${group.id}`}>
                <Stack direction="row" sx={{ justifyContent: "space-between", gap: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{group.name}</Typography>
                  <Typography
                    data-testid="options-rule"
                    data-unmet={isUnmet ? "true" : "false"}
                    sx={
                      isUnmet
                        ? { color: "error.main", fontWeight: 700 }
                        : { color: "text.secondary" }
                    }
                  >
                    {modifierRuleText(group)}
                  </Typography>
                </Stack>
                <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
                  {group.options.map((option) => {
                    // Drives the chip's colour, variant and test attribute; the tick is added only
                    // where the group allows two or more choices.
                    const selected = ids.includes(option.id);
                    return (
                      <Chip
                        key={option.id}
                        label={optionChipLabel(option)}
                        color={selected ? "primary" : "default"}
                        variant={selected ? "filled" : "outlined"}
                        icon={selected && group.maxSelect >= 2 ? <span>✓</span> : undefined}
                        data-testid="option-chip"
                        data-selected={selected ? "true" : "false"}
                        onClick={() => setChosen((now) => tapOption(now, group, option.id))}
                      />
                    );
                  })}
                </Stack>
              </Stack>
            );
          })}
          <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
            <Typography>Jumlah</Typography>
            <QuantityStepper
              value={quantity}
              minimum={1}
              maximum={999}
              onChanged={setQuantity}
              testId="options-qty"
            />
          </Stack>
          <TextField
            label="Catatan untuk dapur (opsional)"
            placeholder="mis. tanpa bawang, es sedikit"
            value={note}
            inputRef={noteRef}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "options-note", autoCapitalize: "sentences" },
            }}
          />
          <QuickNoteChips value={note} onChange={setNote} inputRef={noteRef} />
        </Stack>
        <Stack direction="row" spacing={2} sx={{ p: 2, pt: 1 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            data-testid="options-cancel"
            onClick={() => onClose(undefined)}
          >
            Batal
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 2 }}
            disabled={firstUnmet !== undefined}
            data-testid="options-confirm"
            onClick={() => onClose({ item, options, note: noteOrNone(note), quantity })}
          >
            {firstUnmet
              ? `Pilih ${firstUnmet.name}`
              : `Tambah · ${formatRupiah(unitPrice * quantity)}`}
          </Button>
        </Stack>
      </Stack>
    </ResponsiveSheet>
  );
}
