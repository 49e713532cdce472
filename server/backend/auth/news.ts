/*
 * Stores one news message in the database and serves it without requiring a sign-in.
 */
import type { FastifyInstance } from "fastify";
import type { BackendContext } from "../types";
import { initAuthStore } from "./store";
import { statement } from "../db";

/** Replaces the news text shown on the start page. */
export function setNews(ctx: BackendContext, message: string): void {
  initAuthStore(ctx);
  // The fixed id 1 keeps the table at a single row: the first call inserts it, later calls
  // overwrite text and time together.
  statement(
    ctx.db,
    "INSERT INTO _vdm_news (id, message, updated_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET message = excluded.message, updated_at = excluded.updated_at",
  ).run(message, new Date().toISOString());
}

export function registerNewsRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get("/api/vdm/news", async (_request, reply) => {
    // Keeps browsers from showing an old message out of their cache.
    reply.header("Cache-Control", "no-store");
    const row = statement(ctx.db, "SELECT message, updated_at FROM _vdm_news WHERE id = 1").get() as
      { message: string; updated_at: string } | undefined;
    // Before the first message there is no row, so the client gets the same shape with empty
    // texts.
    return row ?? { message: "", updated_at: "" };
  });
}
