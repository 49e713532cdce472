import type { FastifyRequest } from "fastify";
import { FILE_TOO_LARGE } from "./errors";
import { ApiError } from "./types";

export const MAX_FILE_BYTES = 5 * 1024 * 1024;

export interface UploadedFile {
  filename: string;
  data: Buffer;
}

export interface WriteBody {
  values: Record<string, unknown>;
  files: Map<string, UploadedFile>;
  /** Values came from form fields, as text. */
  form: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object body, or a multipart form with files and the `@jsonPayload` parts the SDK sends. */
export async function readWriteBody(request: FastifyRequest): Promise<WriteBody> {
  if (!request.isMultipart()) {
    const body = request.body ?? {};
    if (!isPlainObject(body)) throw new ApiError(400, "The request body must be a JSON object.");
    return { values: body, files: new Map(), form: false };
  }
  const values: Record<string, unknown> = {};
  const files = new Map<string, UploadedFile>();
  for await (const part of request.parts()) {
    if (part.type === "file") {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
          throw new ApiError(400, FILE_TOO_LARGE, {
            [part.fieldname]: { code: "validation_file_size_limit", message: FILE_TOO_LARGE },
          });
        }
        throw error;
      }
      if (data.length > 0 || part.filename)
        files.set(part.fieldname, { filename: part.filename || "file", data });
      continue;
    }
    const text = typeof part.value === "string" ? part.value : String(part.value);
    if (part.fieldname === "@jsonPayload") {
      let payload: unknown;
      try {
        payload = JSON.parse(text);
      } catch {
        throw new ApiError(400, "The @jsonPayload field is not valid JSON.");
      }
      if (!isPlainObject(payload)) throw new ApiError(400, "The @jsonPayload field must be a JSON object.");
      Object.assign(values, payload);
    } else {
      values[part.fieldname] = text;
    }
  }
  return { values, files, form: true };
}
