/*
 * Renders the import guide as one scrolling page. Steps, rules and common problems come from fixed
 * texts, while the column section is fetched for the kind currently selected. Tapping a chip
 * changes that selection, which changes the input of the guide query and so the columns shown. The
 * fixed sections do not wait for either query.
 */
import CheckIcon from "@mui/icons-material/Check";
import ErrorIcon from "@mui/icons-material/Error";
import { Avatar, Box, Card, CardContent, Chip, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { TagChip } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { IMPORT_PROBLEMS, IMPORT_RULES, IMPORT_STEPS } from "../import/guideTexts";
import { type ImportKind, kindLabel } from "../import/kinds";

// "Panduan impor": the steps, the template's columns of each offered kind, the rules and the
// common errors, on one page.

function Heading({ children }: { children: string }) {
  // Styled as a subtitle but rendered as an h2, so the sections remain real headings for screen
  // readers.
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The kind passed in only sets which columns are shown first; the user can move to any other
 * offered kind without leaving the page.
 */
export function ImportGuideScreen({ kind }: { kind: ImportKind }) {
  // Read on the first render only, so a later change of the kind prop does not move the selection.
  const [selected, setSelected] = useState<ImportKind>(kind);
  // Feeds the chips alone. Until it has data the chip row is empty, but the columns of the
  // selected kind can already appear, since their query does not depend on this one.
  const kinds = watchDataAndSession(trpc.spreadsheet.importKinds.queryOptions(), {
    revision: false,
  });
  // The selected kind is part of the query's input, so each kind has its own answer. While there
  // is no data for it, the description and column cards are left out and the rest of the page
  // stays in place.
  const guide = watchDataAndSession(trpc.spreadsheet.importGuide.queryOptions({ kind: selected }), {
    revision: false,
  });
  // Step, rule and problem texts double as React keys, so no two entries of one list may be equal.
  // Steps are numbered from their position, the first showing 1. A column's example is added to
  // its hint only when there is one: hint "Nomor" with example "12" reads "Nomor · contoh: 12",
  // and with an empty example just "Nomor". An empty note is dropped in the same way.
  return (
    <Page title="Panduan impor" testId="import-guide-screen">
      <Stack spacing={1.5} data-testid="import-guide-list" sx={{ maxWidth: 900, mx: "auto", p: 2 }}>
        <Heading>Langkah</Heading>
        {IMPORT_STEPS.map((step, i) => (
          <Stack key={step} direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
            <Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: "primary.main" }}>
              {i + 1}
            </Avatar>
            <Typography variant="body2">{step}</Typography>
          </Stack>
        ))}
        <Heading>Kolom di templat</Heading>
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
          {(kinds.data ?? []).map((k) => (
            <Chip
              key={k.kind}
              label={kindLabel(k.kind)}
              color={k.kind === selected ? "primary" : "default"}
              variant={k.kind === selected ? "filled" : "outlined"}
              aria-pressed={k.kind === selected}
              onClick={() => setSelected(k.kind)}
              data-testid={`guide-kind-${k.kind}`}
            />
          ))}
        </Stack>
        {guide.data && (
          <>
            <Typography variant="body2" color="text.secondary" data-testid="guide-description">
              {guide.data.description}
            </Typography>
            {guide.data.columns.map((c) => (
              <Card key={c.key} data-testid={`guide-col-${c.key}`}>
                <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
                    <Typography sx={{ fontWeight: 700, fontFamily: "monospace" }}>
                      {c.key}
                    </Typography>
                    {c.required ? (
                      <TagChip label="Wajib" colour="#c62828" />
                    ) : (
                      <TagChip label="Opsional" colour="#616161" />
                    )}
                  </Stack>
                  <Typography variant="body2" data-testid={`guide-hint-${c.key}`}>
                    {c.example === "" ? c.hint : `${c.hint} · contoh: ${c.example}`}
                  </Typography>
                  {c.note !== "" && (
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      data-testid={`guide-note-${c.key}`}
                    >
                      {c.note}
                    </Typography>
                  )}
                </CardContent>
              </Card>
            ))}
          </>
        )}
        <Heading>Aturan</Heading>
        {IMPORT_RULES.map((rule) => (
          <Stack key={rule} direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <CheckIcon color="success" fontSize="small" />
            <Typography variant="body2">{rule}</Typography>
          </Stack>
        ))}
        <Heading>Kesalahan umum & cara memperbaiki</Heading>
        {IMPORT_PROBLEMS.map(([problem, remedy]) => (
          <Stack key={problem} direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
            <ErrorIcon color="error" fontSize="small" />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {problem}
              </Typography>
              <Typography variant="body2">{remedy}</Typography>
            </Box>
          </Stack>
        ))}
      </Stack>
    </Page>
  );
}
