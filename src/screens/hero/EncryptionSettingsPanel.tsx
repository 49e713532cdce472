/*
 * Tells the user whether quests are stored encrypted and, if so, whether this device holds the
 * key.
 */
import { useDeviceHoldsKey } from "@/services/encryptionStatus";
import { useAuth } from "@/session/authContext";

/** Where the account's encryption stands on this device. */
export function EncryptionSettingsPanel() {
  const { user } = useAuth();
  const deviceKey = useDeviceHoldsKey(user?.id ?? "");
  if (user?.crypto_version !== 1) {
    return <p className="hero-text">Deine Quest-Inhalte werden bisher unverschlüsselt gespeichert.</p>;
  }
  // While the key lookup has no answer nothing is shown; otherwise the missing-key advice could
  // flash up for a device that has it.
  if (deviceKey.data === undefined) return null;
  return (
    <p className="hero-text">
      {deviceKey.data
        ? "Dieses Gerät hält deinen Schlüssel: deine Quests werden hier entschlüsselt."
        : "Auf diesem Gerät fehlt dein Schlüssel. Melde dich ab und wieder an, um deine Quests zu lesen."}
    </p>
  );
}
