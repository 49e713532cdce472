/** Upgrade of stored UI configuration documents of versions 1 and 2 to version 3. */
import { isRecord } from "./isRecord";

/** Version-1 type number → the version-2 numbers that took its place. */
export const OLD_TO_NEW_MAP: Readonly<Record<number, readonly number[]>> = {
  1: [1],
  2: [2],
  3: [3],
  4: [4],
  5: [5],
  6: [6],
  7: [8],
  23: [7],
  8: [11],
  9: [12],
  10: [13],
  11: [24, 25, 26, 27, 34, 35, 36, 37],
  12: [28, 38],
  13: [29, 39],
  14: [21, 22, 23, 31, 32, 33],
  15: [44, 45, 46, 47, 74, 75, 76, 77],
  16: [48, 78],
  17: [49, 79],
  18: [41, 42, 43, 71, 72, 73],
  19: [54, 55, 56, 57, 64, 65, 66, 67],
  20: [58, 68],
  21: [59, 69],
  22: [51, 52, 53, 61, 62, 63],
};

/** Version 2 numbered the ritual stages differently and the Allianz rituals as 101…151. */
export const V2_TO_V3_TYPE_KEYS: Readonly<Record<string, string>> = {
  "11": "13",
  "12": "14",
  "13": "15",
  "14": "12",
  "15": "16",
  "16": "11",
  "17": "19",
  "101": "A13",
  "111": "A14",
  "121": "A15",
  "131": "A12",
  "141": "A11",
  "151": "A19",
};

type Doc = Record<string, unknown>;

function fromVersion1(doc: Doc): Doc {
  const settings: Doc = {};
  const stored = isRecord(doc.settings) ? doc.settings : {};
  for (const [key, value] of Object.entries(stored)) {
    const old = Number(key);
    if (!Number.isFinite(old)) continue;
    for (const id of OLD_TO_NEW_MAP[old] ?? []) settings[String(id)] = value;
  }
  return { ...doc, settings, version: 2 };
}

function fromVersion2(doc: Doc): Doc {
  const settings: Doc = {};
  const stored = isRecord(doc.settings) ? doc.settings : {};
  // Object key order is integer keys ascending, then the others as stored: the order merges are decided in.
  for (const [key, value] of Object.entries(stored)) {
    const target = V2_TO_V3_TYPE_KEYS[key] ?? key;
    const earlier = settings[target];
    settings[target] = isRecord(earlier) && isRecord(value) ? { ...earlier, ...value } : value;
  }
  return { ...doc, settings, version: 3 };
}

/** Returns version-3 documents, non-records and anything newer unchanged. */
export function migrateOldUiConfig(raw: unknown): unknown {
  if (!isRecord(raw)) return raw;
  const version = raw.version;
  if (typeof version === "number" && version >= 3) return raw;
  const v2 = typeof version === "number" && version >= 2 ? raw : fromVersion1(raw);
  return fromVersion2(v2);
}
