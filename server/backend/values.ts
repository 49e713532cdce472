/*
 * Converts field values between what a request carries and what a column holds. For writing,
 * toColumnValue picks a converter by field type, and input of the wrong kind ends in a
 * FieldValueError. For reading, fromColumnValue falls back to an empty value instead of throwing.
 * Missing input is stored as the same value that emptyColumnValue gives: null for json, 0 for
 * numbers and booleans, blank text for the rest.
 */
import type { FieldDef, FieldError } from "./types";

/**
 * A day, optionally followed by a time, which may in turn carry a zone; a zone straight after the
 * day does not match. Seconds and their fraction may be left out.
 */
const DATE_INPUT =
  /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Reads ISO 8601 (with "T"), the stored blank form or a date alone; answers the stored form or null. */
function normalizeDate(text: string): string | null {
  const m = DATE_INPUT.exec(text.trim());
  if (!m) return null;
  // A missing time becomes midnight and a missing zone UTC: 2026-03-01 is read as
  // 2026-03-01T00:00:00Z and stored as 2026-03-01 00:00:00.000Z. Without the added Z, Date.parse
  // would take a date with a time as local time.
  const iso = `${m[1]}T${m[2] ?? "00:00:00"}${m[3] ?? "Z"}`;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return null;
  const out = new Date(time).toISOString();
  // Date.parse rolls 2026-02-31 over into March; such a day does not exist.
  if (!m[3] || m[3] === "Z") {
    // Only UTC input can be compared by day. With an offset the day may rightly differ:
    // 2026-03-01T00:30+02:00 is 2026-02-28 22:30 in UTC.
    if (out.slice(0, 10) !== m[1]) return null;
  }
  return out.replace("T", " ");
}

/**
 * Holds the code and message but not which field failed; whoever catches it has to know that.
 */
export class FieldValueError extends Error {
  constructor(readonly error: FieldError) {
    super(error.message);
  }
}

/**
 * Typed as never, so it can stand where a converter needs a value, as in a return or after ??.
 */
const fail = (code: string, message: string): never => {
  throw new FieldValueError({ code, message });
};

function toText(field: FieldDef, value: unknown): string {
  let out: string;
  if (value === null || value === undefined) out = "";
  else if (typeof value === "string") out = value;
  else if (typeof value === "number" || typeof value === "boolean") out = String(value);
  // Some writers hand over a list or object for a JSON-in-text field; keep it as its JSON text.
  else out = JSON.stringify(value);
  // No max, or a max of 0, means no limit. The converted text is measured, so the list ["a"]
  // counts as 5.
  if (field.max && out.length > field.max)
    fail("validation_max_text_constraint", `Must be no more than ${field.max} character(s).`);
  if (field.type === "email" && out !== "" && !EMAIL.test(out))
    fail("validation_invalid_email", "Must be a valid email address.");
  return out;
}

/**
 * Empty text counts as 0, but text of blanks only is refused; " 12.5 " gives 12.5.
 */
function toNumber(field: FieldDef, value: unknown): number {
  let out: number;
  if (value === null || value === undefined || value === "") out = 0;
  else if (typeof value === "number") out = value;
  else if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)))
    out = Number(value);
  else out = fail("validation_invalid_number", "Must be a number.");
  // Values that are already numbers come through unchecked above, so NaN and Infinity are caught
  // here.
  if (!Number.isFinite(out)) fail("validation_invalid_number", "Must be a number.");
  if (field.onlyInt && !Number.isInteger(out))
    fail("validation_only_int_constraint", "Must be a whole number.");
  return out;
}

/**
 * Gives the column form, 0 or 1. " TRUE " becomes 1, while 2 or "yes" is refused.
 */
function toBool(value: unknown): number {
  if (value === null || value === undefined || value === "" || value === false || value === 0) return 0;
  if (value === true || value === 1) return 1;
  if (typeof value === "string") {
    const v = value.trim().toLowerCase();
    if (v === "true" || v === "1") return 1;
    if (v === "false" || v === "0") return 0;
  }
  return fail("validation_invalid_bool", "Must be true or false.");
}

function toDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value !== "string") return fail("validation_invalid_date", "Must be a valid date.");
  return normalizeDate(value) ?? fail("validation_invalid_date", "Must be a valid date.");
}

function toRelation(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  // A list of at most one id is unwrapped: ["abc"] gives abc and [] gives blank text, as value[0]
  // is then undefined. Longer lists fail the string check below. Whether the record exists is not
  // looked up here.
  if (Array.isArray(value) && value.length <= 1) return toRelation(value[0]);
  if (typeof value !== "string") return fail("validation_invalid_relation", "Must be a record id.");
  return value;
}

/** Turns an incoming field value into its column value; throws FieldValueError for a value of the wrong kind. */
export function toColumnValue(field: FieldDef, value: unknown): unknown {
  switch (field.type) {
    case "text":
    case "email":
      return toText(field, value);
    case "number":
      return toNumber(field, value);
    case "bool":
      return toBool(value);
    case "date":
    case "autodate":
      return toDate(value);
    case "json":
      return value === undefined || value === null ? null : JSON.stringify(value);
    case "relation":
      return toRelation(value);
    case "file":
      if (value === null || value === undefined) return "";
      if (typeof value !== "string") return fail("validation_invalid_file", "Must be an uploaded file.");
      return value;
  }
}

/** A column value as the API returns it. */
export function fromColumnValue(field: FieldDef, value: unknown): unknown {
  switch (field.type) {
    case "number":
      return typeof value === "number" ? value : 0;
    case "bool":
      return value === 1 || value === true;
    case "json":
      if (typeof value !== "string") return null;
      try {
        return JSON.parse(value);
      } catch {
        // Text that does not parse reads as null, so one bad column does not make the record
        // unreadable.
        return null;
      }
    default:
      return typeof value === "string" ? value : "";
  }
}

/** The value a never-written field reads as. */
export function emptyColumnValue(field: FieldDef): unknown {
  switch (field.type) {
    case "number":
    case "bool":
      return 0;
    case "json":
      return null;
    default:
      return "";
  }
}
