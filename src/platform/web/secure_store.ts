import type { SecureStore } from "../ports";
import { idbDelete, idbGet, idbPut, idbPutIfAbsent, openDatabase } from "./idb";

const DATABASE = "quendral-secure";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_NAME = "aes-gcm";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key kept in IndexedDB
 * as a CryptoKey object: no script can export the key, and no store a page
 * or an extension can dump holds a secret in the clear. The key's bytes still
 * lie in the profile's IndexedDB files, so whoever can read the profile on
 * disk can decrypt the secrets; only the tablet's keystore guards against that.
 */
export class CryptoSecureStore implements SecureStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async get(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = await idbGet<Sealed>(db, SECRETS, name);
    if (sealed === undefined) return null;
    try {
      const clear = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): as if never stored.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
    await idbPut(db, SECRETS, name, { iv, data } satisfies Sealed);
  }

  async remove(name: string): Promise<void> {
    const { db } = await this.open();
    await idbDelete(db, SECRETS, name);
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const db = await openDatabase(DATABASE, [KEYS, SECRETS]);
      let key = await idbGet<CryptoKey>(db, KEYS, KEY_NAME);
      if (key === undefined) {
        const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // Two tabs starting at once must end up sharing one key.
        key = await idbPutIfAbsent(db, KEYS, KEY_NAME, made);
      }
      return { db, key };
    })();
    this.opened.catch(() => {
      this.opened = null;
    });
    return this.opened;
  }
}
