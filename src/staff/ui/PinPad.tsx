import type { PinEntry } from "./pinEntry";
import { PIN_MIN } from "./pinEntry";

// the keys' icons as plain paths, drawn as the icon set draws them
const BACKSPACE =
  "M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H7.07L2.4 12l4.66-7H22zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z";
const CHECK = "M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z";
const HOURGLASS = "m6 2 .01 6L10 12l-3.99 4.01L6 22h12v-6l-4-4 4-3.99V2zm10 14.5V20H8v-3.5l4-4z";

function KeyIcon({ path }: { path: string }) {
  return (
    <svg className="pin-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/**
 * The PIN's dots and keys; what they type is the screen's (`usePinEntry`). Plain elements
 * under the screen's style rule, drawn as outlined buttons: a name tapped draws them in the
 * same frame, with no component of the library to render or style first.
 */
export function PinPad({
  entry,
  busy,
  keyHeight,
}: {
  entry: PinEntry;
  busy: boolean;
  keyHeight: number;
}) {
  const { entered, typeDigit, backspace, submit } = entry;
  const dots = Math.max(PIN_MIN, entered.length);
  const size = { height: keyHeight, minHeight: keyHeight };
  const key = (label: React.ReactNode, testId: string, onClick: () => void, aria?: string) => (
    <button
      key={testId}
      type="button"
      className="pin-key"
      data-testid={testId}
      aria-label={aria}
      onClick={onClick}
      style={size}
    >
      {label}
    </button>
  );
  const digit = (d: string) => key(d, `pin-key-${d}`, () => typeDigit(d));
  return (
    <div className="pin-pad">
      <div
        className="pin-dots"
        role="img"
        aria-label={`PIN terisi ${entered.length} digit`}
        data-testid="pin-dots"
      >
        {Array.from({ length: dots }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: dots have no identity beyond their place
            key={i}
            className="pin-dot"
            data-filled={i < entered.length}
          />
        ))}
      </div>
      <div className="pin-keys">
        {DIGITS.map(digit)}
        {key(<KeyIcon path={BACKSPACE} />, "pin-key-back", backspace, "Hapus")}
        {digit("0")}
        {key(<KeyIcon path={busy ? HOURGLASS : CHECK} />, "pin-key-ok", submit, "OK")}
      </div>
    </div>
  );
}
