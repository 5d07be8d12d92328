import type { DownloadAnswer, Http, HttpRequest, HttpResponse } from "../../src/platform/ports";

export type Answer = { status: number; json: unknown } | Promise<{ status: number; json: unknown }>;

/** An Http for view tests: each request is answered by `answer(path)`, and every path asked is kept. */
export class ScriptedHttp implements Http {
  readonly paths: string[] = [];

  constructor(private readonly answer: (path: string) => Answer) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.paths.push(path);
    const { status, json } = await this.answer(path);
    return { status, headers: { "content-type": "application/json" }, body: new TextEncoder().encode(JSON.stringify(json)) };
  }

  /** Answers like `send`; only a refusal is scripted here, so no file is written. */
  async download(request: HttpRequest): Promise<DownloadAnswer> {
    const { status, headers } = await this.send(request);
    if (status === 200) throw new Error("the scripted Http writes no files");
    return { status, headers };
  }

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }
}
