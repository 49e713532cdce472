/*
 * Holds the state behind two edits of the hero page, the name and the profile picture. Both end in
 * `saveCharacterSettings`, but they treat failure differently: the name editor stays open with a
 * message, while the upload adds the error to its progress line.
 */
import { useState, type ChangeEvent } from "react";
import { writeLocal } from "@/platform/storage";
import type { CharacterRecord } from "@/services/character";
import { AVATAR_KEY, saveCharacterSettings } from "@/services/heroProfile";
import { resizeImageToAvatar } from "./avatarImage";

export const MAX_HERO_NAME_LENGTH = 30;

/** The detail of a failed upload step: the backend answer's data, the error's data, else its text. */
function failureDetail(error: unknown): string {
  const failure = error as { response?: { data?: unknown }; data?: unknown } | null;
  const answerData = failure?.response?.data;
  // An empty answer object says nothing, so it is passed over in favour of the next source.
  if (answerData && typeof answerData === "object" && Object.keys(answerData).length > 0) {
    return JSON.stringify(answerData);
  }
  if (failure?.data !== undefined) return JSON.stringify(failure.data);
  return error instanceof Error ? error.message : String(error);
}

/** Renaming the hero in a row above the sub-tabs. */
export function useNameEdit(character: CharacterRecord | null) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const current = character?.name ?? "";

  const open = () => {
    setDraft(current);
    setError(null);
    setEditing(true);
  };
  const close = () => {
    setDraft(current);
    setError(null);
    setEditing(false);
  };
  const save = async () => {
    const name = draft.trim();
    // An empty or unchanged name closes the editor without a request.
    if (!character || name === "" || name === current) {
      close();
      return;
    }
    setSaving(true);
    try {
      // Trimming comes before the cut, so surrounding spaces do not use up the 30 characters.
      await saveCharacterSettings(character, { name: name.slice(0, MAX_HERO_NAME_LENGTH) });
      setEditing(false);
      setError(null);
    } catch {
      setError("Name konnte nicht gespeichert werden. Bitte erneut versuchen.");
    } finally {
      setSaving(false);
    }
  };
  return { editing, draft, setDraft, saving, error, open, close, save };
}

/** The profile picture upload of the amtlich look, with its progress line. */
export function useAvatarUpload(character: CharacterRecord | null, onStored: () => void) {
  const [progress, setProgress] = useState("");

  const onFileChange = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const file = input.files?.[0];
    if (!file) {
      setProgress("Keine Datei");
      return;
    }
    // The text grows in a local variable, since `progress` would stay at its old value inside this
    // running call.
    let line = `Datei: ${file.name} (${Math.round(file.size / 1024)}KB)`;
    setProgress(line);
    try {
      const dataUrl = await resizeImageToAvatar(file);
      line += ` → Resize OK (${Math.round(dataUrl.length / 1024)}KB)`;
      writeLocal(AVATAR_KEY, dataUrl);
      setProgress(line);
      if (character) {
        // Called before the account save, when the device already has the picture, so it also runs
        // if that save fails.
        onStored();
        await saveCharacterSettings(character, { settings_avatar: dataUrl });
        line += " → DB OK ✓";
      } else {
        line += " → Kein Character!";
      }
    } catch (error) {
      line += ` → FEHLER: ${failureDetail(error)}`;
    } finally {
      setProgress(line);
      // Clearing the input lets the same file be chosen again; otherwise the browser would report
      // no change.
      input.value = "";
    }
  };
  return { progress, onFileChange };
}
