/*
 * Sends visits to a running test server, waits for each to finish, then downloads a drafted PDF
 * and checks the text a reader would see. documentLines fetches a file by its job and display
 * name, and pdfLines turns the bytes into printed lines, so the expectations do not depend on how
 * the PDF is built inside. Both tests share one server client.
 */
import { describe, expect, it } from "vitest";
import { getDocumentProxy } from "unpdf";
import { finished, upload, useServer, VISIT, type Client } from "../../test/support/halvern_client.ts";
import { wav } from "../../test/support/media_fixtures.ts";

const c = useServer({ fastPipeline: true });

/** The document's lines as a reader sees them: the text items of each page joined by their height on it. */
async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocumentProxy(bytes);
  const lines: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    // One printed line can arrive as several text items, so items whose heights round to the same
    // number are joined in the order they come.
    const rows = new Map<number, string>();
    for (const item of (await (await pdf.getPage(n)).getTextContent()).items) {
      if (!("str" in item)) continue;
      const y = Math.round(item.transform[5] as number);
      rows.set(y, (rows.get(y) ?? "") + item.str);
    }
    // PDF heights grow upwards, so the largest comes first to read from the top of the page down.
    lines.push(...[...rows].sort(([a], [b]) => b - a).map(([, text]) => text.trim()));
  }
  return lines;
}

async function documentLines(client: Client, jobId: string, file: string): Promise<string[]> {
  const res = await client.call(`/download/${jobId}/${encodeURIComponent(file)}`);
  expect(res.status).toBe(200);
  return pdfLines(new Uint8Array(await res.arrayBuffer()));
}

describe("drafted documents", () => {
  it("print each line of the particulars as a line, and names in any Latin, Greek or Cyrillic letters as written", async () => {
    const fields = {
      ...VISIT,
      patient_label: "Tomás Rivière-Łukasz Ωμέγα Жанна",
      patient_id: "P-10874",
      practice: "Rivière Park Dental",
      room: "Room A",
    };
    const id = await upload(c, fields, wav(40, 1, 700));
    expect((await finished(c, id))["stage"]).toBe("done");
    const lines = await documentLines(c, id, "Visit note.pdf");
    expect(lines).toEqual(
      expect.arrayContaining([
        "Patient: Tomás Rivière-Łukasz Ωμέγα Жанна, chart #P-10874",
        `Date of birth: ${VISIT.dob}`,
        "Clinic: Rivière Park Dental, Room A",
        `Provider: ${VISIT.provider}`,
      ]),
    );
    // The whole document is searched, because a letter the face could not draw would show as "?"
    // wherever it stood.
    expect(lines.join("\n")).not.toContain("?");
  });

  it('write a character the face cannot draw as one "?" and keep the write-up\'s line breaks', async () => {
    // Both \r\n and \n occur here, and the last character of the first line is a single code
    // point, so exactly one "?" is expected for it.
    const description = "Tooth 14 cracked 漢\r\nComposite placed\nReview in two weeks";
    const { body } = await c.json("/api/compose", { method: "POST", body: new URLSearchParams({ ...VISIT, description }) });
    const id = String(body["job_id"]);
    expect((await finished(c, id))["stage"]).toBe("done");
    const lines = await documentLines(c, id, "SOAP note.pdf");
    expect(lines).toEqual(expect.arrayContaining(["Tooth 14 cracked ?", "Composite placed", "Review in two weeks"]));
  });
});
