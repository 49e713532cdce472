/*
 * Registers a GET route that answers with a fixed message and forbids caching it.
 */
import type { FastifyInstance } from "fastify";

export function registerHealthRoute(app: FastifyInstance): void {
  app.get("/api/health", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ code: 200, message: "API is healthy.", data: {} }),
  );
}
