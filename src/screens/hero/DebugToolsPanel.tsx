import { useState } from "react";
import { deviceSettingsSnapshot } from "@/services/deviceSettings";

/** For developers helping a user: the app's settings on this device, to read out or copy. */
export function DebugToolsPanel() {
  const [entries, setEntries] = useState<[string, string][] | null>(null);
  return (
    <div className="debug-tools">
      <button type="button" className="hero-wide-button" onClick={() => setEntries(deviceSettingsSnapshot())}>
        Geräte-Einstellungen anzeigen
      </button>
      {entries ? (
        <dl className="debug-tools-list">
          {entries.map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </div>
  );
}
