/*
 * Turns a finished draft into the PDFs a user can download. writeDocuments asks draftsFor which
 * documents the job gets, renders each one and writes it before starting the next, and returns the
 * entries that tie display names to stored names. render keeps a writing position that moves down
 * the page and opens a new page when a line no longer fits; lines does the wrapping and printable
 * replaces what the face cannot draw.
 */
import { writeFile } from "node:fs/promises";
import { PDFDocument, rgb, type PDFFont } from "pdf-lib";
import { documentFaces, fontkit, type Face } from "./document_fonts.ts";
import { duration } from "./drafting.ts";
import type { FileStore } from "./file_store.ts";
import type { DocumentEntry, Job, NoteResult } from "./jobs.ts";

interface Section {
  heading: string;
  body: string;
}

interface Draft {
  file: string;
  label: string;
  title: string;
  sections: Section[];
}

const NOTICE = "DRAFT from the local Halvern stand-in server. It is not a clinical record and was not reviewed by anyone.";

/**
 * A write-up job gets the SOAP note and the treatment plan. Any other kind gets a visit note and a
 * treatment plan, plus a referral letter when a referrer is named.
 */
function draftsFor(job: Job, result: NoteResult): Draft[] {
  const f = job.fields;
  const { soap, gaps } = result;
  // One line per gap, such as "[blocking] Procedure: What was done today is not stated as a
  // procedure."; both the note and the plan print this same text.
  const gapText =
    gaps.length === 0 ? "None found." : gaps.map((g) => `${g.blocking ? "[blocking] " : ""}${g.field}: ${g.detail}`).join("\n");
  const note: Section[] = [
    { heading: "Subjective", body: soap.subjective },
    { heading: "Objective", body: soap.objective },
    { heading: "Assessment", body: soap.assessment },
    { heading: "Plan", body: soap.plan },
    { heading: "Documentation gaps", body: gapText },
  ];
  // An empty plan is worded here, while the note's own Plan section stays empty and render prints
  // a dash for it.
  const plan: Section[] = [
    { heading: "Plan", body: soap.plan || "No plan items yet." },
    { heading: "Before it can be filed", body: gapText },
  ];
  if (job.kind === "note") {
    return [
      { file: "SOAP note.pdf", label: "SOAP note", title: "SOAP note (chairside write-up)", sections: note },
      { file: "Treatment plan.pdf", label: "Treatment plan", title: "Treatment plan", sections: plan },
    ];
  }
  const drafts: Draft[] = [
    { file: "Visit note.pdf", label: "Visit note", title: "Visit note", sections: note },
    { file: "Treatment plan.pdf", label: "Treatment plan", title: "Treatment plan", sections: plan },
  ];
  const referrer = (f["referred_by"] ?? "").trim();
  // A lone em dash means the field was left empty, so it must not produce a letter addressed to a
  // dash.
  if (referrer !== "" && referrer !== "—") {
    drafts.push({
      file: "Referral letter.pdf",
      label: "Referral letter",
      title: "Letter to the referring practice",
      sections: [
        { heading: "To", body: referrer },
        { heading: "About the visit", body: `${soap.subjective}\n${soap.objective}` },
        { heading: "Plan", body: soap.plan },
      ],
    });
  }
  return drafts;
}

/**
 * Optional particulars become empty strings and are filtered out at the end, so a missing birth
 * date or an unknown length leaves no blank line. A start of "2026-12-20T09:30" prints as
 * "2026-12-20 09:30".
 */
function particulars(job: Job): string {
  const f = job.fields;
  const items = [
    `Patient: ${job.patient || "(none)"}${f["patient_id"] ? `, chart #${f["patient_id"]}` : ""}${f["walkin"] === "yes" ? " (walk-in)" : ""}`,
    f["dob"] ? `Date of birth: ${f["dob"]}` : "",
    `Clinic: ${job.clinic || "(none)"}${f["room"] ? `, ${f["room"]}` : ""}`,
    `Provider: ${f["provider"] ?? "—"}`,
    `Started: ${job.started.replace("T", " ")}`,
    job.seconds > 0 ? `Recording: ${duration(job.seconds)}` : "",
    `Job: ${job.id}`,
  ];
  return items.filter((i) => i !== "").join("\n");
}

