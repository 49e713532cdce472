import type { FastifyInstance } from "fastify";
import { readFile } from "node:fs/promises";
import { NOT_FOUND } from "./errors";
import { recordFilePath } from "./fileStore";
import { imageTypeOf } from "./imageTypes";
import { getCollection, loadRow } from "./recordStore";
import { ApiError, type BackendContext } from "./types";

/**
 * Serves stored files. Like the record API's default for file fields, a file is readable by whoever knows
 * its address (record id plus a random stored name): pages load pictures without sending a token.
 * A picture goes out as the type its content shows, anything else only as a download; neither may run
 * script on this origin.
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
      const image = imageTypeOf(data);
      if (image) reply.header("Content-Type", image.mime);
      else
        reply
          .header("Content-Type", "application/octet-stream")
          .header("Content-Disposition", `attachment; filename="${filename}"`);
      return reply
        .header("X-Content-Type-Options", "nosniff")
        .header("Content-Security-Policy", "default-src 'none'; sandbox")
        .header("Cache-Control", "public, max-age=3600")
        .send(data);
    },
  );
}
