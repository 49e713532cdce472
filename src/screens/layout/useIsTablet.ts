import { useEffect, useState } from "react";
import { TABLET_MIN_WIDTH } from "./layoutMetrics";

const TABLET_QUERY = `(min-width: ${TABLET_MIN_WIDTH}px)`;

/** True while the window is at least 800 px wide; follows the media query after the first read. */
export function useIsTablet(): boolean {
  const [tablet, setTablet] = useState(() => window.innerWidth >= TABLET_MIN_WIDTH);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(TABLET_QUERY);
    const onChange = (event: MediaQueryListEvent) => setTablet(event.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return tablet;
}
