import { closeDialog, showDialog } from 'vant'

// Vant's dialog as a chunk of its own: fetched with the first question, not with the app's start.
export { closeDialog, showDialog }
