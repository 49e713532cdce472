import type { FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { isRecord } from "@/lib/isRecord";
import { FILE_TOO_LARGE, forbidden } from "./errors";
import { IMAGE_HEAD_BYTES, imageTypeOf, type ImageType } from "./imageTypes";
import { ApiError } from "./types";

const MAX_FILE_BYTES = 5 * 1024 * 1024;
/** All files of one request together. */
const MAX_REQUEST_FILE_BYTES = 10 * 1024 * 1024;
/** A JSON body, and all text fields of a form together. */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** Deeper JSON is refused: it serves no record and would overflow the stack when written back. */
const MAX_JSON_DEPTH = 64;
export const MULTIPART_LIMITS = {
  fileSize: MAX_FILE_BYTES,
  fieldSize: MAX_JSON_BYTES,
  files: 4,
  fields: 200,
};

const TOO_DEEP = "The JSON is nested too deeply.";
const NOT_AN_IMAGE = "Only PNG, JPEG, WebP or GIF images are allowed.";

/** Whether the JSON text nests objects and lists no deeper than MAX_JSON_DEPTH (brackets in strings do not count). */
function withinDepth(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** JSON.parse for request input: too deep a nesting is a 400 like a syntax error. */
export function parseRequestJson(text: string, invalid = "The request body is not valid JSON."): unknown {
  if (!withinDepth(text)) throw new ApiError(400, TOO_DEEP);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, invalid);
  }
}

/** A form field's text for a JSON field: its JSON when it parses, else the text itself as a JSON string. */
export function formJsonValue(text: string): unknown {
  if (!withinDepth(text)) throw new ApiError(400, TOO_DEEP);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An upload written to the staging folder, its content checked to be a picture. */
export interface StagedFile {
  filename: string;
  path: string;
  type: ImageType;
}

export interface WriteBody {
  values: Record<string, unknown>;
  files: Map<string, StagedFile>;
  /** Values came from form fields, as text. */
  form: boolean;
  /** Removes the staged files that were not moved into a record. */
  discard(): void;
}

/** Which file fields a write may fill; asked when a file part begins, before any of its bytes is read. */
interface UploadPolicy {
  stagingDir: string;
  isFileField(name: string): boolean;
  mayWrite(name: string): boolean;
}

const fieldError = (field: string, code: string, message: string) =>
  new ApiError(400, message, { [field]: { code, message } });

/** Counts a file's bytes against the request's total and checks its first bytes name a picture. */
function checkingStream(field: string, totals: { files: number }, onType: (type: ImageType) => void) {
  let head = Buffer.alloc(0);
  let typed = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      totals.files += chunk.length;
      if (totals.files > MAX_REQUEST_FILE_BYTES) {
        return done(
          fieldError(field, "validation_file_size_limit", "The files are larger than 10 MB together."),
        );
      }
      if (!typed) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= IMAGE_HEAD_BYTES) {
          const type = imageTypeOf(head);
          if (!type) return done(fieldError(field, "validation_invalid_mime_type", NOT_AN_IMAGE));
          typed = true;
          onType(type);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (typed) return done();
      const type = imageTypeOf(head);
      if (!type) return done(fieldError(field, "validation_invalid_mime_type", NOT_AN_IMAGE));
      onType(type);
      done();
    },
  });
}

/**
 * A JSON object body, or a multipart form with files and the `@jsonPayload` parts the SDK sends.
 * Files stream to the staging folder against the per-file and per-request limits; a file for a field the
 * collection lacks, or one the writer may not change, is refused before its bytes are read.
 */
export async function readWriteBody(request: FastifyRequest, policy: UploadPolicy): Promise<WriteBody> {
  const files = new Map<string, StagedFile>();
  const discard = () => {
    for (const file of files.values()) rmSync(file.path, { force: true });
  };
  if (!request.isMultipart()) {
    const body = request.body ?? {};
    if (!isRecord(body)) throw new ApiError(400, "The request body must be a JSON object.");
    return { values: body, files, form: false, discard };
  }
  const values: Record<string, unknown> = {};
  const totals = { files: 0, fields: 0 };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const field = part.fieldname;
        if (!policy.isFileField(field))
          throw fieldError(field, "validation_unknown_field", "Not a file field.");
        if (!policy.mayWrite(field)) throw forbidden();
        if (files.has(field))
          throw fieldError(field, "validation_max_select_constraint", "One file per field.");
        mkdirSync(policy.stagingDir, { recursive: true, mode: 0o700 });
        const staged = {
          filename: part.filename || "file",
          path: join(policy.stagingDir, randomBytes(12).toString("hex")),
          type: { mime: "", ext: "" },
        };
        files.set(field, staged);
        const check = checkingStream(field, totals, (type) => (staged.type = type));
        await pipeline(part.file, check, createWriteStream(staged.path, { mode: 0o600 }));
        if (part.file.truncated) throw fieldError(field, "validation_file_size_limit", FILE_TOO_LARGE);
        continue;
      }
      const text = typeof part.value === "string" ? part.value : String(part.value);
      totals.fields += text.length;
      if (part.valueTruncated || totals.fields > MAX_JSON_BYTES)
        throw new ApiError(413, "The request body is too large.");
      if (part.fieldname === "@jsonPayload") {
        const payload = parseRequestJson(text, "The @jsonPayload field is not valid JSON.");
        if (!isRecord(payload)) throw new ApiError(400, "The @jsonPayload field must be a JSON object.");
        Object.assign(values, payload);
      } else {
        values[part.fieldname] = text;
      }
    }
  } catch (error) {
    discard();
    // The rest of the body is read and dropped, never kept.
    request.raw.unpipe();
    request.raw.resume();
    if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
      const field = (error as { part?: { fieldname?: string } }).part?.fieldname ?? "file";
      throw fieldError(field, "validation_file_size_limit", FILE_TOO_LARGE);
    }
    throw error;
  }
  return { values, files, form: true, discard };
}
