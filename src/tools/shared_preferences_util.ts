import { CapacitorPreferences, type PreferencesBackend } from "../platform/preferences.ts";

type Value = string | number | boolean | readonly string[];

// Each value is stored with its kind so that a typed read of another kind is told apart
// from a missing key.
function encode(value: Value): string {
  if (typeof value === "string") return "s" + value;
  if (typeof value === "number") return "i" + String(value);
  if (typeof value === "boolean") return value ? "b1" : "b0";
  return "l" + JSON.stringify(value);
}

function decode(raw: string): Value | undefined {
  const body = raw.slice(1);
  switch (raw[0]) {
    case "s":
      return body;
    case "i": {
      const n = Number(body);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    case "b":
      return body === "1";
    case "l": {
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((x) => typeof x === "string") ? list : undefined;
      } catch {
        return undefined;
      }
    }
    default:
      return undefined;
  }
}

let backend: PreferencesBackend | null = null;
let values: Map<string, Value> | null = null;

function store(): Map<string, Value> {
  if (!values) throw new Error("SharedPreferencesUtil used before init");
  return values;
}

function read<T extends Value>(key: string, kind: string, fallback: T): T {
  const value = store().get(key);
  if (value === undefined) return fallback;
  const actual = Array.isArray(value) ? "list" : typeof value;
  if (actual !== kind) throw new TypeError(`preference ${key} holds a ${actual}, not a ${kind}`);
  return value as T;
}

function write(key: string, value: Value): Promise<void> {
  store().set(key, value);
  const stored = backend!.write(key, encode(value));
  // Callers that do not wait ignore a failed write; one that waits still sees it.
  stored.catch((e) => console.log(`preference ${key} was not written: ${String(e)}`));
  return stored;
}

/**
 * Typed preferences over the platform's key-value store. The store is loaded whole
 * before the app frame starts; reads come from memory and never fail for a missing key;
 * a write is visible to the next read at once and reaches storage behind it.
 */
export class SharedPreferencesUtil {
  static async init(source: PreferencesBackend = new CapacitorPreferences()): Promise<void> {
    const raw = await source.loadAll();
    const loaded = new Map<string, Value>();
    for (const [key, text] of raw) {
      const value = decode(text);
      if (value === undefined) console.log(`preference ${key} is unreadable; treated as absent`);
      else loaded.set(key, value);
    }
    backend = source;
    values = loaded;
  }

  getString(key: string): string {
    return read(key, "string", "");
  }

  setString(key: string, value: string): Promise<void> {
    return write(key, value);
  }

  getInt(key: string): number {
    return read(key, "number", 0);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference ${key}: ${value} is not an integer`);
    return write(key, value);
  }

  getBool(key: string): boolean {
    return read(key, "boolean", false);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return write(key, value);
  }

  getListString(key: string): string[] {
    return [...read<readonly string[]>(key, "list", [])];
  }

  setListString(key: string, value: readonly string[]): Promise<void> {
    return write(key, [...value]);
  }

  /** Drops a key; for tests and maintenance. */
  remove(key: string): Promise<void> {
    store().delete(key);
    const removed = backend!.remove(key);
    removed.catch((e) => console.log(`preference ${key} was not removed: ${String(e)}`));
    return removed;
  }
}
