// @vitest-environment happy-dom
import { _showSettings } from "../settings/show_settings";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { makeTestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { SignInView } from "./sign_in_view";

/** An Http whose answers the test releases one by one, to see the view while a sign-in is under way. */
class HeldHttp implements Http {
  readonly sent: HttpRequest[] = [];
  /**
   * Resolvers of the requests still open, oldest first; until one is called, its sign-in stays
   * under way and `_loggingIn` stays true.
   */
  private readonly waiting: Array<(r: HttpResponse) => void> = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Releases the oldest open request and does nothing when none is waiting. Headers passed in are
   * spread last, so they can replace the JSON content type.
   */
  answer(status: number, body: unknown, headers: Record<string, string> = {}): void {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    this.waiting.shift()?.({ status, headers: { "content-type": "application/json", ...headers }, body: bytes });
  }
}

function shown() {
  const http = new HeldHttp();
  const s = new _CaptureScreenState(makeTestPlatform({ http }));
  s.mounted = true;
  const view = render(<SignInView s={s} onSettings={() => _showSettings(s)} />);
  // The view is drawn again on every state change with the same props, so the input element
  // captured below stays the one on screen.
  s.subscribe(() => view.rerender(<SignInView s={s} onSettings={() => _showSettings(s)} />));
  const pin = screen.getByLabelText("Enter your 6-digit PIN") as HTMLInputElement;
  // Replaces the field's whole value instead of adding to it: "24681" followed by "246810" stands
  // for typing the sixth digit.
  const type = (text: string) => act(() => void fireEvent.change(pin, { target: { value: text } }));
  return { s, http, pin, type };
}

const settle = () => act(async () => {});

afterEach(() => cleanup());

describe("the sign-in view", () => {
  it("is a hidden, numeric, six-character field, focused at once", () => {
    const { pin } = shown();
    expect(pin.type).toBe("password");
    expect(pin.inputMode).toBe("numeric");
    expect(pin.maxLength).toBe(6);
    expect(pin.placeholder).toBe("••••••");
    expect(document.activeElement).toBe(pin);
  });

  it("signs in when the sixth digit is typed, without a tap", async () => {
    const { s, http, type } = shown();
    await type("24681");
    expect(http.sent).toHaveLength(0);
    await type("246810");
    expect(http.sent).toHaveLength(1);
    // While busy, the spinner takes the place of the button's label, so the button is found
    // through the spinner and not by its name.
    expect(screen.getByRole("progressbar").closest("button")).toHaveProperty("disabled", true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // `sessionCookie` keeps what comes before the first semicolon, so "hs=abc; Path=/" is stored
    // as "hs=abc".
    await act(async () => http.answer(200, { ok: true }, { "set-cookie": "hs=abc; Path=/" }));
    await settle();
    expect(s._session).toBe("hs=abc");
    expect(s._pinCtl.text).toBe("");
  });

  it("starts no second sign-in from typing while one is under way, but the submit key does", async () => {
    const { http, pin, type } = shown();
    await type("246810");
    // Going back to five digits first makes the next line a real change to six; repeating the same
    // value would fire no change event. Only the `_loggingIn` test in the change handler then
    // holds back a second request.
    await type("24681");
    await type("246810");
    expect(http.sent).toHaveLength(1);
    // The key handler has no such test, so Enter sends again while the first request is still
    // open.
    await act(async () => void fireEvent.keyDown(pin, { key: "Enter" }));
    expect(http.sent).toHaveLength(2);
  });

  it("a tap with five digits shows the length message and sends nothing", async () => {
    const { http, type } = shown();
    await type("24681");
    // Five digits never start a sign-in from typing, so the tap is what reaches the length check
    // in `_login`, which returns before any request is made.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Sign in" })));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("The PIN is 6 digits.");
    expect(http.sent).toHaveLength(0);
  });

  it("empties the PIN and keeps its focus after a wrong PIN, with the refusal shown", async () => {
    const { http, pin, type } = shown();
    await type("111111");
    // The body's `error` text wins over the "Wrong PIN." fallback, which would show only if the
    // answer had none.
    await act(async () => http.answer(401, { error: "That PIN is not known." }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("That PIN is not known.");
    expect(pin.value).toBe("");
    expect(document.activeElement).toBe(pin);
    expect(screen.getByRole("button", { name: "Sign in" })).toHaveProperty("disabled", false);
  });
});
