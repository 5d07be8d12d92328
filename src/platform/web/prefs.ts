import type { Prefs } from "../ports";

const PREFIX = "quendral.";

/** Preferences in localStorage, one key per preference, each value as typed JSON. */
export class LocalPrefs implements Prefs {
  constructor(private readonly storage: Storage = localStorage) {}

  async getText(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getFlag(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : null;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    const value = this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length));
    }
    return keys;
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      // A value this app did not write reads as absent.
      return null;
    }
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
