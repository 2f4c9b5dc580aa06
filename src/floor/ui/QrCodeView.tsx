/*
 * Draws a QR code as SVG squares scaled to the measured size of its surrounding box. The box fills
 * its parent, an observer stores each new size in state, and paintQrRows turns rows and size into
 * squares.
 */
import { Box } from "@mui/material";
import { useLayoutEffect, useRef, useState } from "react";
import { paintQrRows } from "./qrPaint";

/** Paints a QR code at whatever size its parent gives it; it asks for no size of its own. */
export function QrCodeView({ rows, testId }: { rows: readonly string[]; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const measure = () => setSize({ width: node.clientWidth, height: node.clientHeight });
    // Measuring in the layout effect lets the real size replace the initial 0 by 0 before the
    // browser paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Both sides are passed in, and the white ground is a square of paint.side, so a box that is not
  // square keeps an unpainted strip.
  const paint = paintQrRows(rows, size.width, size.height);
  return (
    <Box
      ref={box}
      sx={{ width: "100%", height: "100%", position: "relative" }}
      data-testid={testId}
      data-modules={rows.length}
    >
      <svg
        width={size.width}
        height={size.height}
        style={{ position: "absolute", left: 0, top: 0 }}
        role="img"
        aria-label="Kode QR"
      >
        <rect x={0} y={0} width={paint.side} height={paint.side} fill="#ffffff" />
        {paint.rects.map((rect) => (
          <rect
            key={`${rect.x},${rect.y}`}
            x={rect.x}
            y={rect.y}
            width={rect.size}
            height={rect.size}
            fill="#000000"
          />
        ))}
      </svg>
    </Box>
  );
}
