import type { ReactNode } from "react";

/** Inside the Android app its children work as they are; elsewhere they show dimmed, stamped and out of reach. */
export function AppOnlyGate({ children, isApk }: { children: ReactNode; isApk: boolean }) {
  if (isApk) return <>{children}</>;
  return (
    <div className="app-only-gate">
      <div className="app-only-gate-content" inert aria-disabled="true">
        {children}
      </div>
      <span className="app-only-gate-stamp">Nur in der App</span>
    </div>
  );
}
