// The history sheet's work done plainly, as the yardstick of its benchmark: a
// search field over the same list of encounters, a case-folded substring test
// of patient, clinic and id, and the first 25 hits drawn as simple tiles.
const SHOWN = 25;

interface Encounter {
  job_id: string;
  patient: string;
  clinic: string;
  started: string;
  state: string;
}

let encounters: Encounter[] = [];
const list = document.createElement("div");

function draw(query: string): void {
  const key = query.trim().toLowerCase();
  const started = performance.now();
  const hits: Encounter[] = [];
  for (const e of encounters) {
    if (key === "" || e.patient.toLowerCase().includes(key) || e.clinic.toLowerCase().includes(key) || e.job_id.includes(key)) hits.push(e);
  }
  performance.measure("plain filter", { start: started });
  list.replaceChildren(
    ...hits.slice(0, SHOWN).map((e) => {
      const tile = document.createElement("article");
      tile.className = "plain-tile";
      tile.style.cssText = "padding:12px 16px;margin:8px 0;border-radius:12px;background:#1c2230;color:#eef;font:15px system-ui";
      tile.textContent = `${e.patient} · ${e.clinic} · ${e.started} · ${e.state}`;
      return tile;
    }),
  );
}

/** Takes the list's JSON text, shows the field and the first tiles; gives the time that took. */
function openPlain(json: string): number {
  const started = performance.now();
  encounters = (JSON.parse(json) as { sessions: Encounter[] }).sessions;
  const field = document.createElement("input");
  field.setAttribute("aria-label", "Search");
  field.addEventListener("input", () => draw(field.value));
  document.body.replaceChildren(field, list);
  draw("");
  field.focus();
  return performance.now() - started;
}

declare global {
  interface Window {
    openPlain: typeof openPlain;
  }
}
window.openPlain = openPlain;
export {};
