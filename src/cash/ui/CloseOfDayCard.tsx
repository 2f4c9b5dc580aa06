import { Card, CardContent, Stack, Typography } from "@mui/material";
import { AmountRow } from "../../core/ui/layout";

// One section of the close-of-day screen: its title above its label and value rows.

export interface CloseOfDayRow {
  label: string;
  value: string;
  bold?: boolean;
  colour?: string;
}

export function CloseOfDayCard({
  title,
  rows,
  testId,
}: {
  title: string;
  rows: readonly CloseOfDayRow[];
  testId: string;
}) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Stack spacing={0.5}>
          {rows.map((row, index) => (
            <AmountRow
              // rows may repeat a label (two shifts of one cashier)
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole
              key={index}
              label={row.label}
              amount={row.value}
              emphasised={row.bold}
              amountColour={row.colour}
            />
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}
