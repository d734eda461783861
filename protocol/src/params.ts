// The building blocks of the parameter schemas. Each says what the server accepts and how its
// handler reads the value, so a handler never parses a parameter again. The schemas check types
// and generous lengths only: an empty or malformed value is judged by the handler, which answers
// with a message the user can act on.
import { Type } from '@sinclair/typebox'

/**
 * A string of at most `maxLength` characters without a NUL: no keyboard types one, and the
 * database would read a text as ending at it (so a length check there would fail on a text that
 * passed every check here).
 */
const Str = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000]*$' })

/** A text read as it was sent. */
export const Text = (maxLength: number) => Str(maxLength)

/** A text read without the white space around it. */
export const Trimmed = (maxLength: number) =>
  Type.Transform(Str(maxLength))
    .Decode((v) => v.trim())
    .Encode((v) => v)

/** A text that may also come as a whole number (a mobile number, a code); read as trimmed text. */
export const TextOrNumber = (maxLength: number) =>
  Type.Transform(Type.Union([Str(maxLength), Type.Integer()]))
    .Decode((v) => (typeof v === 'number' ? String(v) : v.trim()))
    .Encode((v): string | number => v)

/**
 * A secret typed on a keypad (a pay password): read exactly as sent, never trimmed, so that a
 * space typed with it leaves it malformed rather than quietly dropped; a whole number is read as
 * its digits.
 */
export const AsTyped = (maxLength: number) =>
  Type.Transform(Type.Union([Str(maxLength), Type.Integer()]))
    .Decode((v) => (typeof v === 'number' ? String(v) : v))
    .Encode((v): string | number => v)

/** A flag sent as 0 or 1, as a number or its text; read as the number. */
export const Flag = () =>
  Type.Transform(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]))
    .Decode((v): 0 | 1 => (Number(v) === 1 ? 1 : 0))
    .Encode((v): 0 | 1 | '0' | '1' => v)

/** The two parameters every paged list sends; a list reads its defaults and caps itself. */
export const Paging = {
  PageIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  PageSize: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
}

/** A route that takes no parameters of its own. */
export const NoParams = Type.Object({})

/**
 * A value the handler reads itself, so that a malformed one gets a message saying what is wrong
 * with it: the client's type is `T`, the handler sees `unknown`.
 */
export const Unchecked = <T>() =>
  Type.Transform(Type.Unsafe<T>({}))
    .Decode((v): unknown => v)
    .Encode((v) => v as T)
