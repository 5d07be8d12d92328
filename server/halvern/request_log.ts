import type { IncomingMessage } from "node:http";

/** What the test controls tell about one request the server received. */
export interface ReceivedRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  /** Whether a "Cookie" header came at all. */
  cookie: boolean;
  /** Lower-case names of the request headers, in the order sent. */
  headers: string[];
  contentType: string | null;
  /** Names of the multipart or form parts in the order sent, file parts included. */
  fields: string[];
  /** Values of the non-file parts (the last one wins for a repeated name). */
  values: Record<string, string>;
  files: { field: string; filename: string; contentType: string; bytes: number }[];
  /** A JSON body, with any "pin" member masked. */
  json: unknown;
  /** The status answered, or null while unanswered or when the connection was dropped. */
  status: number | null;
}

export class RequestRecord {
  readonly data: ReceivedRequest;

  constructor(req: IncomingMessage, path: string) {
    const names: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i]!.toLowerCase());
    this.data = {
      method: req.method ?? "",
      path,
      cookie: req.headers.cookie !== undefined,
      headers: names,
      contentType: req.headers["content-type"] ?? null,
      fields: [],
      values: {},
      files: [],
      json: null,
      status: null,
    };
  }

  field(name: string, value: string): void {
    this.data.fields.push(name);
    this.data.values[name] = value;
  }

  file(field: string, filename: string, contentType: string): (bytes: number) => void {
    this.data.fields.push(field);
    const entry = { field, filename, contentType, bytes: 0 };
    this.data.files.push(entry);
    return (bytes) => {
      entry.bytes += bytes;
    };
  }

  setJson(body: Record<string, unknown>): void {
    this.data.json =
      "pin" in body ? { ...body, pin: typeof body["pin"] === "string" ? "•".repeat(body["pin"].length) : body["pin"] } : body;
  }
}

const KEEP = 2000;

export class RequestLog {
  private records: RequestRecord[] = [];

  start(req: IncomingMessage, path: string): RequestRecord {
    const record = new RequestRecord(req, path);
    this.records.push(record);
    if (this.records.length > KEEP) this.records.shift();
    return record;
  }

  list(): ReceivedRequest[] {
    return this.records.map((r) => r.data);
  }

  clear(): void {
    this.records = [];
  }
}
