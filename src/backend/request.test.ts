/*
 * Checks the helpers that turn a server address into a URL, a response's bytes into text and JSON,
 * and a failure into a line to show. They are called directly on values made in the test, so no
 * server or platform is needed. The groups follow the way of a request: address and query first,
 * then body text, then decoding, then messages. Most are tables of input and expected output,
 * where a new edge case is one more row.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/ports";
import { UnreadableAnswer } from "../platform/failure_text";
import { bodyText, decodeJson, describeFailure, firstLine, joinUrl, queryValue, refusalText } from "./request";

/**
 * The status is fixed at 200, which is why the messages expected further down name that status. An
 * undefined type leaves the header out instead of sending it empty.
 */
function answer(contentType: string | undefined, body: Uint8Array): HttpResponse {
  return { status: 200, headers: contentType === undefined ? {} : { "content-type": contentType }, body };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("joinUrl", () => {
  // The last row shows that parsing the URL neither decodes nor escapes again what `queryValue`
  // has already escaped: "%26" stays "%26" and does not split the query.
  it.each([
    ["http://127.0.0.1:8765", "/api/quendral/clinics", "http://127.0.0.1:8765/api/quendral/clinics"],
    ["https://halvern.example", "/api/login", "https://halvern.example/api/login"],
    // A trailing slash the user left in is not silently removed: the text is joined as it is.
    ["http://h.example/", "/api/x", "http://h.example//api/x"],
    ["http://h.example", "/api/quendral/rooms?clinic=A%20%26%20B", "http://h.example/api/quendral/rooms?clinic=A%20%26%20B"],
  ])("%s + %s", (server, path, url) => {
    expect(joinUrl(server, path)).toBe(url);
  });

  // Refused in two ways: the first two do not parse as a URL, the last two parse but have a
  // protocol other than http or https. Both messages contain the words matched below.
  it.each([[""], ["halvern.example"], ["ftp://h.example"], ["file:///etc"]])(
    "refuses the server address %j before anything is sent",
    (server) => {
      expect(() => joinUrl(server, "/api/login")).toThrow(/server address/);
    },
  );
});

describe("queryValue", () => {
  // The "ä" becomes two escapes because its UTF-8 form is the two bytes C3 A4. Signs with a
  // meaning in a query, such as "&", "=", "+" and "#", must be escaped, or they would change or
  // cut off the value.
  it.each([
    ["North Side & Co", "North%20Side%20%26%20Co"],
    ["Zahnärzte", "Zahn%C3%A4rzte"],
    ["A-Z_0.9!~*'()", "A-Z_0.9!~*'()"],
    ["a+b=c/d?#", "a%2Bb%3Dc%2Fd%3F%23"],
  ])("%s", (value, escaped) => {
    expect(queryValue(value)).toBe(escaped);
  });
});

describe("bodyText", () => {
  const cafe = "café";
  // The type is compared without regard to case, and quotes around a charset are dropped. The
  // single byte E9 is "é" in Latin-1 but not valid UTF-8 on its own, so those rows show which
  // decoder ran. An unknown charset makes `TextDecoder` throw, and the bytes are then read as
  // Latin-1.
  it.each([
    ["application/json", utf8(cafe), cafe],
    ["Application/JSON", utf8(cafe), cafe],
    ["application/json; charset=utf-8", utf8(cafe), cafe],
    ['text/plain; charset="UTF-8"', utf8(cafe), cafe],
    ["application/json; charset=iso-8859-1", Uint8Array.of(0x63, 0x61, 0x66, 0xe9), cafe],
    // No charset outside JSON: Latin-1, so UTF-8 bytes come out as two characters each.
    ["text/html", utf8(cafe), "cafÃ©"],
    [undefined, Uint8Array.of(0x63, 0x61, 0x66, 0xe9), cafe],
    ["application/json; charset=no-such-charset", Uint8Array.of(0xe9), "é"],
  ])("%s", (type, bytes, text) => {
    expect(bodyText(answer(type, bytes))).toBe(text);
  });

  // `latin1` passes bytes as call arguments in chunks of 32,768, since one call with all of them
  // could exceed the engine's limit. 200,000 bytes make six full chunks and a last one of 3,392,
  // so a lost or doubled chunk would show in the length.
  it("reads a large Latin-1 body whole", () => {
    const bytes = new Uint8Array(200_000).fill(0x41);
    expect(bodyText(answer(undefined, bytes))).toHaveLength(200_000);
  });
});

describe("decodeJson", () => {
  it("decodes JSON", () => {
    expect(decodeJson(answer("application/json", utf8('{"a":[1,"ü"]}')))).toEqual({ a: [1, "ü"] });
  });

  // A body counts as a web page by its type or, whatever its label, by a "<" as its first
  // character after white space. The second row is labelled text/plain and is caught by that "<"
  // alone.
  it.each<[string, string | undefined, string, string]>([
    [
      "a page labelled HTML",
      "text/html",
      "<!DOCTYPE html>\n<html><body>Bad Gateway</body></html>",
      "The server sent a web page instead of an answer (status 200).",
    ],
    [
      "a page labelled as text",
      "text/plain",
      "  <html><body>Login</body></html>",
      "The server sent a web page instead of an answer (status 200).",
    ],
    ["plain text", "text/plain", "this is not JSON", "The server's answer could not be read (status 200)."],
    ["an empty body", "application/json", "", "The server's answer could not be read (status 200)."],
  ])("fails on %s with words for people, not the parser's", (_name, type, body, text) => {
    // The second argument is the web page flag, derived here from the expected wording.
    expect(() => decodeJson(answer(type, utf8(body)))).toThrow(new UnreadableAnswer(200, text.includes("web page")));
    // Pins the wording itself, which the line above takes from `UnreadableAnswer` and so could not
    // catch if it changed.
    expect(() => decodeJson(answer(type, utf8(body)))).toThrow(text);
  });
});

describe("failure texts", () => {
  // The cut comes at the first "\r" or "\n", so "\r\n" leaves no stray "\r" behind, and a text
  // that starts with a break gives an empty line.
  it.each([
    ["one line", "one line"],
    ["first\nsecond", "first"],
    ["first\r\nsecond", "first"],
    ["first\rsecond", "first"],
    ["\nafter", ""],
  ])("firstLine(%j)", (text, line) => {
    expect(firstLine(text)).toBe(line);
  });

  // An error without a message falls back to its name, and a SyntaxError's own words are replaced
  // because they quote the parser. A thrown value need not be an Error.
  it.each([
    [new Error("The request timed out after 20 s"), "The request timed out after 20 s"],
    [new TypeError(""), "TypeError"],
    [new SyntaxError("Unexpected token 'h', \"hello\" is not valid JSON"), "The server's answer could not be read."],
    ["thrown text", "thrown text"],
  ])("describeFailure(%s)", (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });

  // A null error counts as missing, and an array is not a JSON object, so both give the fallback.
  // Other values are turned into text: 42 becomes "42", an object its JSON.
  it.each([
    [{ error: "Locked out." }, "Locked out."],
    [{ error: 42 }, "42"],
    [{ error: { code: 7 } }, '{"code":7}'],
    [{ error: null }, "Wrong PIN."],
    [{}, "Wrong PIN."],
    [["error"], "Wrong PIN."],
  ])("refusalText(%j)", (body, text) => {
    expect(refusalText(body, "Wrong PIN.")).toBe(text);
  });
});
