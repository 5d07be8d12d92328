/** The marks that turn the order of the text around them (embeddings, overrides, isolates, direction marks). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A name from the server without the marks that could make it read as another word ("evil" shown as "live"). */
export function plainName(name: string): string {
  return name.replace(BIDI_CONTROLS, "");
}

/** A name from the server, isolated from the text around it: a right-to-left name cannot reorder its neighbours. */
export function ShownName({ name }: { name: string }) {
  return <bdi>{plainName(name)}</bdi>;
}
