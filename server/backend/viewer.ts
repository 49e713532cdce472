import type { FastifyInstance } from "fastify";
import { viewerFromRequest } from "./auth/tokens";
import type { BackendContext, Viewer } from "./types";

declare module "fastify" {
  interface FastifyRequest {
    /** Who is asking, read once from the Authorization header; invalid or expired tokens read as anonymous. */
    viewer: Viewer;
  }
}

export function installViewer(app: FastifyInstance, ctx: BackendContext): void {
  // Set by the hook on every request before any handler runs.
  app.decorateRequest("viewer", null as never);
  app.addHook("onRequest", async (request) => {
    request.viewer = await viewerFromRequest(ctx, request.headers.authorization);
  });
}
