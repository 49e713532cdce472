import { Suspense, useEffect, useLayoutEffect, useRef } from "react";
import { Outlet } from "react-router";
import { NewAssignmentPopup } from "@/components/NewAssignmentPopup";
import { useOnlineStatus } from "@/services/connectivity";
import { BottomNav } from "./BottomNav";
import { InstallBanner } from "./InstallBanner";
import { LAYOUT_COLUMN_WIDTH, columnHeight, columnScale } from "./layoutMetrics";
import { SidePanel } from "./SidePanel";
import { isStandalone, useInstallPrompt } from "./useInstallPrompt";
import { useIsTablet } from "./useIsTablet";
import "./layout.css";

// Decided once, when the layout module loads: an installed app never offers installing.
const STANDALONE_AT_LOAD = isStandalone();

/**
 * The frame of every signed-in page: a 360 px phone column scaled to the window, with the bottom
 * bar on phones or the side panel on tablets.
 */
export function AppLayout() {
  const tablet = useIsTablet();
  const installPrompt = useInstallPrompt(STANDALONE_AT_LOAD);
  const wrapper = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // Keeps the shared connection state current while signed in, for the header's indicator.
  useOnlineStatus();

  useEffect(() => {
    document.body.classList.toggle("tablet-mode", tablet);
    return () => document.body.classList.remove("tablet-mode");
  }, [tablet]);

  useLayoutEffect(() => {
    const apply = () => {
      const box = wrapper.current;
      const page = column.current;
      if (!box || !page) return;
      const root = document.documentElement.style;
      if (tablet) root.setProperty("--bottom-nav-height", "0px");
      const scale = columnScale(box.clientWidth, tablet);
      root.setProperty("--app-scaled-width", `${LAYOUT_COLUMN_WIDTH * scale}px`);
      page.style.width = `${LAYOUT_COLUMN_WIDTH}px`;
      page.style.transform = `scale(${scale})`;
      page.style.transformOrigin = "top center";
      page.style.height = columnHeight(box.clientHeight, scale);
    };
    apply();
    window.addEventListener("resize", apply);
    return () => window.removeEventListener("resize", apply);
  }, [tablet]);

  return (
    <div className={tablet ? "app-layout app-layout--tablet" : "app-layout"}>
      {!tablet && installPrompt.available && <InstallBanner onInstall={() => void installPrompt.install()} />}
      {tablet && <SidePanel />}
      <div ref={wrapper} className="app-scale-wrapper">
        <div ref={column} className="app-column">
          <Suspense fallback={null}>
            <Outlet />
          </Suspense>
        </div>
      </div>
      {!tablet && <BottomNav />}
      <NewAssignmentPopup />
    </div>
  );
}
