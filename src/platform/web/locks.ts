import type { HeldLock, Locks } from "../ports";

/**
 * The Web Locks API: a lock lives for as long as the callback's promise is
 * pending, and the browser lets it go with the page that held it. Without the
 * API (an insecure origin) every lock is granted: there is then only this page
 * to agree with.
 */
export class WebLocks implements Locks {
  hold(name: string): Promise<HeldLock> {
    return this.request(name, false) as Promise<HeldLock>;
  }

  tryHold(name: string): Promise<HeldLock | null> {
    return this.request(name, true);
  }

  private request(name: string, ifAvailable: boolean): Promise<HeldLock | null> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    if (locks === undefined) return Promise.resolve({ release: () => undefined });
    return new Promise((granted, refused) => {
      locks
        .request(name, { mode: "exclusive", ifAvailable }, (lock) => {
          if (lock === null) {
            granted(null);
            return undefined;
          }
          return new Promise<void>((release) => granted({ release: () => release() }));
        })
        .catch(refused);
    });
  }
}
