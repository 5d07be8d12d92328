/*
 * Pins the plain text that the Notes form turns into, comparing whole strings so that a stray
 * space, full stop or line feed fails a case. A case gives only the fields it cares about; a
 * helper writes them into a new screen state on a test platform and returns the built description.
 * That platform is held in a shared variable, so the hook after each test can dispose of it. The
 * ordering of teeth is checked apart, straight on its own function.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { notesDescription, teethText } from "./description";

let platform: TestPlatform;
afterEach(() => platform.dispose());

interface Form {
  assistant?: string;
  teeth?: number[];
  complaint?: string;
  procedure?: string;
  findings?: string;
  materials?: string;
  next?: string;
  bp?: string;
  pulse?: string;
  temp?: string;
  note?: string;
}

/**
 * Goes through the real text controllers untrimmed, so trimming and leaving out blank fields is
 * left to the code under test. A field the case omits becomes "", which must add no line.
 */
function described(form: Form): string {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  s._assistant = form.assistant ?? "";
  for (const tooth of form.teeth ?? []) s._teeth.add(tooth);
  s._complaintCtl.text = form.complaint ?? "";
  s._procedureCtl.text = form.procedure ?? "";
  s._findingsCtl.text = form.findings ?? "";
  s._materialsCtl.text = form.materials ?? "";
  s._nextStepsCtl.text = form.next ?? "";
  s._bpCtl.text = form.bp ?? "";
  s._pulseCtl.text = form.pulse ?? "";
  s._tempCtl.text = form.temp ?? "";
  s._noteCtl.text = form.note ?? "";
  return notesDescription(s);
}

const WRITE_UP = "Comp resin on #14 today, pt tolerated well.";

describe("the compose description", () => {
  // With the write-up alone, the list of lines has one entry and the join adds no line feed. Any
  // filled field goes before it, so the write-up is the last line.
  it.each<[string, Form, string]>([
    ["the trimmed write-up alone, without a line feed", { note: `  ${WRITE_UP} \n ` }, WRITE_UP],
    [
      "every line in the table's order, labels differing from the hints",
      {
        assistant: "Jess Calder",
        teeth: [30, 3, 14],
        complaint: " cold sensitivity ",
        procedure: "MOD composite",
        findings: "caries into dentin",
        materials: "2% lido 1:100k",
        next: "crown #30",
        bp: "122/78",
        pulse: "72",
        temp: "98.6",
        note: WRITE_UP,
      },
      [
        "Manual chairside write-up by Jess Calder.",
        "Problem teeth: #3, #14, #30.",
        "Chief complaint: cold sensitivity.",
        "Procedure performed: MOD composite.",
        "Findings: caries into dentin.",
        "Materials / anesthetic: 2% lido 1:100k.",
        "Next steps: crown #30.",
        "Vitals: BP 122/78, pulse 72, temp 98.6°F.",
        WRITE_UP,
      ].join("\n"),
    ],
    ["fields of white space only are left out", { complaint: "   ", findings: "\n", bp: " ", note: WRITE_UP }, WRITE_UP],
    ["a temperature alone", { temp: " 98.6 ", note: WRITE_UP }, `Vitals: temp 98.6°F.\n${WRITE_UP}`],
    ["BP and pulse without a temperature", { bp: "130/85", pulse: "88", note: WRITE_UP }, `Vitals: BP 130/85, pulse 88.\n${WRITE_UP}`],
    ["vitals copied as typed, not checked", { pulse: "fast-ish", note: WRITE_UP }, `Vitals: pulse fast-ish.\n${WRITE_UP}`],
    ["a field ending in a full stop keeps both", { procedure: "Prophy.", note: WRITE_UP }, `Procedure performed: Prophy..\n${WRITE_UP}`],
    ["inner line feeds of the write-up stay", { note: " #3 cracked.\n\nRecommend crown. " }, "#3 cracked.\n\nRecommend crown."],
  ])("%s", (_name, form, expected) => {
    expect(described(form)).toBe(expected);
  });

  it("orders teeth by number, not by selection", () => {
    // A Set keeps insertion order, 30, 3, 14, and a plain text sort would give 14, 3, 30; only the
    // numeric comparison gives 3, 14, 30.
    expect(teethText(new Set([30, 3, 14]))).toBe("#3, #14, #30");
    expect(teethText(new Set())).toBe("");
  });
});
