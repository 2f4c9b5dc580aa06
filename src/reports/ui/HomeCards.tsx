/*
 * Draws the home page's cards and tiles purely from props: amounts arrive as finished text, and
 * taps go back through the callbacks. A grid passes its entries to the tiles, which get their
 * colours from the theme or from a fixed table by category. Sizes follow the surrounding card and
 * not the window, because the cards declare themselves as size containers. Text fitting and column
 * counts rely on those containers, so removing a containerType changes the layout inside it.
 */
import {
  Badge,
  Box,
  ButtonBase,
  Card,
  darken,
  Stack,
  type Theme,
  Typography,
  useTheme,
} from "@mui/material";
import type { ReactNode } from "react";

// The building blocks of the restaurant home: the header with the cash notices and today's
// sales card, the titled grids of menu tiles, and the colours of the tile categories.

export type HomeTileCategory = "operational" | "catalog" | "money" | "purchasing" | "settings";

export interface HomeSalesCardProps {
  /**
   * Also the stem of the test ids for the caption, the amount and the stats.
   */
  cardKey: string;
  caption: string;
  amountText: string;
  /**
   * The labels serve as React keys, so they have to differ within one card. An empty list leaves
   * out the whole row.
   */
  stats: readonly { label: string; value: string }[];
}

/** Fixed tile colours (background, foreground) by theme brightness. */
const PAIRS = {
  green: { light: ["#CDEBD4", "#155230"], dark: ["#143626", "#8FE3AC"] },
  amber: { light: ["#F8E3BF", "#7A4E00"], dark: ["#3C2E0E", "#F0C572"] },
  purple: { light: ["#E0DBF3", "#46327B"], dark: ["#2B2447", "#CBBDF2"] },
  grey: { light: ["#E2E4E9", "#3A3E45"], dark: ["#34373D", "#C6C9D0"] },
} as const;

/**
 * Operational is excluded because its colours come from the theme. The Record type demands an
 * entry for the other categories, so adding a category without a colour pair fails to compile.
 */
const CATEGORY_PAIR: Record<Exclude<HomeTileCategory, "operational">, keyof typeof PAIRS> = {
  catalog: "amber",
  money: "green",
  purchasing: "purple",
  settings: "grey",
};

export function homeTileColours(
  theme: Theme,
  category: HomeTileCategory,
): { background: string; foreground: string } {
  // Handled first because the table above has no entry for this category, so the lookup at the end
  // works only once it is ruled out.
  if (category === "operational") {
    // MUI's palette type does not know the two container colours. The cast adds them as optional,
    // which forces the check below.
    const palette = theme.palette as Theme["palette"] & {
      primaryContainer?: string;
      onPrimaryContainer?: string;
    };
    // Both colours must be present. Taking one from the theme's container pair and the other from
    // the primary pair could leave the icon hard to read.
    if (palette.primaryContainer && palette.onPrimaryContainer) {
      return { background: palette.primaryContainer, foreground: palette.onPrimaryContainer };
    }
    return {
      background: theme.palette.primary.main,
      foreground: theme.palette.primary.contrastText,
    };
  }
  // Two lookups in a row: "money" leads to green, and in dark mode that gives background #143626
  // with foreground #8FE3AC.
  const pair = PAIRS[CATEGORY_PAIR[category]][theme.palette.mode === "dark" ? "dark" : "light"];
  return { background: pair[0], foreground: pair[1] };
}

/** Text kept on one line, its size following the width so a long figure never wraps. */
function FitText({ text, size, bold }: { text: string; size: number; bold?: boolean }) {
  // The size is the smaller of the given maximum and a width-based value. In a container 310px
  // wide with a maximum of 30, 10 characters allow 310 / 6.2 = 50px and stay at 30, while 20
  // characters allow 310 / 12.4 = 25px and shrink to 25. The lower bound of 1 on the length avoids
  // dividing by zero for empty text. The cqw unit needs an ancestor with a containerType.
  return (
    <Typography
      component="div"
      noWrap
      sx={{
        fontWeight: bold ? 700 : 400,
        // shrinks as the text grows longer than the room a card gives
        fontSize: `min(${size}px, calc((100cqw) / ${Math.max(text.length, 1) * 0.62}))`,
        lineHeight: 1.25,
      }}
    >
      {text}
    </Typography>
  );
}

