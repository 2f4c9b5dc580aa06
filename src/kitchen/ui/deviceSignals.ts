// The device signals of the kitchen display and the order watchers: keep the screen awake,
// sound a short alert, vibrate. Each is best effort; a browser without it is left alone.

interface WakeLockLike {
  release(): Promise<void>;
}

let wakeLock: WakeLockLike | null = null;
let keepOn = false;

function requestWakeLock(): void {
  const api = (
    navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockLike> } }
  ).wakeLock;
  if (!api) return;
  api
    .request("screen")
    .then((lock) => {
      if (keepOn) wakeLock = lock;
      else void lock.release().catch(() => {});
    })
    .catch(() => {});
}

// the browser drops the lock when the page is hidden; take it again on return
function onVisibility(): void {
  if (keepOn && document.visibilityState === "visible") requestWakeLock();
}

export function setKeepScreenOn(on: boolean): void {
  try {
    keepOn = on;
    if (on) {
      document.addEventListener("visibilitychange", onVisibility);
      requestWakeLock();
      return;
    }
    document.removeEventListener("visibilitychange", onVisibility);
    const lock = wakeLock;
    wakeLock = null;
    void lock?.release().catch(() => {});
  } catch {
    // no wake lock here
  }
}

/** Two short beeps. */
export function playDeviceAlert(): void {
  try {
    const Context =
      window.AudioContext ??
      (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return;
    const audio = new Context();
    const gain = audio.createGain();
    gain.gain.value = 0.2;
    gain.connect(audio.destination);
    for (const start of [0, 0.25]) {
      const tone = audio.createOscillator();
      tone.frequency.value = 880;
      tone.connect(gain);
      tone.start(audio.currentTime + start);
      tone.stop(audio.currentTime + start + 0.15);
    }
    setTimeout(() => void audio.close().catch(() => {}), 1000);
  } catch {
    // no sound here
  }
}

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // no vibration here
  }
}

export function vibrateHeavy(): void {
  vibrate([80, 60, 80]);
}

export function vibrateMedium(): void {
  vibrate(40);
}
