/*
 * Keeps texts, flags and lists as JSON strings in the preferences plugin and checks their type
 * again on the way out. Setters go through write, getters through read; a getter then gives null
 * unless the parsed value is of its own kind, so a missing key and a mismatched one look the same
 * to the caller.
 */
import type { Prefs } from "../ports";
import type { PreferencesLike } from "./plugins";

/** Preferences in Android's shared preferences, each value as typed JSON under its own key. */
export class NativePrefs implements Prefs {
  constructor(private readonly store: PreferencesLike) {}

  async getText(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === "string" ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async getFlag(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    // Tested by type, not truthiness, so a stored false comes back as false.
    return typeof value === "boolean" ? value : null;
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  async getList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    // One item that is not a string turns the whole list into null; an empty list passes.
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null;
  }

  async setList(key: string, value: readonly string[]): Promise<void> {
    await this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await this.store.keys()).keys;
  }

  private async read(key: string): Promise<unknown> {
    const { value } = await this.store.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // A value this app did not write reads as absent.
      return null;
    }
  }

  private async write(key: string, value: unknown): Promise<void> {
    await this.store.set({ key, value: JSON.stringify(value) });
  }
}
