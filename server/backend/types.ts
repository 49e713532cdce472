import type Database from "better-sqlite3";

/** Field kinds the record API knows; `autodate` is only for run-time collections. */
export type FieldType = "text" | "number" | "bool" | "date" | "json" | "relation" | "file" | "email" | "autodate";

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
}

export interface CollectionDef {
  id: string;
  name: string;
  type: "base" | "auth";
  fields: FieldDef[];
  /** SQL index definitions beyond the relation indexes. */
  indexes?: string[];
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
  /** Login names (base#number) that may save the UI configuration. */
  admins: string[];
  authRatePerMin: number;
  google: {
    clientId: string;
    clientSecret: string;
    authUrl: string;
    tokenUrl: string;
    userinfoUrl: string;
  } | null;
  ai: { baseUrl: string; apiKey: string; model: string } | null;
  aiDailyTokens: number;
  demoMaxActive: number;
  demoTtlHours: number;
}

export interface BackendContext {
  db: Database.Database;
  config: BackendConfig;
  /** Secret for token signatures, kept in the data folder. */
  tokenSecret: Uint8Array;
}
