// Record reads of the client. Each is its own request: two reads of one collection never cancel each
// other, and a failure reaches the caller instead of passing for "no records".
import type { RecordModel } from "pocketbase";
import { fetchInChunks } from "@/lib/chunks";
import { isNotFound } from "@/backend/errors";
import { pb } from "@/backend/pb";
import { filterAnyOf } from "@/backend/filterLiteral";

/** Ids per read in the client, so a filter never grows past what the backend accepts. */
export const ID_CHUNK = 50;

export interface ReadOptions {
  filter?: string;
  sort?: string;
  fields?: string;
  expand?: string;
  /** Aborts the read, as a query does when nobody needs its answer any more. */
  signal?: AbortSignal;
}

/** Runs a screen's list read; the collection name only says what the read touches. */
export function hybridList<T>(_collection: string, fetch: () => Promise<T>): Promise<T> {
  return fetch();
}

let reads = 0;

/**
 * A read with the caller's signal runs without a request key (the SDK would replace the signal with its
 * own); any other read gets a key of its own, whose signal also spares it the time limit of keyless reads.
 * Only the options given are passed: the SDK would send an absent one as a query value over its own.
 */
function options(read: ReadOptions) {
  const given = Object.fromEntries(Object.entries(read).filter(([, value]) => value !== undefined));
  return { ...given, requestKey: read.signal ? null : `read-${++reads}` };
}

/** Every record the user may see that matches the filter, all pages. */
export function listRecords<T>(collection: string, read: ReadOptions = {}): Promise<T[]> {
  return hybridList(collection, () => pb.collection(collection).getFullList<T & RecordModel>(options(read)));
}

/**
 * The records whose `field` is one of the ids, read `ID_CHUNK` ids at a time, one read after the other;
 * `read.filter` narrows every read further. A repeated id is asked for once, an empty one not at all.
 */
export function listRecordsByIds<T>(
  collection: string,
  field: string,
  ids: readonly string[],
  read: ReadOptions = {},
): Promise<T[]> {
  const distinct = [...new Set(ids.filter(Boolean))];
  return fetchInChunks(distinct, ID_CHUNK, (chunk) => {
    const terms = filterAnyOf(field, chunk);
    return listRecords<T>(collection, {
      ...read,
      filter: read.filter ? `${terms} && ${read.filter}` : terms,
    });
  });
}

async function nullWhenMissing<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The first record matching the filter, or null when there is none. */
export function firstRecord<T>(
  collection: string,
  filter: string,
  read: ReadOptions = {},
): Promise<T | null> {
  return nullWhenMissing(pb.collection(collection).getFirstListItem<T & RecordModel>(filter, options(read)));
}

/** The record with that id, or null when there is none the user may see. */
export function getRecord<T>(collection: string, id: string, read: ReadOptions = {}): Promise<T | null> {
  return nullWhenMissing(pb.collection(collection).getOne<T & RecordModel>(id, options(read)));
}
