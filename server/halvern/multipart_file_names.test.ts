/*
 * Checks that an empty file name in a part's header is filled in while all other bytes pass
 * unchanged, however the stream is cut, and that the boundary is read from the content type.
 */
import { Readable } from "node:stream";
import { buffer } from "node:stream/consumers";
import { expect, it } from "vitest";
import { EmptyFileNames, multipartBoundary } from "./multipart_file_names.ts";

const part = (disposition: string, content: string) => `--XYZ\r\ncontent-disposition: form-data; ${disposition}\r\n\r\n${content}\r\n`;
// The file's own bytes hold what a header would, and a near-delimiter: neither may change.
const CONTENT = 'filename="" then \r\n--XY and \r\n\r\n';
const BODY = `${part('name="note"', "hi")}${part('name="audio"; filename=""', CONTENT)}--XYZ--\r\n`;
const MENDED = `${part('name="note"', "hi")}${part('name="audio"; filename="unnamed"', CONTENT)}--XYZ--\r\n`;

// One-byte pieces split every delimiter and header across chunks; the last size sends the whole
// body as one.
it.each([1, 3, 7, 64, BODY.length])(
  "names an empty-named file part and leaves every byte between headers as sent, in pieces of %i bytes",
  async (size) => {
    // Latin-1 makes one byte of each character, so `BODY.length` is also the byte count.
    const bytes = Buffer.from(BODY, "latin1");
    const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
    const out = await buffer(Readable.from(pieces).pipe(new EmptyFileNames("XYZ")));
    expect(out.toString("latin1")).toBe(MENDED);
  },
);

it.each([
  ["multipart/form-data; boundary=XYZ", "XYZ"],
  ['multipart/form-data; boundary="a b"', "a b"],
  ["multipart/form-data", null],
])("reads the boundary of %s", (type, boundary) => {
  expect(multipartBoundary(type)).toBe(boundary);
});
