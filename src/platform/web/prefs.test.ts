/*
 * Runs IdbPrefs against an in-memory IndexedDB, replaced before each test. Several instances
 * within one test stand for successive runs of the app over the same database. The first test
 * covers typed reads, the second the move out of localStorage, with a Map-backed Storage in its
 * place.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { IdbPrefs } from "./prefs";

/** localStorage as an earlier version left it. */
class MapStorage implements Storage {
  private readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    // Indexes follow the Map's insertion order and shift on removal, which is why the move gathers
    // all names before it removes one.
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

beforeEach(() => {
  // A fresh browser profile for each test; instances made in one test share it, as runs of the app do.
  Object.assign(globalThis, { indexedDB: new IDBFactory() });
});

describe("IndexedDB preferences", () => {
  it("keep each value in its type across instances, and read a value of another type as absent", async () => {
    // Passing null skips the move; leaving the argument out would look for a real localStorage.
    const first = new IdbPrefs(null);
    await first.setText("server", "https://h.example");
    await first.setFlag("micPinned", true);
    await first.setList("history", ['{"id":"j1"}']);
    await first.setText("clinic", "Riverside");
    await first.remove("clinic");
    const again = new IdbPrefs(null);
    expect(await again.getText("server")).toBe("https://h.example");
    expect(await again.getFlag("micPinned")).toBe(true);
    expect(await again.getList("history")).toEqual(['{"id":"j1"}']);
    // "clinic" was removed, while "server" holds a string, which the flag and list getters answer
    // with null.
    expect([await again.getText("clinic"), await again.getFlag("server"), await again.getList("server")]).toEqual([null, null, null]);
    expect((await again.keys()).sort()).toEqual(["history", "micPinned", "server"]);
  });

  it("move an earlier version's localStorage values once, keeping newer values and foreign keys", async () => {
    // This instance stores "r2" before the move runs, so the old "r1" must lose to it.
    const newer = new IdbPrefs(null);
    await newer.setText("roomId", "r2");
    const storage = new MapStorage({
      "quendral.server": JSON.stringify("https://old.example"),
      "quendral.twoCh": "false",
      "quendral.history": JSON.stringify(['{"id":"j0"}']),
      "quendral.roomId": JSON.stringify("r1"),
      "quendral.broken": "{not json",
      "other.app": "kept",
    });
    const prefs = new IdbPrefs(storage);
    // The first read opens the database and finishes the move before it answers, so the checks
    // below see the moved state.
    expect(await prefs.getText("server")).toBe("https://old.example");
    expect(await prefs.getFlag("twoCh")).toBe(false);
    expect(await prefs.getList("history")).toEqual(['{"id":"j0"}']);
    expect(await prefs.getText("roomId")).toBe("r2");
    expect(await prefs.keys()).not.toContain("broken");
    expect(storage.getItem("other.app")).toBe("kept");
    // Five prefixed entries are gone, the unparsable one included, though it was not carried over;
    // only "other.app" is left.
    expect(storage.length).toBe(1);
    await prefs.setText("server", "https://new.example");
    // An old entry that turns up again sets off another move in the next instance, but "server" is
    // already taken, so the stored value stays.
    storage.setItem("quendral.server", JSON.stringify("https://stale.example"));
    expect(await new IdbPrefs(storage).getText("server")).toBe("https://new.example");
  });
});
