/** One particular of a visit as the server is sent it: a form field's name and value. */
export type VisitField = readonly [name: string, value: string];
