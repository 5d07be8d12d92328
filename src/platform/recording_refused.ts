/**
 * A player's load that the server answered with a refusal rather than a
 * recording: the status says which (404: there is none; 401: the session
 * is gone), so the app can say so in its own words.
 */
export class RecordingRefused extends Error {
  constructor(readonly status: number) {
    super(`The server refused the recording (status ${status}).`);
    this.name = "RecordingRefused";
  }
}
