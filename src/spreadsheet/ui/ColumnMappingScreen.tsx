/*
 * Lets the user correct the pairing of file columns with import fields before the rows are
 * checked. A working copy of the pairing is held in state; each select writes one position of it,
 * and every render validates the whole copy again. The messages from that validation appear in the
 * bottom bar and block the button until none is left. Pressing it closes the screen with a fresh
 * copy of the pairing as its answer.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { TagChip, twoLineClamp } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import type { AnalyseImportAnswer } from "../import/importRun";
import { fieldLabel } from "../import/kinds";
import { type Pairing, validatePairing } from "../import/mappings";
import { BottomBar } from "./BottomBar";

// "Pasangkan kolom": the user pairs each file column with an import field before the preview;
// the screen closes with the confirmed pairing.

const COLUMN_INTRO =
  "Pilih kolom Orvane untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.";

/**
 * The analysis supplies the columns, samples and automatic pairs and stays fixed while the user
 * edits; only the working pairing changes. Positions in header, samples, pairs and the pairing all
 * mean the same file column, so none of these lists may be filtered or sorted alone.
 */
export function ColumnMappingScreen({
  analysis,
  pairing,
  title,
}: {
  analysis: AnalyseImportAnswer;
  pairing: Pairing;
  title: string;
}) {
  const navigator = useNavigator();
  // Copied so that edits never reach the caller's array. The initialiser runs on the first render
  // only; a different pairing passed later does not replace what the user has chosen.
  const [working, setWorking] = useState<Pairing>(() => [...pairing]);
  const kindKey = analysis.kindKey;
  // the check needs only key and required of each column
  const columns = analysis.columns.map((c) => ({
    ...c,
    aliases: [],
    hint: "",
    example: "",
    note: "",
    asText: false,
  }));
  // Computed from the current choices on each render rather than stored, so it cannot lag behind
  // them. The texts also serve as React keys and need to differ from one another.
  const messages = validatePairing(kindKey, columns, working);
  const required = new Set(analysis.columns.filter((c) => c.required).map((c) => c.key));
  // The native select reports "Tidak dipakai" as an empty string, which is stored as null:
  // choose(1, "") turns ["a", "b", "c"] into ["a", null, "c"]. A field picked for a second column
  // is not taken away from the first.
  const choose = (index: number, value: string) =>
    setWorking((current) => current.map((field, j) => (j === index ? value || null : field)));

  // The list's deep bottom padding leaves room for the fixed BottomBar, which would otherwise
  // cover the last card.
  return (
    <Page title="Pasangkan kolom" testId="mapping-screen">
      <Box
        data-testid="mapping-list"
        sx={{
          maxWidth: 760,
          mx: "auto",
          p: 2,
          pb: 20,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Typography variant="body2">{COLUMN_INTRO}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`${title} · ${analysis.rowCount} baris data`}
        </Typography>
        {analysis.headerFound && analysis.rowsSkippedAboveHeader > 0 && (
          <Typography variant="body2" data-testid="mapping-header-line">
            {`Judul kolom ditemukan di baris ${analysis.headerRow}. Baris di atasnya dilewati.`}
          </Typography>
        )}
        {analysis.header.map((header, j) => {
          const samples = analysis.samples[j] ?? [];
          // A column with neither title nor content gets no card, yet keeps its place in the
          // working pairing, so the positions of the columns after it do not shift.
          if (header.trim() === "" && samples.length === 0) return null;
          const current = working[j] ?? null;
          // The automatic pair is compared with the current choice: the "Tebakan" chip goes once
          // the user picks another field and comes back if the guessed one is picked again.
          const auto = analysis.pairs[j];
          // Leaves out the column itself, so its own choice is not marked. With ["a", "b"], the
          // second card marks a as used but not b. The mark is only a hint; the option can still
          // be chosen.
          const usedElsewhere = (key: string) =>
            working.some((field, k) => k !== j && field === key);
          return (
            // a file column is its position: the list never reorders
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Card key={`${j}-${header}`} data-testid={`mapping-col-${j}`}>
              <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
                    {header.trim() === "" ? "(kolom tanpa judul)" : header}
                  </Typography>
                  {current !== null && required.has(current) && (
                    <TagChip label="Wajib" colour="#c62828" />
                  )}
                  {auto?.level === "guess" && current !== null && current === auto.field && (
                    <TagChip label="Tebakan, mohon dicek" colour="#ef6c00" />
                  )}
                </Stack>
                <Typography variant="body2" color="text.secondary" sx={twoLineClamp}>
                  {`Contoh isi: ${samples.length > 0 ? samples.join(" · ") : "(kosong)"}`}
                </Typography>
                <TextField
                  select
                  size="small"
                  label="Kolom Orvane"
                  value={current ?? ""}
                  onChange={(event) => choose(j, event.target.value)}
                  slotProps={{
                    select: { native: true },
                    htmlInput: { "data-testid": `mapping-pick-${j}` },
                    inputLabel: { shrink: true },
                  }}
                >
                  {analysis.columns.map((c) => (
                    <option key={c.key} value={c.key}>
                      {`${fieldLabel(kindKey, c.key)}${c.required ? " (wajib)" : ""}${usedElsewhere(c.key) ? " · sudah dipakai" : ""}`}
                    </option>
                  ))}
                  <option value="">Tidak dipakai</option>
                </TextField>
                {current === null && auto?.takenField && (
                  <Typography variant="body2" color="text.secondary">
                    {`Kolom Orvane ${fieldLabel(kindKey, auto.takenField)} sudah dipasangkan ke kolom lain.`}
                  </Typography>
                )}
                {current === null && auto?.level === "ignored" && (
                  <Typography variant="body2" color="text.secondary">
                    {'Kolom harga modal diabaikan (butuh akses "Lihat harga modal").'}
                  </Typography>
                )}
              </CardContent>
            </Card>
          );
        })}
      </Box>
      <BottomBar maxWidth={760}>
        {messages.map((message) => (
          <Typography
            key={message}
            variant="body2"
            color="error"
            data-testid={`mapping-error-${message}`}
          >
            {message}
          </Typography>
        ))}
        <Button
          variant="contained"
          endIcon={<ArrowForwardIcon />}
          disabled={messages.length > 0}
          data-testid="mapping-continue"
          onClick={() => navigator.pop([...working])}
        >
          Lanjut ke pratinjau
        </Button>
      </BottomBar>
    </Page>
  );
}
