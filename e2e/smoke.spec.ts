// The built app in Chromium through the preview server: it loads with its
// config, and the session cookie it keeps is never readable in the clear.
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";

/** Everything the page's origin keeps in localStorage and IndexedDB, as text; CryptoKeys by their traits. */
async function dumpStorage(page: Page): Promise<string> {
  // The callback runs inside the page, where nothing from this module exists, so its helper is
  // defined within it and the result travels back as one string.
  return page.evaluate(async () => {
    const show = (value: unknown): unknown => {
      // A CryptoKey would turn into an empty object in JSON, so the traits the test asks about are
      // copied out by hand.
      if (value instanceof CryptoKey) return { cryptoKey: { extractable: value.extractable, usages: value.usages } };
      // Read as latin1, each byte becomes one character and none is rejected. A cookie stored as
      // plain ASCII bytes would therefore still be found by a text search.
      if (value instanceof ArrayBuffer) return { bytes: new TextDecoder("latin1").decode(value) };
      if (ArrayBuffer.isView(value)) return { bytes: new TextDecoder("latin1").decode(value) };
      if (Array.isArray(value)) return value.map(show);
      if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
      return value;
    };
    const local = Object.fromEntries(Object.entries(localStorage));
    const databases: Record<string, unknown> = {};
    // Takes whatever databases exist instead of a fixed list of names, so one added later is
    // searched too.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes the database as it stands and starts no
        // upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const get = db.transaction(store).objectStore(store).getAll();
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        databases[`${info.name}/${store}`] = all.map(show);
      }
      // An open connection could hold up a later upgrade or deletion by the app.
      db.close();
    }
    return JSON.stringify({ local, databases });
  });
}

test("the built page loads through the preview server with its config", async ({ app, preview, halvern }) => {
  await expect(app).toHaveTitle("Quendral");
  const config = await app.evaluate(() => (window as unknown as { __QUENDRAL__: unknown }).__QUENDRAL__);
  // The whole object is compared, so an extra field with a value fails as well. App server and
  // update host both point at the test server.
  expect(config).toEqual({ bridgeToken: preview.token, builtInServer: halvern.url, updateHost: halvern.url });
  await expect(app.getByText("Enter your 6-digit PIN")).toBeVisible();
});

test("the stored session is sealed: never in the clear in localStorage or IndexedDB", async ({ app, halvern }) => {
  const cookies: string[] = [];
  // Has to listen before the PIN is entered, because the cookie is handed out with the answer to
  // the login.
  app.on("response", (response) => {
    const head = response.headers()["x-device-answer"];
    // The server's own headers arrive packed as URL-encoded JSON in a single header. From a value
    // such as "a=b; Path=/" the next line keeps "a=b".
    const setCookie = head && (JSON.parse(decodeURIComponent(head)) as { headers: Record<string, string> }).headers["set-cookie"];
    if (setCookie) cookies.push(setCookie.split(";")[0]!.trim());
  });
  await app.getByRole("textbox").or(app.locator("input")).first().fill(halvern.pins.demo);
  await expect(app.getByText("Enter your 6-digit PIN")).toBeHidden();
  expect(cookies).toHaveLength(1);
  const [pair] = cookies;
  // Cuts at the first "=" only, so a value that itself contains one stays whole: "a=b==" gives
  // "b==".
  const secret = pair!.slice(pair!.indexOf("=") + 1);
  // Guards the search below: every text contains the empty string, and a very short value could
  // turn up by chance.
  expect(secret.length).toBeGreaterThan(15);

  const stored = await dumpStorage(app);
  expect(stored).not.toContain(secret);
  // Shows that the dump really reached the app's storage, since an empty dump would pass the check
  // above. The key is not extractable, so page scripts can use it but cannot export it.
  expect(stored).toContain('"cryptoKey":{"extractable":false');

  // Sealed, yet the app reads it back: a reload stays signed in.
  await app.reload();
  await expect(app.locator(".q-sign-in")).toHaveCount(0);
  await expect(app.getByText("Enter your 6-digit PIN")).toBeHidden();
});
