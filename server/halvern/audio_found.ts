/** What a container reader finds in a recording. `frames`: whether it holds at least one audio frame; null when the reader cannot tell. */
export type Found = { seconds: number | null; channels: number | null; frames: boolean | null };
