/*
 * Renders one card per migration step from the importMigration query and starts an import from a
 * card's button. The query answer is the only data the cards show: done decides the check mark,
 * the count line and the button label, and allowed decides whether the button can be pressed. A
 * click passes the step to the shared import run, and a saved result leads to a refetch, which
 * brings the new count onto the card.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { useSpreadsheetImport } from "./runSpreadsheetImport";

// "Pindah dari aplikasi lain": the menu, the customers and their receivables brought in one
// step at a time; the device remembers what each step's last import brought in.

export function MigrationScreen() {
  const screen = useScreenContext();
  const runImport = useSpreadsheetImport();
  const steps = watchDataAndSession(trpc.spreadsheet.importMigration.queryOptions(), {
    revision: false,
  });

  // The parameter type is one element of the query's answer, so a field that changes there
  // surfaces here as a type error.
  const run = async (step: NonNullable<typeof steps.data>[number]) => {
    // Undefined comes back when the user closes the picker, a step of the run fails or the preview
    // is left without saving; the cards then stay as they are.
    const saved = await runImport(step.kind, {
      receivables: step.receivables,
      migrationStep: step.key,
    });
    // The run can end long after the click, when this screen may be gone, hence the mounted check.
    // The refetch isn't awaited, so the old count stays visible until it answers.
    if (saved && screen.mounted) void steps.refetch();
  };

  // Before the query has data the list falls back to an empty array and shows only the texts. done
  // is compared with null rather than tested for truth, so a step whose import brought in 0 rows
  // still counts as finished, with its check mark and "Pilih file lagi". A finished step can be
  // run again, and the suggested order is only advice in the text: no step is locked by another.
  return (
    <Page title="Pindah dari aplikasi lain" testId="migration-screen">
      <Stack spacing={1.5} data-testid="migration-list" sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
        <Typography variant="body2">
          Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum
          pratinjau. Data yang sama tidak tercatat dua kali.
        </Typography>
        {(steps.data ?? []).map((step) => (
          <Card key={step.key} data-testid={`migration-step-${step.key}`}>
            <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
                <Typography sx={{ fontWeight: 700 }}>{step.title}</Typography>
                {step.done !== null && (
                  <CheckCircleIcon
                    color="success"
                    fontSize="small"
                    aria-label="Selesai"
                    titleAccess="Selesai"
                  />
                )}
              </Stack>
              <Typography variant="body2" color="text.secondary">
                {step.description}
              </Typography>
              {step.done !== null && (
                <Typography
                  variant="body2"
                  sx={{ color: "success.main", fontWeight: 700 }}
                  data-testid={`migration-done-${step.key}`}
                >
                  {`Sudah diimpor: ${step.done} ${step.noun}.`}
                </Typography>
              )}
              {!step.allowed && (
                <Typography variant="body2" color="error">
                  Anda belum punya akses untuk mengimpor data ini.
                </Typography>
              )}
              <Box>
                <Button
                  variant="contained"
                  startIcon={<UploadFileIcon />}
                  disabled={!step.allowed}
                  data-testid={`migration-pick-${step.key}`}
                  onClick={() => void run(step)}
                >
                  {step.done !== null ? "Pilih file lagi" : "Pilih file"}
                </Button>
              </Box>
            </CardContent>
          </Card>
        ))}
        <Typography variant="body2" color="text.secondary">
          File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk,
          lalu pelanggan, lalu saldo piutang.
        </Typography>
      </Stack>
    </Page>
  );
}
