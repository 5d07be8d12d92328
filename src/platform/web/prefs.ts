import type { Prefs } from "../ports";
import { idbAddMissing, idbDelete, idbGet, idbKeys, idbPut, openDatabase } from "./idb";

const DATABASE = "quendral-prefs";
const STORE = "prefs";
/** Where an earlier version kept each preference, as JSON text in localStorage. */
const LEGACY_PREFIX = "quendral.";

type Stored = string | boolean | string[];

/**
 * Preferences in IndexedDB, one entry per preference in its own type. A write
 * that returned is on disk (localStorage, which the browser writes out up to a
 * minute late, lost the last choices and jobs in a crash).
 */
export class IdbPrefs implements Prefs {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly legacy: Storage | null = legacyStorage()) {}

  async getText(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === "string" ? value : null;
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getFlag(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  setFlag(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? [...value] : null;
  }

  setList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    await idbDelete(await this.open(), STORE, key);
  }

  async keys(): Promise<string[]> {
    return idbKeys(await this.open(), STORE);
  }

  private async read(key: string): Promise<unknown> {
    return idbGet<Stored>(await this.open(), STORE, key);
  }

  private async write(key: string, value: Stored): Promise<void> {
    await idbPut(await this.open(), STORE, key, value);
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= (async () => {
      const db = await openDatabase(DATABASE, [STORE]);
      await this.moveLegacy(db);
      return db;
    })();
    this.opened.catch(() => {
      this.opened = null;
    });
    return this.opened;
  }

  /**
   * Once: the earlier version's values come over (a value already here is
   * newer and stays), and only then leave localStorage, so a crash between
   * the two steps repeats the move and loses nothing.
   */
  private async moveLegacy(db: IDBDatabase): Promise<void> {
    const storage = this.legacy;
    if (storage === null) return;
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(LEGACY_PREFIX)) names.push(name);
    }
    if (names.length === 0) return;
    const entries: Array<readonly [string, Stored]> = [];
    for (const name of names) {
      const value = legacyValue(storage.getItem(name));
      if (value !== null) entries.push([name.slice(LEGACY_PREFIX.length), value]);
    }
    await idbAddMissing(db, STORE, entries);
    for (const name of names) storage.removeItem(name);
  }
}

/** The earlier version's store; a page denied it (storage blocked) has nothing to move. */
function legacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A value this app did not write (not JSON, or of no stored type) is not moved. */
function legacyValue(text: string | null): Stored | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value as string[];
  return null;
}
