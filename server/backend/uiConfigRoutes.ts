/*
 * Serves one JSON document over HTTP and keeps it as text in a single row of its own table. A GET
 * returns the stored text without parsing it; a PUT passes the viewer check, then the shape check,
 * and only then replaces the row. Seeding and route registration both create the table, so either
 * may run first. Beyond being an object of the right version, the content of a document is not
 * checked.
 */
import type { FastifyInstance } from "fastify";
import { loginNameKey } from "@/lib/nameKey";
import { sendTextError } from "./errors";
import { loadRow } from "./recordStore";
import type { BackendContext } from "./types";
import { statement } from "./db";

const PATH = "/vdm-api/api/ui-config-v2";
const DOCUMENT_VERSION = 3;
const DOCUMENT_KEY = "ui-config";

function ensureTable(ctx: BackendContext): void {
  ctx.db.exec(
    `CREATE TABLE IF NOT EXISTS "_ui_config" (key TEXT PRIMARY KEY, doc TEXT NOT NULL, updated TEXT NOT NULL)`,
  );
}

function readDocument(ctx: BackendContext): string | undefined {
  const row = statement(ctx.db, `SELECT doc FROM "_ui_config" WHERE key = ?`).get(DOCUMENT_KEY) as
    { doc: string } | undefined;
  return row?.doc;
}

/**
 * Replaces the whole document and merges nothing: a member missing from the new text is gone
 * afterwards. The upsert works whether or not the row was seeded.
 */
function writeDocument(ctx: BackendContext, doc: string): void {
  statement(
    ctx.db,
    `INSERT INTO "_ui_config" (key, doc, updated) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET doc = excluded.doc, updated = excluded.updated`,
  ).run(DOCUMENT_KEY, doc, new Date().toISOString());
}

/** Admin rights follow the login name's key, the same one that keeps login names unique. */
function isAdmin(ctx: BackendContext, userId: string): boolean {
  const row = loadRow(ctx, "vdm_users", userId);
  // An account that is gone or has no base name gets no rights, and no key is built from an empty
  // base.
  if (!row || typeof row.display_base !== "string" || row.display_base === "") return false;
  return ctx.config.admins.includes(loginNameKey(row.display_base, String(row.display_number)));
}

/** Stores the empty version-3 document when none exists, so the first GET has something to answer. */
export function seedUiConfig(ctx: BackendContext): void {
  ensureTable(ctx);
  statement(ctx.db, `INSERT OR IGNORE INTO "_ui_config" (key, doc, updated) VALUES (?, ?, ?)`).run(
    DOCUMENT_KEY,
    JSON.stringify({ version: DOCUMENT_VERSION, settings: {} }),
    new Date().toISOString(),
  );
}

/** GET is public; PUT takes a whole version-3 document from an admin account or a superuser. */
export function registerUiConfigRoutes(app: FastifyInstance, ctx: BackendContext): void {
  ensureTable(ctx);

  app.get(PATH, async (_req, reply) => {
    // Keeps browsers and proxies from answering with a copy from before the latest save.
    reply.header("cache-control", "no-store");
    const doc = readDocument(ctx);
    return reply.type("application/json; charset=utf-8").send(doc ?? "{}");
  });

  app.put(PATH, async (req, reply) => {
    const viewer = req.viewer;
    if (viewer.kind === "anonymous") return sendTextError(reply, 401, "Anmeldung erforderlich");
    // A superuser skips the name check; for a user it runs on each save, so it follows the
    // account's present name.
    if (viewer.kind === "user" && !isAdmin(ctx, viewer.id))
      return sendTextError(reply, 403, "Keine Berechtigung");
    const body = req.body;
    // Both null and lists have typeof "object", so each needs its own test.
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return sendTextError(reply, 400, "Dokument muss ein JSON-Objekt sein");
    }
    // The comparison is strict: 3 passes, the text "3" does not.
    if ((body as Record<string, unknown>).version !== DOCUMENT_VERSION) {
      return sendTextError(reply, 400, `Dokument muss version ${DOCUMENT_VERSION} haben`);
    }
    writeDocument(ctx, JSON.stringify(body));
    console.info(`[ui-config] saved by ${viewer.kind} ${viewer.id}`);
    return reply.code(204).send();
  });
}
