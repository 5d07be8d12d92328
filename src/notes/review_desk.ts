import type { JsonObject } from "../app/text_form";
import { TextInput } from "../app/text_input";
import type { ComposeKey, DraftedFor, ReviewEntry, WalkinFiling } from "./note_types";

/**
 * A drafted note being read, corrected and posted: the four sections and what
 * its post needs. The current visit's Notes view has one; the review sheet has
 * its own for a note the background drafted, so neither touches the other.
 */
export interface NoteDesk {
  /** Subjective, objective, assessment, plan. */
  readonly sections: readonly [TextInput, TextInput, TextInput, TextInput];
  readonly draftedFor: DraftedFor | null;
  /** A note drafted in the background goes only to its own chart, whoever is chosen in the capture area now. */
  readonly ownChart: boolean;
  readonly practice: string;
  readonly author: string;
  posting: boolean;
  postMessage: string;
  postKey: ComposeKey | null;
  postedText: string | null;
  walkinFiling: WalkinFiling | null;
}

export function authorOf(assistant: string, provider: string): string {
  if (assistant !== "") return assistant;
  if (provider !== "") return provider;
  return "Halvern";
}

/** The review sheet's desk for one entry of the list: what the background drafted, loaded again from the server when opened. */
export class ReviewDesk implements NoteDesk {
  readonly sections = [new TextInput(), new TextInput(), new TextInput(), new TextInput()] as const;
  readonly ownChart = true;
  readonly draftedFor: DraftedFor;
  readonly practice: string;
  readonly author: string;
  /** The drafted result once loaded ("gaps" is read from it); null while loading or when it could not be. */
  note: JsonObject | null = null;
  /** Why the note is not shown: still loading, or what went wrong. */
  loadMessage = "";
  /** The form to send again, for an entry whose draft did not come. */
  readonly writeUp = new TextInput();
  sending = false;
  posting = false;
  postMessage = "";
  postKey: ComposeKey | null = null;
  postedText: string | null = null;
  walkinFiling: WalkinFiling | null = null;
  /** A dismissal waiting for its confirmation. */
  confirmingDismiss = false;

  constructor(readonly entry: ReviewEntry) {
    this.draftedFor = { name: entry.patient, patientId: entry.note.chartId, server: entry.server };
    this.practice = entry.note.clinic;
    this.author = authorOf(entry.note.assistant, entry.note.provider);
  }
}
