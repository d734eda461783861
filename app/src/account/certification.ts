// The store certification form's rules: when it is locked, and (shared with the server) the
// checks of a submission in their order, each with the words the form shows.

/** The form is locked while the application on file is in review (0) or passed (1). */
export const isLocked = (CheckState: number): boolean => CheckState === 0 || CheckState === 1

export { missingField as firstFault, type CertificationFields } from '@velunia/protocol/certification'

/** A page parameter that may still be URL-encoded, decoded once; a text that is not encoding stays as it is. */
export function decodedTitle(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
