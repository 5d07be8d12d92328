import type { SecureStore } from "../ports";
import type { SecureStorageLike } from "./plugins";
import { asRejection } from "./native_failure";

/**
 * Secrets sealed with a key that the Android keystore holds and never hands
 * out; only their sealed form reaches the app's storage.
 */
export class KeystoreSecureStore implements SecureStore {
  constructor(private readonly storage: SecureStorageLike) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      // Sealed under a key the keystore no longer has (a restored backup, a reset
      // lock screen) the plugin reports as unreadable data or an OS error: as if never stored.
      const { code } = asRejection(error);
      if (code === "invalidData" || code === "osError") return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.removeItem(key);
  }
}
