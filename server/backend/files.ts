import type { FastifyInstance } from "fastify";
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { NOT_FOUND } from "./errors";
import { recordFilePath } from "./fileStore";
import { getCollection, loadRow } from "./recordStore";
import { ApiError, type BackendContext } from "./types";

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json",
  ".pdf": "application/pdf",
};

/**
 * Serves stored files. Like the record API's default for file fields, a file is readable by whoever knows
 * its address (record id plus a random stored name): pages load pictures without sending a token.
 */
export function registerFileRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: { collection: string; recordId: string; filename: string } }>(
    "/api/files/:collection/:recordId/:filename",
    async (request, reply) => {
      const { collection, recordId, filename } = request.params;
      const def = getCollection(ctx, collection);
      const path = def ? recordFilePath(ctx, def, recordId, filename) : null;
      if (!def || !path) throw new ApiError(404, NOT_FOUND);
      const row = loadRow(ctx, def.name, recordId);
      // The record must still name the file: replaced or emptied files are gone for readers.
      if (!row || !def.fields.some((f) => f.type === "file" && row[f.name] === filename))
        throw new ApiError(404, NOT_FOUND);
      let data: Buffer;
      try {
        data = await readFile(path);
      } catch {
        throw new ApiError(404, NOT_FOUND);
      }
      return reply
        .header("Content-Type", CONTENT_TYPES[extname(filename)] ?? "application/octet-stream")
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "public, max-age=3600")
        .send(data);
    },
  );
}
