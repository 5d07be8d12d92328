// @vitest-environment happy-dom
import { _showSettings } from "../settings/show_settings";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { makeTestPlatform, NodeFiles, NodeHttp } from "../../test/support/platform";
import { startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { SheetHost } from "../app/screen/sheet_host";
import { SignInView } from "./sign_in_view";
import { SERVER_FIRST } from "./server_first";

/** The tests' Http, keeping the address of every request it sends. */
class SeenHttp implements Http {
  /**
   * Filled in call order and before the real send, so an address counts even when its request
   * fails afterwards.
   */
  readonly sent: string[] = [];
  private readonly http = new NodeHttp(new NodeFiles());
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request.url);
    return this.http.send(request);
  }
}

let halvern: RunningHalvern;
beforeAll(async () => {
  halvern = await startHalvern();
});
afterAll(async () => {
  cleanup();
  await halvern.close();
});

/**
 * An empty async act flushes pending promise callbacks and the renders they cause before the next
 * expectation.
 */
const settle = () => act(async () => {});

describe("a tablet built without a practice server", () => {
  it("asks for the server first, sends nothing until one is saved, then signs in there", async () => {
    const http = new SeenHttp();
    const s = new _CaptureScreenState(makeTestPlatform({ http, builtInServer: "" }));
    s.mounted = true;
    const screenOf = () => (
      <>
        <SignInView s={s} onSettings={() => _showSettings(s)} />
        <SheetHost s={s} />
      </>
    );
    const view = render(screenOf());
    s.subscribe(() => view.rerender(screenOf()));

    expect(screen.getByRole("status").textContent).toBe(SERVER_FIRST);
    expect(screen.queryByLabelText("Enter your 6-digit PIN")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Server settings" })));
    // The spaces and the closing slash are deliberate: `_server` can equal the bare `halvern.url`
    // further down only if saving strips both.
    fireEvent.change(screen.getByLabelText("Halvern server address"), { target: { value: ` ${halvern.url}/ ` } });
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await settle();
    expect(http.sent).toEqual([]);

    // One change event with all six digits meets the field's length test, so the sign-in starts
    // without a tap on its button.
    fireEvent.change(screen.getByLabelText("Enter your 6-digit PIN"), { target: { value: "246810" } });
    await act(async () => {
      // `_login` sets `_loggingIn` before its first await, so the loop cannot end too early.
      // Success and failure both clear the flag; the empty `_loginError` checked next tells them
      // apart.
      while (s._loggingIn) await new Promise((done) => setTimeout(done, 10));
    });
    expect([s._server, s._loginError, s._session]).toEqual([halvern.url, "", expect.stringMatching(/=/)]);
    // A single address in the whole list also shows that saving the server sent nothing late.
    expect(http.sent).toEqual([`${halvern.url}/api/login`]);
    s.dispose();
  });
});