export function HomeSalesCard({ cardKey, caption, amountText, stats }: HomeSalesCardProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;
  // The card is a container for the main amount, and each stat box is one for its own value, so a
  // stat is fitted to its column and not to the full card. minWidth 0 allows the columns to become
  // narrower than their content.
  return (
    <Box
      data-testid={cardKey}
      sx={{
        borderRadius: 4,
        p: 2,
        color: onPrimary,
        background: `linear-gradient(135deg, ${primary}, ${darken(primary, 0.25)})`,
        containerType: "inline-size",
      }}
    >
      <Typography sx={{ fontWeight: 600 }} data-testid={`${cardKey}-caption`}>
        {caption}
      </Typography>
      <Typography variant="body2">Omzet (penjualan neto)</Typography>
      <Box data-testid={`${cardKey}-amount`}>
        <FitText text={amountText} size={30} bold />
      </Box>
      {stats.length > 0 && (
        <Stack direction="row" sx={{ mt: 1.5 }}>
          {stats.map((stat, index) => (
            <Box
              key={stat.label}
              data-testid={`${cardKey}-stat`}
              sx={{
                flex: "1 1 0",
                minWidth: 0,
                px: 1,
                containerType: "inline-size",
                borderLeft: index === 0 ? "none" : `1px solid ${onPrimary}66`,
              }}
            >
              <Typography variant="body2" noWrap>
                {stat.label}
              </Typography>
              <FitText text={stat.value} size={20} bold />
            </Box>
          ))}
        </Stack>
      )}
    </Box>
  );
}

/**
 * The cash notices (and on a cashier device the drawer card) above today's sales card. The
 * cash blocks come from the caller: the cash screens already lean on the reports' screens.
 */
export function HomeHeader({
  salesCard,
  cashCards,
}: {
  /**
   * Null leaves the sales card out, and the cash cards then stand alone.
   */
  salesCard: HomeSalesCardProps | null;
  cashCards: ReactNode;
}) {
  return (
    <Stack spacing={1.5} data-testid="home-header">
      {cashCards}
      {salesCard && <HomeSalesCard {...salesCard} />}
    </Stack>
  );
}

export function HomeSectionTitle({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 700, fontSize: "1.125rem", pl: 1, pt: 2 }}>
      {title}
    </Typography>
  );
}

export interface HomeTileProps {
  /**
   * Used as React key in the grid and as test id on the button, so it must be unique among the
   * tiles of a grid.
   */
  tileKey: string;
  icon: ReactNode;
  label: string;
  category: HomeTileCategory;
  /**
   * Missing or empty text gives no badge. As this is a string, "0" counts as present and takes the
   * badge branch.
   */
  badge?: string;
  onTap: () => void;
}

export function HomeTile({ tileKey, icon, label, category, badge, onTap }: HomeTileProps) {
  const theme = useTheme();
  const colours = homeTileColours(theme, category);
  const square = (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: 3,
        bgcolor: colours.background,
        color: colours.foreground,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        "& svg": { fontSize: 26 },
      }}
    >
      {icon}
    </Box>
  );
  // The button wraps the label as well as the square, so both react to a tap. The label is cut
  // after two lines, which needs the -webkit-box display, the orientation and the hidden overflow
  // together.
  return (
    <ButtonBase
      data-testid={tileKey}
      onClick={onTap}
      sx={{ borderRadius: 3, width: "100%", height: "100%", p: 0.5 }}
    >
      <Stack spacing={0.75} sx={{ alignItems: "center", width: "100%", maxWidth: 84 }}>
        {badge ? (
          <Badge badgeContent={badge} color="error" data-testid={`${tileKey}-badge`}>
            {square}
          </Badge>
        ) : (
          square
        )}
        <Typography
          variant="body2"
          sx={{
            textAlign: "center",
            fontSize: 13,
            lineHeight: 1.2,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            // a long word breaks only when it cannot fit the tile at all
            overflowWrap: "break-word",
          }}
        >
          {label}
        </Typography>
      </Stack>
    </ButtonBase>
  );
}

/** Columns for the width the grid has: 6 from 720, 5 from 480, 4 below. */
export function homeTileColumns(width: number): number {
  // The larger limit is tested first; the other way round, a width of 800 would already return 5.
  // The limits are inclusive: 479 gives 4 and 480 gives 5. HomeTileGrid repeats these numbers in
  // its styles, so change them together.
  if (width >= 720) return 6;
  if (width >= 480) return 5;
  return 4;
}

export function HomeTileGrid({ tiles }: { tiles: readonly HomeTileProps[] }) {
  // At 800px both container rules apply and the later one wins, giving 6 columns, so their order
  // matters. The minmax(0, 1fr) tracks keep a long label from widening its column. The aspect
  // ratio ties height to width: a cell 82px wide is 100px high.
  return (
    <Card variant="outlined" sx={{ p: 1, containerType: "inline-size" }}>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
          "@container (min-width: 480px)": { gridTemplateColumns: "repeat(5, minmax(0, 1fr))" },
          "@container (min-width: 720px)": { gridTemplateColumns: "repeat(6, minmax(0, 1fr))" },
          "& > *": { aspectRatio: "0.82" },
        }}
      >
        {tiles.map((tile) => (
          <Box key={tile.tileKey} sx={{ minWidth: 0 }}>
            <HomeTile {...tile} />
          </Box>
        ))}
      </Box>
    </Card>
  );
}
