// The little of IndexedDB the stores need, as promises. Every write asks for
// strict durability: the transaction completes only once the disk has it, so a
// write that returned survives a crash of the browser right after.

const STRICT: IDBTransactionOptions = { durability: "strict" };

export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open ${name}`));
  });
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Storage request failed"));
  });
}

function writing(db: IDBDatabase, store: string): IDBTransaction {
  return db.transaction(store, "readwrite", STRICT);
}

export async function idbGet<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await settle(db.transaction(store).objectStore(store).get(key))) as T | undefined;
}

export async function idbKeys(db: IDBDatabase, store: string): Promise<string[]> {
  const keys = await settle(db.transaction(store).objectStore(store).getAllKeys());
  return keys.filter((k): k is string => typeof k === "string");
}

export async function idbPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const tx = writing(db, store);
  tx.objectStore(store).put(value, key);
  await done(tx);
}

export async function idbDelete(db: IDBDatabase, store: string, key: string): Promise<void> {
  const tx = writing(db, store);
  tx.objectStore(store).delete(key);
  await done(tx);
}

/** Adds `value` under `key` unless the key is taken; answers what is stored afterwards. */
export async function idbPutIfAbsent<T>(db: IDBDatabase, store: string, key: string, value: T): Promise<T> {
  const tx = writing(db, store);
  const objects = tx.objectStore(store);
  const existing = (await settle(objects.get(key))) as T | undefined;
  if (existing !== undefined) {
    await done(tx);
    return existing;
  }
  objects.add(value, key);
  await done(tx);
  return value;
}

/** In one transaction, adds each entry whose key is not taken yet; stored values win. */
export async function idbAddMissing(db: IDBDatabase, store: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
  const tx = writing(db, store);
  const objects = tx.objectStore(store);
  for (const [key, value] of entries) {
    objects.getKey(key).onsuccess = (event) => {
      if ((event.target as IDBRequest<IDBValidKey | undefined>).result === undefined) objects.add(value, key);
    };
  }
  await done(tx);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("Storage transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("Storage transaction aborted"));
  });
}
