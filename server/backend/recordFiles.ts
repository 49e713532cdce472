import { removeRecordFile, storedFileName, writeRecordFile } from "./fileStore";
import type { UploadedFile } from "./requestBody";
import { ApiError, type BackendContext, type CollectionDef, type Row } from "./types";

export interface PreparedFiles {
  /** The write's values with file fields set to the stored names. */
  values: Record<string, unknown>;
  /** After a successful write: drop the files the record no longer names. */
  commit(): void;
  /** After a failed write: drop the files this request stored. */
  rollback(): void;
}

/**
 * Stores a write's uploads under the record and works out which old files go. A JSON value of a file field
 * may only keep the current name or empty it.
 */
export function prepareFiles(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  uploads: Map<string, UploadedFile>,
  values: Record<string, unknown>,
  prev: Row | undefined,
): PreparedFiles {
  const out = { ...values };
  const written: string[] = [];
  const replaced: string[] = [];
  const errors: Record<string, { code: string; message: string }> = {};
  for (const field of def.fields.filter((f) => f.type === "file")) {
    const current = typeof prev?.[field.name] === "string" ? (prev[field.name] as string) : "";
    if (field.name in out && !uploads.has(field.name)) {
      const v = out[field.name];
      if (v === null || v === "") {
        if (current) replaced.push(current);
        out[field.name] = "";
      } else if (v === current) {
        delete out[field.name];
      } else {
        errors[field.name] = { code: "validation_invalid_file", message: "Must be an uploaded file." };
      }
    }
  }
  for (const name of uploads.keys()) {
    const field = def.fields.find((f) => f.name === name);
    if (!field || field.type !== "file")
      errors[name] = { code: "validation_unknown_field", message: "Not a file field." };
  }
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
  for (const [name, upload] of uploads) {
    const stored = storedFileName(upload.filename);
    writeRecordFile(ctx, def, recordId, stored, upload.data);
    written.push(stored);
    const current = typeof prev?.[name] === "string" ? (prev[name] as string) : "";
    if (current) replaced.push(current);
    out[name] = stored;
  }
  return {
    values: out,
    commit: () => replaced.forEach((name) => removeRecordFile(ctx, def, recordId, name)),
    rollback: () => written.forEach((name) => removeRecordFile(ctx, def, recordId, name)),
  };
}
