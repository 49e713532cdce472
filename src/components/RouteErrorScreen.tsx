import { RotateCcw } from "lucide-react";
import { useEffect } from "react";
import { useRouteError } from "react-router";
import "./pageChrome.css";

/** The error element of the route groups: a screen that failed to render, with a full reload. */
export function RouteErrorScreen() {
  const error = useRouteError();
  useEffect(() => {
    console.error("Route render failed", error);
  }, [error]);
  return (
    <main className="route-error">
      <div className="route-error-mark" aria-hidden="true">
        !
      </div>
      <h1 className="route-error-title">Die Prophezeiung ist gestolpert</h1>
      <p className="route-error-text">
        Die Ansicht konnte gerade nicht geladen werden. Bitte lade die App neu.
      </p>
      <button type="button" className="chrome-button" onClick={() => window.location.reload()}>
        <RotateCcw size={16} aria-hidden="true" /> Neu laden
      </button>
    </main>
  );
}
