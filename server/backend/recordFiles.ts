import { moveIntoRecord, removeRecordFile, storedFileName } from "./fileStore";
import type { StagedFile } from "./requestBody";
import { ApiError, type BackendContext, type CollectionDef, type Row } from "./types";

interface PreparedFiles {
  /** The write's values with file fields set to the stored names. */
  values: Record<string, unknown>;
  /** After a successful write: drop the files the record no longer names. */
  commit(): void;
  /** After a failed write: drop the files this request stored. */
  rollback(): void;
}

/**
 * Moves a write's staged uploads under the record and works out which old files go. A JSON value of a
 * file field may only keep the current name or empty it.
 */
export function prepareFiles(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  uploads: Map<string, StagedFile>,
  values: Record<string, unknown>,
  prev: Row | undefined,
): PreparedFiles {
  const out = { ...values };
  const written: string[] = [];
  const replaced: string[] = [];
  const errors: Record<string, { code: string; message: string }> = {};
  const currentOf = (field: string) => (typeof prev?.[field] === "string" ? (prev[field] as string) : "");
  for (const field of def.fields.filter((f) => f.type === "file")) {
    const current = currentOf(field.name);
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
  if (Object.keys(errors).length) throw new ApiError(400, "Failed to save the record.", errors);
  for (const [name, upload] of uploads) {
    // The stored name carries the checked type's extension, whatever the upload was called.
    const stored = storedFileName(upload.filename, upload.type.ext);
    moveIntoRecord(ctx, def, recordId, stored, upload.path);
    written.push(stored);
    const current = currentOf(name);
    if (current) replaced.push(current);
    out[name] = stored;
  }
  return {
    values: out,
    commit: () => replaced.forEach((name) => removeRecordFile(ctx, def, recordId, name)),
    rollback: () => written.forEach((name) => removeRecordFile(ctx, def, recordId, name)),
  };
}
