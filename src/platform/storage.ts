// Local and session storage of the device. Both may be missing (Node, some private modes) or refuse
// access; readers then get nothing and writers keep nothing, and the caller goes on.

type Area = "localStorage" | "sessionStorage";

function area(name: Area): Storage | null {
  try {
    return typeof globalThis[name] === "undefined" ? null : globalThis[name];
  } catch {
    return null;
  }
}

function read(name: Area, key: string): string | null {
  try {
    return area(name)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Whether the value was kept. */
function write(name: Area, key: string, value: string): boolean {
  try {
    const storage = area(name);
    if (!storage) return false;
    storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(name: Area, key: string): void {
  try {
    area(name)?.removeItem(key);
  } catch {
    // Nothing can be kept where storage is blocked, so nothing is left to remove.
  }
}

export const readLocal = (key: string): string | null => read("localStorage", key);
export const writeLocal = (key: string, value: string): boolean => write("localStorage", key, value);
export const removeLocal = (key: string): void => remove("localStorage", key);

export const readSession = (key: string): string | null => read("sessionStorage", key);
export const writeSession = (key: string, value: string): boolean => write("sessionStorage", key, value);
export const removeSession = (key: string): void => remove("sessionStorage", key);

/** The stored JSON value, or null when it is missing or unreadable. */
export function readLocalJson(key: string): unknown {
  const text = readLocal(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
