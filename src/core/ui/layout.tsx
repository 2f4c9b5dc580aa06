import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

// Shared screen parts, so every screen limits width, splits, scrolls and shows amounts alike.

/** Spacing on four sides, in pixels. */
export interface Insets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

function insetsSx(insets: Insets | undefined) {
  return {
    pt: `${insets?.top ?? 0}px`,
    pr: `${insets?.right ?? 0}px`,
    pb: `${insets?.bottom ?? 0}px`,
    pl: `${insets?.left ?? 0}px`,
  };
}

/** Top-centred content no wider than maxWidth (760 for most pages). */
export function MaxWidthBody({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{ display: "flex", justifyContent: "center", alignItems: "flex-start", width: "100%" }}
    >
      <Box sx={{ width: "100%", maxWidth: `${maxWidth}px`, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

export interface MasterDetailLayoutProps {
  list: ReactNode;
  detail?: ReactNode;
  listWidth: number;
  placeholder: string;
}

/** List pane of fixed width, a divider, and the detail (or placeholder) filling the rest. */
export function MasterDetailLayout({
  list,
  detail,
  listWidth,
  placeholder,
}: MasterDetailLayoutProps) {
  const hasDetail = detail !== undefined && detail !== null && detail !== false;
  return (
    <Box sx={{ display: "flex", alignItems: "stretch", height: "100%", minHeight: 0 }}>
      <Box sx={{ width: `${listWidth}px`, flex: "none", minHeight: 0, overflow: "hidden" }}>
        {list}
      </Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: "1px" }} />
      <Box sx={{ flex: "1 1 0", minWidth: 0, minHeight: 0, overflow: "hidden" }}>
        {hasDetail ? (
          detail
        ) : (
          <Box
            sx={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              textAlign: "center",
              p: 2,
            }}
          >
            <Typography variant="body2" color="text.secondary">
              {placeholder}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The child gets the full available height when that is at least minHeight, else minHeight
 * and the view scrolls; keeps bottom buttons at the bottom of tall screens.
 */
export function MinHeightScrollView({
  minHeight,
  children,
}: {
  minHeight: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      {/* a one-cell grid gives the child exactly the available height, or the min height when
          that is more; a min-height cell would grow with a long child and push its bottom bar
          below the fold */}
      <Box
        sx={{
          height: `max(100%, ${minHeight}px)`,
          display: "grid",
          gridTemplateRows: "minmax(0, 1fr)",
          gridTemplateColumns: "minmax(0, 1fr)",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface AmountRowProps {
  label: ReactNode;
  /** Already formatted by the caller. */
  amount: string;
  emphasised?: boolean;
  amountColour?: string;
  insets?: Insets;
}

export function AmountRow({
  label,
  amount,
  emphasised = false,
  amountColour,
  insets,
}: AmountRowProps) {
  const variant = emphasised ? "subtitle1" : "body1";
  return (
    <Box sx={{ ...insetsSx(insets), display: "flex", alignItems: "flex-start", gap: "16px" }}>
      <Typography
        variant={variant}
        component="div"
        sx={{ flex: "1 1 0", minWidth: 0, fontWeight: emphasised ? 700 : 400 }}
      >
        {label}
      </Typography>
      <Typography
        variant={variant}
        component="div"
        sx={{
          maxWidth: "60%",
          textAlign: "right",
          overflowWrap: "anywhere",
          fontWeight: emphasised ? 700 : 600,
          ...(amountColour !== undefined ? { color: amountColour } : {}),
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

export interface SectionHeaderProps {
  title: ReactNode;
  insets?: Insets;
  trailing?: ReactNode;
}

export function SectionHeader({ title, insets, trailing }: SectionHeaderProps) {
  const heading = (
    <Typography
      variant="subtitle1"
      component="h2"
      color="primary"
      sx={{ fontWeight: 600, flex: trailing ? "1 1 0" : undefined, minWidth: 0, m: 0 }}
    >
      {title}
    </Typography>
  );
  if (!trailing) return <Box sx={insetsSx(insets)}>{heading}</Box>;
  return (
    <Box sx={{ ...insetsSx(insets), display: "flex", alignItems: "center" }}>
      {heading}
      <Box sx={{ flex: "none", display: "flex", alignItems: "center" }}>{trailing}</Box>
    </Box>
  );
}

/** A small outlined status label in its status colour. */
export function TagChip({ label, colour }: { label: ReactNode; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        color: colour,
        fontSize: "12px",
        fontWeight: 600,
        lineHeight: 1.4,
        px: "8px",
        py: "2px",
        border: `1px solid ${colour}`,
        borderRadius: "12px",
        backgroundColor: "transparent",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}

/** A secondary line cut after two lines. */
export const twoLineClamp = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * The business line of a header: the business name and, when the store has several, the
 * working branch after " · ". Neither is cut, so a phone shows whose store it is and where it
 * books: the business name wraps between its words and keeps the dot on its last line, and
 * the branch takes the next line whole when both do not fit on one.
 */
export function BusinessTitle({ business, branch }: { business: string; branch?: string | null }) {
  return (
    <>
      <Box component="span" sx={{ overflowWrap: "anywhere" }}>
        {business}
      </Box>
      {branch ? (
        <>
          {/* no break before the dot: it stays with the name before it */}
          <Box component="span" sx={{ whiteSpace: "nowrap" }}>
            {" ·"}
          </Box>{" "}
          <Box
            component="span"
            sx={{
              display: "inline-block",
              maxWidth: "100%",
              verticalAlign: "top",
              overflowWrap: "anywhere",
            }}
          >
            {branch}
          </Box>
        </>
      ) : null}
    </>
  );
}
