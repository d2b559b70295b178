import { allowMultipleToast, showLoadingToast, showToast } from 'vant'

// The short message and the loading indicator are two separate surfaces: hiding one must not end the other.
allowMultipleToast()

// Vant's toasts as a chunk of their own, fetched with the first message rather than at start.
export { showLoadingToast, showToast }
