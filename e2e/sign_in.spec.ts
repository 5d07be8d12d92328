// PIN sign-in in the built app, against a real local Halvern server.
import { expect, test } from "./fixtures";
import type { Page } from "@playwright/test";

const DEMO_PIN = "246810";

const pinField = (app: Page) => app.getByLabel("Enter your 6-digit PIN");
const message = (app: Page) => app.getByRole("status");
const mainLayout = (app: Page) => app.getByText("Patient · today");

test("typing the sixth digit signs in and shows the main layout", async ({ app, halvern }) => {
  const pin = pinField(app);
  // Focused without a tap, which is why the PIN can be typed at once below.
  await expect(pin).toBeFocused();
  await expect(pin).toHaveAttribute("type", "password");
  await expect(pin).toHaveAttribute("inputmode", "numeric");
  await app.keyboard.type(DEMO_PIN);
  await expect(mainLayout(app)).toBeVisible();
  await expect(pin).toBeHidden();

  const logins = (await halvern.requests()).filter((r) => r.path === "/api/login");
  // Only the sixth digit may send the PIN. A login for each digit, or a second one for the
  // finished PIN, would make this list longer.
  expect(logins).toHaveLength(1);
  // Checks just the named fields. No cookie goes along because there is no session yet.
  expect(logins[0]).toMatchObject({ method: "POST", cookie: false, contentType: "application/json" });
});

test("after a wrong PIN the field is empty and keeps the focus, so the right PIN is typed straight in", async ({ app, halvern }) => {
  const pin = pinField(app);
  await pin.tap();
  // Six digits, so the PIN is complete and goes to the server, whose refusal empties the field.
  await app.keyboard.type("111111");
  await expect(message(app)).toHaveText("Wrong PIN.");
  await expect(pin).toHaveValue("");
  await expect(pin).toBeFocused();

  // A tap on the button leaves the focus, and the keyboard, with the field.
  await app.getByRole("button", { name: "Sign in" }).tap();
  // The field is empty at this tap, so the app answers by itself without asking the server.
  await expect(message(app)).toHaveText("The PIN is 6 digits.");
  await expect(pin).toBeFocused();

  await app.keyboard.type(DEMO_PIN);
  await expect(mainLayout(app)).toBeVisible();
  // Two logins, the wrong PIN and the right one; the tap on the button with an empty field added
  // none.
  expect((await halvern.requests()).filter((r) => r.path === "/api/login")).toHaveLength(2);
});

test("a server that is down cannot be reached", async ({ app, halvern }) => {
  // The page was already loaded and is served by the preview server, so only the app's calls to
  // Halvern fail. The port is still needed afterwards for the expected message.
  await halvern.close();
  await pinField(app).tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(message(app)).toHaveText(
    `Could not reach Halvern. The server at 127.0.0.1:${halvern.port} refused the connection — is it running?`,
  );
  // The field is emptied after a failed connection as well, so the next try starts from the first
  // digit.
  await expect(pinField(app)).toHaveValue("");
});

test("a proxy's HTML error page is a failure to reach the server, not a wrong PIN", async ({ app, halvern }) => {
  await halvern.fault({ method: "POST", path: "/api/login", kind: "html", status: 502 });
  await pinField(app).tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(message(app)).toHaveText("Could not reach Halvern. The server sent a web page instead of an answer (status 502).");
  await expect(mainLayout(app)).toBeHidden();
});

test("a reload keeps the session without signing in again", async ({ app, halvern }) => {
  await pinField(app).tap();
  await app.keyboard.type(DEMO_PIN);
  await expect(mainLayout(app)).toBeVisible();

  // A reload clears the page's memory, so the session has to come back from storage.
  await app.reload();
  await expect(mainLayout(app)).toBeVisible();
  await expect(pinField(app)).toBeHidden();
  const logins = (await halvern.requests()).filter((r) => r.path === "/api/login");
  // The log reaches back before the reload, so a single login means the reload sent no PIN of its
  // own.
  expect(logins).toHaveLength(1);
});
