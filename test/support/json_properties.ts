// Property runs for the app's readers of server JSON: each reader gets many
// random JSON answers (parsed from text, as a real answer is), weighted
// towards the members it looks for, and must neither throw nor leave the state
// inconsistent. Another reader is one more `jsonReaderProperty` call.
import fc from "fast-check";
import { expect, it } from "vitest";
import type { Http, HttpRequest, HttpResponse } from "../../src/platform/ports";

export const RUNS = 10_000;

const leaf = fc.jsonValue({ maxDepth: 1 });

/** A JSON value that often holds `keys` (at the top, or in objects of a list), with any values. */
export function jsonAround(keys: readonly string[]): fc.Arbitrary<unknown> {
  const names = fc.oneof(fc.constantFrom(...keys, "__proto__", "constructor", "error"), fc.string({ maxLength: 4 }));
  const member = fc.oneof(leaf, fc.constantFrom("", " ", "\u2028", "done", "error"), fc.double(), fc.integer());
  const object = fc.dictionary(names, member, { maxKeys: 6 });
  const list = fc.array(fc.oneof(object, member), { maxLength: 5 });
  const shaped = fc.dictionary(names, fc.oneof(member, object, list), { maxKeys: 6 });
  return fc.oneof(fc.jsonValue({ maxDepth: 3 }), object, list, shaped);
}

/** Every request answered with one status and one body, as a server sent them; the requests are kept. */
export class AnsweringHttp implements Http {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => { status: number; body: string; headers?: Record<string, string> }) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const { status, body, headers } = this.answer(request);
    return { status, headers: { "content-type": "application/json", ...headers }, body: new TextEncoder().encode(body) };
  }
}

export interface ReaderProperty<T> {
  /** The test's name. */
  name: string;
  /** The members the reader looks for, to weight the random answers. */
  keys: readonly string[];
  /** Statuses to answer with besides 200. */
  statuses?: readonly number[];
  /** Runs the reader on one answer's text and gives what it left behind. */
  read(answer: { status: number; body: string }): Promise<T>;
  /** Throws (via `expect`) unless what was left is consistent. */
  consistent(result: T, answer: { status: number; value: unknown }): void;
}

export function jsonReaderProperty<T>(property: ReaderProperty<T>): void {
  it(`${property.name} (${RUNS} random JSON answers)`, async () => {
    const status = fc.constantFrom(200, ...(property.statuses ?? []));
    await fc.assert(
      fc.asyncProperty(jsonAround(property.keys), status, async (value, code) => {
        const body = JSON.stringify(value);
        const result = await property.read({ status: code, body });
        property.consistent(result, { status: code, value: JSON.parse(body) });
      }),
      { numRuns: RUNS },
    );
  }, 120_000);
}

/** A text member as the app must keep it: a string, never undefined or another type. */
export function expectText(value: unknown): void {
  expect(typeof value).toBe("string");
}
