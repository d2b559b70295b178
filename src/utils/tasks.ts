/**
 * Resolves in a task of its own: work split at these points reaches the screen in several
 * short blocks, with input and drawing let in between, rather than in one long one.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
