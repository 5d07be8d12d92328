/** An answer whose body is longer than the request allows: refused, and not read past its bound. */
export class AnswerTooLarge extends Error {
  constructor(readonly bound: number) {
    super(`The server's answer is too large to read (over ${Math.round(bound / 1_000_000) || 1} MB).`);
    this.name = "AnswerTooLarge";
  }
}

/**
 * The body's chunks joined, at most `bound` bytes of them when one is given:
 * the first chunk past it stops the reading (`stop` lets go of the rest) and fails.
 */
export async function readBounded(chunks: AsyncIterable<Uint8Array>, bound: number | undefined, stop: () => void): Promise<Uint8Array> {
  const kept: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    length += chunk.length;
    if (bound !== undefined && length > bound) {
      stop();
      throw new AnswerTooLarge(bound);
    }
    kept.push(chunk);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of kept) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** A stream's chunks, one after the other; letting go of them cancels the stream. */
export async function* streamChunks(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/**
 * For a stack that hands over only whole answers (the tablet's): the text's
 * length is looked at before it is turned into bytes, and a longer answer is
 * refused all the same.
 */
export function boundedText(text: string, bound: number | undefined): string {
  // A UTF-8 byte is at most one UTF-16 unit, so a text shorter than the bound is within it.
  if (bound !== undefined && text.length > bound && new TextEncoder().encode(text).length > bound) throw new AnswerTooLarge(bound);
  return text;
}
