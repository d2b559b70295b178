/** Raised by a facility the current environment does not have (WeChat in a browser, for instance). */
export class UnsupportedError extends Error {
  declare readonly facility: string

  constructor(facility: string, message: string) {
    super(message)
    this.name = 'UnsupportedError'
    this.facility = facility
  }
}
