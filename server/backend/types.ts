import type Database from "better-sqlite3";

/** Field kinds the record API knows; `autodate` is only for run-time collections. */
export type FieldType =
  "text" | "number" | "bool" | "date" | "json" | "relation" | "file" | "email" | "autodate";

export interface FieldDef {
  name: string;
  type: FieldType;
  /** relation: the target collection's name. */
  collection?: string;
  required?: boolean;
  /** Applied on create when the field is absent. */
  defaultValue?: unknown;
  /** Never returned to anyone, never filterable (secrets, hashes). */
  hidden?: boolean;
  /** hidden: the owner may still send it; the collection's rules store it in its own form. */
  writable?: boolean;
  /** Computed from the row on every write, never sent. */
  derive?: (row: Row) => unknown;
  /** relation: deleting the target deletes this record too (otherwise the relation is emptied). */
  cascade?: boolean;
  /** text: longest value in characters. */
  max?: number;
  /** number: whole numbers only. */
  onlyInt?: boolean;
  /** autodate: set on create and/or on every update. */
  onCreate?: boolean;
  onUpdate?: boolean;
}

/** A unique key: SQL expressions over the collection's columns; `field` names the field errors point at. */
export interface UniqueDef {
  name: string;
  columns: string[];
  field: string;
  /** Rows outside this condition (e.g. an empty value) do not take part. */
  where?: string;
}

export interface CollectionDef {
  id: string;
  name: string;
  type: "base" | "auth";
  fields: FieldDef[];
  /** SQL index definitions beyond the relation indexes. */
  indexes?: string[];
  unique?: UniqueDef[];
  /** Created through the collections API at run time (only superusers may touch its records). */
  runtime?: boolean;
}

/** Who is asking. Invalid or expired tokens read as anonymous. */
export type Viewer = { kind: "anonymous" } | { kind: "user"; id: string } | { kind: "superuser"; id: string };

export type ApiRecord = Record<string, unknown>;
export type Row = Record<string, unknown>;

export interface FieldError {
  code: string;
  message: string;
}

/** The backend's one error type: becomes {status, message, data} in the response body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError | unknown> = {},
    /** Members beside status, message and data, for clients that read them at the top level. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built client to serve with SPA fallback; null serves no client. */
  clientDir: string | null;
  /** Keys (nameKey#number) of the login names that may save the UI configuration. */
  admins: string[];
  /** Keys of the login names only the superuser may register: the admins and the poll log's accounts. */
  reservedNames: string[];
  authRatePerMin: number;
  google: {
    clientId: string;
    clientSecret: string;
    authUrl: string;
    tokenUrl: string;
    userinfoUrl: string;
  } | null;
  demoMaxActive: number;
  demoTtlHours: number;
  /** OpenAI-compatible chat endpoint for the AI proxy; null lets the offline generator answer. */
  ai: { baseUrl: string; apiKey: string; model: string } | null;
  /** Tokens per user and UTC day before the magier skill's share. */
  aiDailyTokens: number;
}

export interface BackendContext {
  db: Database.Database;
  config: BackendConfig;
  /** Secret for token signatures, kept in the data folder. */
  tokenSecret: Uint8Array;
  /** Every collection by name: the built-in schema plus run-time collections. */
  collections: Map<string, CollectionDef>;
  /** Where stored files live: <storageDir>/<collectionId>/<recordId>/<name>. */
  storageDir: string;
}
