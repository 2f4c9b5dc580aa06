import type { Theme } from "@mui/material/styles";

/**
 * A bare button drawn as a list row or tile: the browser's own look taken off, with the tone of
 * hover, focus and press. Long lists use it in place of the library's buttons, which cost a
 * styled part each.
 */
export function plainTapRow(theme: Theme) {
  return {
    margin: 0,
    border: 0,
    outline: 0,
    color: "inherit",
    backgroundColor: "transparent",
    font: "inherit",
    letterSpacing: "inherit",
    textAlign: "left",
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
    "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    "&:active": { backgroundColor: theme.palette.action.selected },
  } as const;
}
