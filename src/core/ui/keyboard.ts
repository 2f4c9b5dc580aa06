import { useEffect, useState } from "react";

// The on-screen keyboard, for bottom sheets that rise above it.

function readKeyboardInset(): { inset: number; visible: number } {
  const viewport = window.visualViewport;
  if (!viewport) return { inset: 0, visible: window.innerHeight };
  const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  return { inset, visible: viewport.height };
}

/** The height the on-screen keyboard takes from the bottom of the window, 0 without one. */
export function useKeyboardInset(): { inset: number; visible: number } {
  const [state, setState] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setState(readKeyboardInset());
    viewport?.addEventListener("resize", update);
    viewport?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    return () => {
      viewport?.removeEventListener("resize", update);
      viewport?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return state;
}
