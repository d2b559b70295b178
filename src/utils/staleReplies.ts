/** Whether a reply still belongs on screen: false once a newer ask (or a drop) came after the one it answers. */
export type StillCurrent = () => boolean

/**
 * Tells a reply that arrives too late from one that may still be shown. Asks can overtake each
 * other on the network: only the answer to the newest ask (or to the present round) is used.
 */
export function staleReplies() {
  let round = 0
  const at =
    (mine: number): StillCurrent =>
    () =>
      mine === round
  return {
    /** A new ask that makes every earlier one stale. */
    ask: (): StillCurrent => at(++round),
    /** An ask of the present round, which stays current until the round is dropped (the pages of one list). */
    join: (): StillCurrent => at(round),
    /** Makes every ask so far stale (the list starts over). */
    drop(): void {
      round += 1
    },
  }
}