/** A character the face cannot draw is written as "?", one by one; line breaks never reach here. */
function printable(face: Face, text: string): string {
  let out = "";
  // Iterating a string yields whole code points, so a character stored as two UTF-16 units gives
  // one "?" and not two.
  for (const ch of text) out += face.draws(ch.codePointAt(0)!) ? ch : "?";
  return out;
}

/** The text's own lines, each wrapped to the width; words are made printable only once they are split apart. */
function lines(font: PDFFont, face: Face, size: number, width: number, text: string): string[] {
  const out: string[] = [];
  // Each word is measured once: laying out a whole line again for every word it gains costs a Unicode face dearly.
  const space = font.widthOfTextAtSize(" ", size);
  // \r\n stands first in the pattern so that a Windows line break counts as one break, not two.
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = "";
    let used = 0;
    // Runs of spaces and tabs collapse here, since the words are joined again with single spaces.
    for (const word of paragraph.split(/\s+/).filter((w) => w !== "")) {
      const shown = printable(face, word);
      const wide = font.widthOfTextAtSize(shown, size);
      // With 483 points of width, 470 used, a space of 3 and a word of 12, the sum is 485, so the
      // word starts the next line. The test for an empty line keeps a very wide first word from
      // pushing a blank line ahead of itself.
      if (line !== "" && used + space + wide > width) {
        out.push(line);
        line = shown;
        used = wide;
      } else {
        used += line === "" ? wide : space + wide;
        line = line === "" ? shown : `${line} ${shown}`;
      }
    }
    // Pushed even when empty, which keeps blank lines in the text and gives an empty text one
    // line.
    out.push(line);
  }
  return out;
}

async function render(job: Job, draft: Draft): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // pdf-lib can embed custom font bytes only after a fontkit is registered, so this must come
  // before the embedFont calls.
  pdf.registerFontkit(fontkit);
  pdf.setTitle(`${draft.title}: ${job.patient}`);
  pdf.setProducer("Halvern local stand-in");
  // Both dates come from the job, so they do not depend on when the document is rendered.
  pdf.setCreationDate(new Date(job.createdAt));
  pdf.setModificationDate(new Date(job.createdAt));
  const faces = documentFaces();
  // Subset: a document carries only the glyphs it uses, not the whole face.
  const regular = { font: await pdf.embedFont(faces.regular.bytes, { subset: true }), face: faces.regular };
  const bold = { font: await pdf.embedFont(faces.bold.bytes, { subset: true }), face: faces.bold };
  const [width, height, margin] = [595, 842, 56];
  let page = pdf.addPage([width, height]);
  let y = height - margin;
  const write = (text: string, { font, face }: { font: PDFFont; face: Face }, size: number, color = rgb(0.1, 0.1, 0.1)): void => {
    for (const line of lines(font, face, size, width - 2 * margin, text)) {
      // The text is drawn at y - size, so this keeps its baseline on or above the bottom margin:
      // at size 10 a line still fits at y = 66 and moves to a new page at y = 65.
      if (y < margin + size) {
        page = pdf.addPage([width, height]);
        y = height - margin;
      }
      page.drawText(line, { x: margin, y: y - size, size, font, color });
      y -= size * 1.4;
    }
  };
  write(draft.title, bold, 18);
  write(NOTICE, bold, 9, rgb(0.75, 0.1, 0.1));
  y -= 6;
  write(particulars(job), regular, 10);
  for (const section of draft.sections) {
    y -= 10;
    write(section.heading.toUpperCase(), bold, 11);
    write(section.body || "—", regular, 10.5);
  }
  return pdf.save();
}

/** Writes the job's documents under server-made names and gives their list. */
export async function writeDocuments(files: FileStore, job: Job, result: NoteResult): Promise<DocumentEntry[]> {
  const entries: DocumentEntry[] = [];
  for (const [i, draft] of draftsFor(job, result).entries()) {
    const stored = `doc-${i + 1}.pdf`;
    // The render is awaited before writeFile is called, so a document that fails to render leaves
    // no file of its own; the failure rejects the whole call and no list is returned.
    await writeFile(files.path(job.id, stored), await render(job, draft));
    entries.push({ file: draft.file, label: draft.label, stored });
  }
  return entries;
}
