import fastifyCompress from "@fastify/compress";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { rmSync } from "node:fs";
import { relative, sep } from "node:path";
import { registerAiRoutes } from "./ai/routes";
import { servesAppPage } from "./appPage";
import { registerAuthRoutes } from "./auth/routes";
import { registerCollectionRoutes } from "./collections";
import { openBackendContext } from "./db";
import { installErrorHandling } from "./errors";
import { registerFileRoutes } from "./files";
import { stagingDirOf } from "./fileStore";
import { registerHealthRoute } from "./health";
import { createReadPool } from "./readPool";
import { registerRecordRoutes } from "./records";
import { MAX_JSON_BYTES, MULTIPART_LIMITS, parseRequestJson } from "./requestBody";
import type { BackendConfig, BackendContext } from "./types";
import { registerUiConfigRoutes } from "./uiConfigRoutes";
import { installViewer } from "./viewer";

const WAL_CHECKPOINT_MS = 60_000;

export interface Backend {
  app: FastifyInstance;
  ctx: BackendContext;
  close(): Promise<void>;
}

/** The whole backend on one fastify instance; call `app.listen` to serve it. */
export async function buildBackend(config: BackendConfig): Promise<Backend> {
  const ctx = openBackendContext(config);
  // Uploads of writes that never finished (a stop mid-request) are of no use to anyone.
  rmSync(stagingDirOf(ctx), { recursive: true, force: true });
  const app = Fastify({ logger: false, bodyLimit: MAX_JSON_BYTES });
  installViewer(app, ctx);

  // The SDK sends a JSON content type on every request, also on bodiless DELETEs.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, {});
    try {
      done(null, parseRequestJson(text));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // JSON answers and the client's files go out compressed to clients that accept it; request bodies are
  // taken only as they are, so no compressed body can grow past the body limits.
  await app.register(fastifyCompress, { globalDecompression: false });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  // A POST without a body (the two-factor setup, say) is an empty object to the body schemas.
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined) request.body = {};
  });

  installErrorHandling(app, (request, reply) => {
    // Client routes are the app's own: a navigation to any of them answers index.html.
    if (!config.clientDir || !servesAppPage(request)) return false;
    reply.header("Cache-Control", "no-cache").sendFile("index.html");
    return true;
  });
  if (config.clientDir) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: true,
      // Build files under assets/ carry their content hash in their name and never change; every other
      // file (the page, the service worker, the version files) is checked anew before each use.
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = relative(config.clientDir!, path).startsWith(`assets${sep}`);
        res.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  registerHealthRoute(app);
  registerAuthRoutes(app, ctx);
  const reads = createReadPool(ctx);
  app.addHook("onClose", () => reads.close());
  registerRecordRoutes(app, ctx, reads);
  registerCollectionRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerUiConfigRoutes(app, ctx);
  registerAiRoutes(app, ctx);

  // Checkpointing empties the WAL, so overwritten texts leave the disk soon after their update.
  const checkpoints = setInterval(() => ctx.db.pragma("wal_checkpoint(TRUNCATE)"), WAL_CHECKPOINT_MS);
  checkpoints.unref();
  app.addHook("onClose", async () => clearInterval(checkpoints));

  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      if (ctx.db.open) {
        ctx.db.pragma("wal_checkpoint(TRUNCATE)");
        ctx.db.close();
      }
    },
  };
}
