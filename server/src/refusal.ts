// A rule the request broke. Thrown anywhere (a route, a data function, deep in a transaction,
// which then rolls back), it becomes the status-0 answer with its message in one place: the API
// plugin. Any other error is a fault, logged and answered with the generic failure.
export class Refusal extends Error {
  /** The payload of the refusal, for the few pages that read one on status 0. */
  readonly data: unknown

  constructor(message: string, data: unknown = null) {
    super(message)
    this.name = 'Refusal'
    this.data = data
  }
}
