/*
 * Holds preferences and credentials in maps so that tests can run without device storage, look at
 * what was kept and make storage fail on demand. Both stores consult their own fault flags on each
 * interface call before touching the map, so a failed write or removal leaves the old value in
 * place. The typed preference accessors share one private read and one private write, which is
 * where their faults are raised.
 */
import type { Prefs, SecureStore } from "../../src/platform/ports";

export type PrefValue = string | boolean | readonly string[];

/** Which calls of an in-memory store fail, to show what the app does when storage breaks. */
export interface StoreFaults {
  reads: boolean;
  writes: boolean;
}

function storeFailure(what: string): Error {
  return new Error(`The store could not ${what}`);
}

/** The plain preference store, held in memory and open to inspection by tests. */
export class MemoryPrefs implements Prefs {
  /**
   * The reference is fixed but its flags can be changed, so a test can switch failures on and off
   * partway through.
   */
  readonly faults: StoreFaults = { reads: false, writes: false };
  private readonly values = new Map<string, PrefValue>();

  constructor(initial: Readonly<Record<string, PrefValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** What is stored, with each value in its stored type. */
  entries(): Record<string, PrefValue> {
    // Reads the map directly, so a test can still inspect the contents while `faults.reads` is
    // set.
    return Object.fromEntries(this.values);
  }

  async getText(key: string): Promise<string | null> {
    const value = this.read(key);
    // A value stored under another type reads as null, just like a missing key: after
    // `setFlag("a", true)`, `getText("a")` gives null.
    return typeof value === "string" ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getFlag(key: string): Promise<boolean | null> {
    const value = this.read(key);
    // The type test keeps a stored false apart from an absent flag, which gives null.
    return typeof value === "boolean" ? value : null;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    const value = this.read(key);
    // Lists are copied here and again in `setList`, so changing an array after storing or reading
    // it does not alter the store.
    return Array.isArray(value) ? [...value] : null;
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    // Removal counts as a write for the fault flags.
    if (this.faults.writes) throw storeFailure(`remove ${key}`);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    if (this.faults.reads) throw storeFailure("list its keys");
    return [...this.values.keys()];
  }

  private read(key: string): PrefValue | undefined {
    if (this.faults.reads) throw storeFailure(`read ${key}`);
    return this.values.get(key);
  }

  private write(key: string, value: PrefValue): void {
    if (this.faults.writes) throw storeFailure(`write ${key}`);
    this.values.set(key, value);
  }
}

/** The credential store, held in memory; tests read it to see what was kept. */
export class MemorySecureStore implements SecureStore {
  readonly faults: StoreFaults = { reads: false, writes: false };
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async get(key: string): Promise<string | null> {
    if (this.faults.reads) throw storeFailure(`read ${key}`);
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.faults.writes) throw storeFailure(`write ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.faults.writes) throw storeFailure(`remove ${key}`);
    this.values.delete(key);
  }
}
