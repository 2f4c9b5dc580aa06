/*
 * Draws one bill line as a tile and supplies the texts and colours that go with its status. The
 * status of the item picks the label, the colour and the strike-through, while sale and split
 * group add a second part to the status text. BillLinesRoot holds the styles for the class names
 * the tile uses, so a tile must be placed inside it to look right. The tile is memoised and
 * redraws when its line, tap handler, editable flag or theme changes.
 */
import { useTheme } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { formatQtyShort, formatRupiah } from "../../core/format";
import type { BillLineView } from "../billView";

// One line of a bill: quantity in its status colour, name, options, note and amount.

const STATUS_LABELS: Record<string, string> = {
  NEW: "Belum dikirim",
  SENT: "Dikirim",
  PREPARING: "Dimasak",
  READY: "Siap antar",
  SERVED: "Tersaji",
  VOID: "Dibatalkan",
};

/**
 * A status without a label is shown as its raw code, so an unknown one stays visible.
 */
export function lineStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/**
 * The tile appends two hex digits to this colour for its tint, so the value has to be in the
 * six-digit #RRGGBB form. An rgb() string or a colour name would make the tint's background
 * invalid.
 */
export function lineStatusColor(status: string, theme: Theme): string {
  switch (status) {
    case "NEW":
      return theme.palette.error.main;
    case "SENT":
    case "PREPARING":
      return "#FF8F00";
    case "READY":
      return "#388E3C";
    case "SERVED":
    case "VOID":
      return theme.tones.outline;
    default:
      return theme.palette.secondary.main;
  }
}

/**
 * Null, undefined and an empty string all mean the main bill.
 */
export function splitGroupLabel(group: string | null | undefined): string {
  return group ? `Bill ${group}` : "Bill utama";
}

/**
 * Payment takes precedence over the split group. A served line in group "2" reads "Tersaji · Bill
 * 2", and once it has a sale it reads "Tersaji · Lunas". A voided line never names its group. For
 * an editable line the hint to tap stands in for the status.
 */
export function lineStatusText(line: BillLineView, editable: boolean): string {
  const item = line.item;
  const parts = [editable ? "Belum dikirim · ketuk untuk ubah" : lineStatusLabel(item.status)];
  if (item.sale_id) parts.push("Lunas");
  else if (item.split_group && item.status !== "VOID")
    parts.push(splitGroupLabel(item.split_group));
  return parts.join(" · ");
}

// Every tile is plain elements under this one rule: a bill redrawn after an add lays out its
// lines without a styled part a line
export const BillLinesRoot = styled("div")(({ theme }) => ({
  "& .bill-line": { display: "block", width: "100%" },
  "& button.bill-line": {
    position: "relative",
    boxSizing: "border-box",
    margin: 0,
    padding: 0,
    border: 0,
    borderRadius: 0,
    outline: 0,
    color: "inherit",
    backgroundColor: "transparent",
    verticalAlign: "middle",
    textDecoration: "none",
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    "&::-moz-focus-inner": { borderStyle: "none" },
    "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    "&:active": { backgroundColor: theme.palette.action.selected },
  },
  "& .bill-line-row": {
    display: "flex",
    flexDirection: "row",
    alignItems: "center",
    gap: theme.spacing(2),
    width: "100%",
    boxSizing: "border-box",
    padding: theme.spacing(1, 2),
  },
  "& .bill-line-qty": {
    width: 40,
    height: 40,
    flex: "0 0 40px",
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontWeight: 700,
  },
  "& .bill-line-text": { flex: 1, minWidth: 0, textAlign: "left" },
  "& .bill-line-main": { ...theme.typography.body1, margin: 0 },
  "& .bill-line-sub": { ...theme.typography.body2, margin: 0, color: theme.palette.text.secondary },
  "& .bill-line-note": { fontStyle: "italic", color: theme.tones.tertiary },
  "& .bill-line-status": { fontWeight: 600 },
  "& .bill-line-struck": { textDecoration: "line-through" },
}));

/**
 * The memo compares props by identity, so the parent must pass the same onTap function on each
 * draw; a new arrow function there would redraw all its tiles.
 */
export const BillLineTile = memo(function BillLineTile({
  line,
  onTap,
  editable,
}: {
  line: BillLineView;
  /**
   * Left out when the line takes no action, which also decides the element drawn.
   */
  onTap?: (line: BillLineView) => void;
  editable: boolean;
}) {
  const theme = useTheme();
  const item = line.item;
  // Used at full strength for the text and with the suffix 26 as the circle's background; hex 26
  // is 38 of 255, about 15 percent opacity.
  const colour = lineStatusColor(item.status, theme);
  const voided = item.status === "VOID";
  // Strikes the label and the amount only; quantity, options and status stay readable on a voided
  // line.
  const struck = voided ? " bill-line-struck" : "";
  const body = (
    <div className="bill-line-row">
      <div
        className="bill-line-qty"
        data-testid="line-qty"
        style={{ backgroundColor: `${colour}26`, color: colour }}
      >
        {formatQtyShort(item.qty_milli)}
      </div>
      <div className="bill-line-text">
        <p className={`bill-line-main${struck}`} data-testid="line-label">
          {line.label}
        </p>
        {line.modifiers.length > 0 && (
          <p className="bill-line-sub">{`+ ${line.modifiers.map((m) => m.name).join(", ")}`}</p>
        )}
        {item.note && <p className="bill-line-sub bill-line-note">{`* ${item.note}`}</p>}
        {voided && item.void_reason && (
          <p className="bill-line-sub">{`Dibatalkan: ${item.void_reason}`}</p>
        )}
        <p
          className="bill-line-sub bill-line-status"
          style={{ color: colour }}
          data-testid="line-status"
        >
          {lineStatusText(line, editable)}
        </p>
      </div>
      <p className={`bill-line-main${struck}`} data-testid="line-amount">
        {formatRupiah(line.amount)}
      </p>
    </div>
  );
  // Without a handler the tile is a plain block, so it takes no keyboard focus and shows no
  // pressed state. Both forms keep the same test id and status attribute.
  if (!onTap) {
    return (
      <div className="bill-line" data-testid="bill-line" data-status={item.status}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="bill-line"
      onClick={() => onTap(line)}
      data-testid="bill-line"
      data-status={item.status}
    >
      {body}
    </button>
  );
});
