import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { RECORD_ID, randomId } from "./recordStore";
import type { BackendContext, CollectionDef } from "./types";

const STORED_NAME = /^[a-z0-9_]+(\.[a-z0-9]+)?$/;

/** Where uploads wait until their write is done; beside the records' folders, never one of them. */
export function stagingDirOf(ctx: BackendContext): string {
  return join(ctx.storageDir, ".staging");
}

/** "My Photo.PNG", ".png" -> "my_photo_k3j2h1g0f9.png": safe on every file system, never a path. */
export function storedFileName(original: string, ext: string): string {
  const base =
    original
      .slice(0, original.length - extname(original).length)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "")
      .slice(0, 80) || "file";
  return `${base}_${randomId(10)}${ext}`;
}

/** Folder of one record's files, or null when an id or name could step outside the storage. */
export function recordFilePath(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  name?: string,
): string | null {
  if (!RECORD_ID.test(recordId)) return null;
  if (name !== undefined && !STORED_NAME.test(name)) return null;
  const dir = join(ctx.storageDir, def.id, recordId);
  return name === undefined ? dir : join(dir, name);
}

/** The path a record's file goes to, its folder made; never outside the storage. */
function placeFor(ctx: BackendContext, def: CollectionDef, recordId: string, name: string): string {
  const dir = recordFilePath(ctx, def, recordId);
  const path = recordFilePath(ctx, def, recordId, name);
  if (!dir || !path) throw new Error("unsafe file path");
  mkdirSync(dir, { recursive: true });
  return path;
}

export function writeRecordFile(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  name: string,
  data: Buffer,
): void {
  writeFileSync(placeFor(ctx, def, recordId, name), data);
}

/** Moves a staged upload into the record's folder under its stored name. */
export function moveIntoRecord(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  name: string,
  from: string,
): void {
  renameSync(from, placeFor(ctx, def, recordId, name));
}

export function removeRecordFile(
  ctx: BackendContext,
  def: CollectionDef,
  recordId: string,
  name: string,
): void {
  const path = recordFilePath(ctx, def, recordId, name);
  if (path && existsSync(path)) rmSync(path, { force: true });
}

export function removeRecordFiles(ctx: BackendContext, def: CollectionDef, recordId: string): void {
  const dir = recordFilePath(ctx, def, recordId);
  if (dir) rmSync(dir, { recursive: true, force: true });
}
