import type { FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../types";

/**
 * An ApiError whose body carries members beside status, message and data, where the
 * clients read them at the top level (remaining_seconds, count, code).
 */
export class ShapedError extends ApiError {
  constructor(
    status: number,
    message: string,
    readonly extra: Record<string, unknown>,
    data: Record<string, unknown> = extra,
  ) {
    super(status, message, data);
  }
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Sends a ShapedError with its extra members; every other error goes on to the app's error handler. */
export function shaped(handler: Handler): Handler {
  return async (request, reply) => {
    try {
      return await handler(request, reply);
    } catch (err) {
      if (!(err instanceof ShapedError)) throw err;
      return reply
        .code(err.status)
        .send({ status: err.status, message: err.message, data: err.data, ...err.extra });
    }
  };
}
