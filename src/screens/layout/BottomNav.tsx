/*
 * Renders the phone's bottom bar and keeps it in step with the stored start page, the on-screen
 * keyboard and the window width. The start page and the hidden flag are React state and cause a
 * new render, while the width is written straight to element styles. The start page passes through
 * bottomNavSlots, which fixes the order of the links and marks the home button. The bar's scaled
 * height is also published as --bottom-nav-height on the root element, a property AppLayout sets
 * to 0px on tablets.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { NavLink, useLocation } from "react-router";
import { onAppEvent } from "@/platform/events";
import { getChronikMode, getStartPage } from "@/services/displayPreferences";
import { HomeSwordsIcon } from "./HomeSwordsIcon";
import { BOTTOM_NAV_HEIGHT, LAYOUT_COLUMN_WIDTH, bottomNavScale, keyboardOpen } from "./layoutMetrics";
import { bottomNavSlots } from "./navigation";

const ICON_SIZE = 24;
const HOME_ICON_SIZE = 59;

/** The phone's five-slot bar; the start page sits in the middle as the home button. */
export function BottomNav() {
  // Called for its subscription: each navigation renders the bar again, and getChronikMode below
  // is then read afresh.
  useLocation();
  const [startPage, setStartPage] = useState(getStartPage);
  const [hidden, setHidden] = useState(false);
  const bar = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const reread = () => setStartPage(getStartPage());
    // Storage events do not reach the window that made the change, so an app event is listened to
    // as well.
    const stopListening = onAppEvent("vdm-start-page-changed", reread);
    window.addEventListener("storage", reread);
    return () => {
      stopListening();
      window.removeEventListener("storage", reread);
    };
  }, []);

  useEffect(() => {
    const viewport = window.visualViewport;
    // Without visualViewport support the bar simply stays visible.
    if (!viewport) return;
    const onResize = () => setHidden(keyboardOpen(viewport.height, window.innerHeight));
    viewport.addEventListener("resize", onResize);
    return () => viewport.removeEventListener("resize", onResize);
  }, []);

  // A layout effect sizes the bar before the browser paints, so it is not seen unscaled. It
  // depends on `hidden` because the elements are new when the bar returns and need their styles
  // again.
  useLayoutEffect(() => {
    if (hidden) return;
    const apply = () => {
      const scale = bottomNavScale(window.innerWidth);
      // A transform does not change the space an element takes up, so the scaled height is set
      // separately: at 390 px it is 52 * 390 / 360, about 56.3 px.
      const height = `${BOTTOM_NAV_HEIGHT * scale}px`;
      if (row.current) {
        row.current.style.width = `${LAYOUT_COLUMN_WIDTH}px`;
        row.current.style.transform = `scale(${scale})`;
        row.current.style.transformOrigin = "top center";
      }
      if (bar.current) bar.current.style.height = height;
      document.documentElement.style.setProperty("--bottom-nav-height", height);
    };
    apply();
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, [hidden]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (hidden) return null;
  const { isAmtlich } = getChronikMode();
  return (
    <nav ref={bar} className="bottom-nav" aria-label="Hauptnavigation">
      <div ref={row} className="bottom-nav-row">
        {bottomNavSlots(startPage).map(({ item, home }) => {
          const Icon = isAmtlich ? item.amtIcon : item.Icon;
          const label = isAmtlich ? item.amtLabel : item.label;
          return (
            <NavLink
              key={item.to}
              to={item.to}
              className={({ isActive }) =>
                ["bottom-nav-link", home ? "bottom-nav-home" : "", isActive ? "bottom-nav-link--active" : ""]
                  .filter(Boolean)
                  .join(" ")
              }
            >
              {home ? (
                <HomeSwordsIcon
                  className="bottom-nav-home-icon"
                  style={{ width: HOME_ICON_SIZE, height: HOME_ICON_SIZE }}
                />
              ) : (
                <Icon size={ICON_SIZE} strokeWidth={1.5} aria-hidden="true" />
              )}
              <span className="bottom-nav-label">{label}</span>
            </NavLink>
          );
        })}
      </div>
    </nav>
  );
}
