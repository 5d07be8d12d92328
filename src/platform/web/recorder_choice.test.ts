/*
 * Checks which recording path chooseRecorder picks for a given set of supported types, with plain
 * functions standing in for the browser's answer, so no MediaRecorder is needed.
 */
import { describe, expect, it } from "vitest";
import { chooseRecorder } from "./recorder_choice";

const AAC = "audio/mp4;codecs=mp4a.40.2";
const OPUS = "audio/mp4;codecs=opus";

describe("chooseRecorder", () => {
  it.each([
    ["AAC and Opus in MPEG-4: AAC", [AAC, OPUS], { path: "platform", mimeType: AAC, codec: "aac" }],
    ["only AAC", [AAC], { path: "platform", mimeType: AAC, codec: "aac" }],
    [
      "only Opus in MPEG-4 (desktop Chromium)",
      [OPUS, "audio/mp4", "audio/webm;codecs=opus"],
      { path: "platform", mimeType: OPUS, codec: "opus" },
    ],
    ["only other containers: the encoder", ["audio/webm;codecs=opus", "audio/ogg;codecs=opus"], { path: "encoder" }],
    ["MPEG-4 without a named codec is not enough", ["audio/mp4"], { path: "encoder" }],
  ] as const)("%s", (_name, supported, expected) => {
    // Types match as whole strings, so a bare "audio/mp4" satisfies neither entry that names a
    // codec.
    expect(chooseRecorder((type) => (supported as readonly string[]).includes(type))).toEqual(expected);
  });

  it("uses the encoder where the browser has no recorder, or its recorder cannot answer", () => {
    expect(chooseRecorder(null)).toEqual({ path: "encoder" });
    const throwing = () => {
      throw new Error("not implemented");
    };
    // The throw is caught for each type in turn, so the loop runs out and falls back to the
    // encoder.
    expect(chooseRecorder(throwing)).toEqual({ path: "encoder" });
  });
});
