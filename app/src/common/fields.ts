// A form's fields taken from the record the server answered: the form edits its own copy of
// them and sends them back, so they are copied once, by name, when the record comes.
//
//   takeFields(state, data, ['StoreName', 'LegalPerson', 'IDNumber'])

/** Sets each of `fields` of the form's `state` to the record's value of the same name. */
export function takeFields<R extends object, K extends keyof R>(state: { [F in K]: R[F] }, record: R, fields: readonly K[]): void {
  for (const field of fields) state[field] = record[field]
}
