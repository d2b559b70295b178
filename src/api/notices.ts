import mitt from 'mitt'

/**
 * What the dispatcher tells whoever shows things: it sends and completes, the shell decides what
 * the member sees (toasts, the loading indicator, the login page).
 */
// A type alias (not an interface) so it satisfies the emitter's record constraint.
export type DispatchNotices = {
  /** A request that asked for the loading indicator went out (true) or completed (false). */
  loading: boolean
  /** The server (or something in between) refused; `text` is what to show, if anything. */
  refused: { status: number; text: string | undefined }
  /** No usable reply came; a cancelled request raises nothing. */
  noReply: { text: string }
  /** A 401: the token is already dropped; `text` is the server's word on it, if any. */
  sessionEnded: { text: string | undefined }
}

export type DispatchNotice = keyof DispatchNotices

const channel = mitt<DispatchNotices>()

export function raise<K extends DispatchNotice>(name: K, payload: DispatchNotices[K]): void {
  channel.emit(name, payload)
}

/** Subscribes to one notice; returns the withdrawal. */
export function onDispatch<K extends DispatchNotice>(name: K, handler: (payload: DispatchNotices[K]) => void): () => void {
  channel.on(name, handler)
  return () => channel.off(name, handler)
}
