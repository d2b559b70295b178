import { PullRefresh } from 'vant'

// The pull-down widget as a chunk of its own, so pages without pull-down refresh never load it.
export default PullRefresh
