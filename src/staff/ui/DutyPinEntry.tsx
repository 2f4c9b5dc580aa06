import { initial } from "./dutyInitial";
import { PinPad } from "./PinPad";
import type { PinEntry } from "./pinEntry";

/** Key height of a phone held sideways: the pad fills the height it has. */
export function sidewaysKeyHeight(availableHeight: number): number {
  return Math.min(64, Math.max(40, (availableHeight - 32 - 40) / 4 - 12));
}

/**
 * Who is on duty once a person is chosen: their name, the way back and the PIN pad. Plain
 * elements under the screen's style rule (`DutyRoot`), as the list is.
 */
export function DutyPinEntry({
  name,
  busy,
  entry,
  onChange,
  width,
  availableHeight,
}: {
  name: string;
  busy: boolean;
  entry: PinEntry;
  /** back to the list */
  onChange: () => void;
  width: number;
  /** the window's height below the bar */
  availableHeight: number;
}) {
  const change = (
    <button
      type="button"
      className="pin-change"
      disabled={busy}
      onClick={onChange}
      data-testid="duty-change"
    >
      Ganti
    </button>
  );
  const sideways = availableHeight < 640 && availableHeight < width;
  return sideways ? (
    <div className="pin-side">
      <div className="pin-side-who">
        <span className="duty-avatar pin-avatar-large">{initial(name)}</span>
        <h6 className="pin-side-name">{name}</h6>
        <p className="pin-side-ask">Masukkan PIN</p>
        {change}
      </div>
      <div className="pin-side-pad">
        <div className="pin-pad-box pin-pad-box-side">
          <PinPad entry={entry} busy={busy} keyHeight={sidewaysKeyHeight(availableHeight)} />
        </div>
      </div>
    </div>
  ) : (
    <div className="pin-upright" style={{ minHeight: availableHeight - 32 }}>
      <div className="pin-who">
        <div className="pin-who-row">
          <span className="duty-avatar-cell">
            <span className="duty-avatar">{initial(name)}</span>
          </span>
          <span className="duty-names">
            <span className="duty-name">{name}</span>
            <span className="duty-username">Masukkan PIN</span>
          </span>
          <div className="pin-who-action">{change}</div>
        </div>
      </div>
      <div className="pin-pad-box">
        <PinPad entry={entry} busy={busy} keyHeight={64} />
      </div>
    </div>
  );
}
