/*
 * Turns failures of the Fastify app into answers with a fixed JSON shape, and offers a plain text
 * variant for callers that need one. Unknown routes go to the fallback first and get a 404 if it
 * declines. Thrown errors pass through a chain of tests from the most specific to the most
 * general, and only those that reach its end are logged and answered with 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "./types";

export const NOT_FOUND = "The requested resource wasn't found.";
export const FILE_TOO_LARGE = "The file is larger than 5 MB.";

/**
 * A function rather than a shared constant, so each error carries the stack of the place that made
 * it.
 */
export const forbidden = () => new ApiError(403, "You are not allowed to perform this request.");

function body(status: number, message: string, data: Record<string, unknown> = {}) {
  return { status, message, data };
}

/** The error answer of the endpoints whose callers read a plain text (AI proxy, UI configuration). */
export function sendTextError(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

/**
 * Maps every failure to {status, message, data}; never a stack trace or SQL text in a body.
 * `fallback` may answer an unknown route itself (the client's pages) by returning true.
 */
export function installErrorHandling(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => boolean = () => false,
): void {
  app.setNotFoundHandler((request, reply) => {
    if (!fallback(request, reply)) reply.code(404).send(body(404, NOT_FOUND));
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // The extra keys are spread first, so status, message and data win over extra keys of the same
    // name.
    if (error instanceof ApiError)
      return reply
        .code(error.status)
        .send({ ...error.extra, ...body(error.status, error.message, error.data) });
    const code = (error as FastifyError).code;
    // The known codes are tested before the general 4xx branch below, which would otherwise answer
    // them with its vague message.
    if (code === "FST_REQ_FILE_TOO_LARGE") return reply.code(400).send(body(400, FILE_TOO_LARGE));
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return reply.code(413).send(body(413, "The request body is too large."));
    if (
      code === "FST_ERR_CTP_INVALID_JSON" ||
      code === "FST_ERR_CTP_EMPTY_JSON_BODY" ||
      error instanceof SyntaxError
    ) {
      return reply.code(400).send(body(400, "The request body is not valid JSON."));
    }
    if ((error as FastifyError).validation)
      return reply.code(400).send(body(400, "Die Anfrage ist ungültig."));
    if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE")
      return reply.code(415).send(body(415, "Unsupported content type."));
    // Another client error keeps its status but not its message: 429 stays 429, while 503 or no
    // status falls through to 500.
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500)
      return reply.code(status).send(body(status, "Something is wrong with the request."));
    // Logs the route's pattern rather than the requested address, so ids and query values stay out
    // of this prefix.
    console.error(`[backend] ${request.method} ${request.routeOptions.url ?? "?"} failed:`, error);
    return reply.code(500).send(body(500, "Something went wrong while processing your request."));
  });
}
