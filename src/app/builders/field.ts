/** What `_field` gives a text field: its hint and its look (muted hint, surface fill, no outline, radius 14). */
export interface FieldDecoration {
  placeholder: string;
  className: string;
}

export function _field(hint: string): FieldDecoration {
  return { placeholder: hint, className: "q-field" };
}
