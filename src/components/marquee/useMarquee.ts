import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { prizeGet } from '@/api/account'
import { prefersReducedMotion } from '@/utils/motion'
import { toast } from '@/utils/toast'
import { BLINK_MS, CELL_COUNT, DOT_COUNT, REDUCED_PAUSE_MS, STEP_MS, STEP_WEIGHT, drawThreshold, getRandomSource, winningIndex } from './run'
import type { MarqueeResult, MarqueeState, PrizeCard, PrizeRecord, RandomSource } from './types'

interface MarqueeOptions {
  list: () => readonly PrizeCard[]
  /** Draw chances left; none means no draw. */
  chances: () => number
  /** Random source of this board; the module-wide one when it gives none. */
  random: () => RandomSource | undefined
  onResult: (result: MarqueeResult) => void
}

function isPrizeRecord(value: unknown): value is PrizeRecord {
  if (typeof value !== 'object' || value === null) return false
  const id = (value as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id)))
}

export function useMarquee(options: MarqueeOptions) {
  const chancesLeft = () => {
    const count = Number(options.chances())
    return Number.isFinite(count) ? count : 0
  }
  const indexSelect = ref(0)
  const isRunning = ref(false)
  const requesting = ref(false)
  const dotList = DOT_COUNT
  const blinkPhase = ref(true)

  let runTimer: ReturnType<typeof setInterval> | undefined
  let pauseTimer: ReturnType<typeof setTimeout> | undefined
  let blinkTimer: ReturnType<typeof setInterval> | undefined
  let alive = true

  const state = computed<MarqueeState>(() => (!isRunning.value ? 'idle' : requesting.value ? 'requesting' : 'running'))

  function finish(winning: number, id: number, info: PrizeRecord) {
    indexSelect.value = winning
    options.onResult({ curIndex: winning, id, list: [...options.list()], info })
    isRunning.value = false
  }

  function run(threshold: number, winning: number, id: number, info: PrizeRecord) {
    // No running light for those who asked for less motion: the same card, after a short pause.
    if (prefersReducedMotion()) {
      pauseTimer = setTimeout(() => {
        pauseTimer = undefined
        finish(winning, id, info)
      }, REDUCED_PAUSE_MS)
      return
    }
    let counter = 0
    let sum = 0
    runTimer = setInterval(() => {
      counter = (counter + 1) % CELL_COUNT
      indexSelect.value = counter
      sum += STEP_WEIGHT
      if (sum <= threshold) return
      clearInterval(runTimer)
      runTimer = undefined
      finish(winning, id, info)
    }, STEP_MS)
  }

  /** The draw: one at a time, and only while a chance is left. */
  async function start(): Promise<void> {
    if (chancesLeft() <= 0 || isRunning.value) return
    isRunning.value = true
    requesting.value = true
    const [, body] = await prizeGet()
    requesting.value = false
    // The page may have closed while the request was out; the prize is on the server already.
    if (!alive) return
    if (!body) {
      isRunning.value = false
      return
    }
    if (!isPrizeRecord(body.data)) {
      // The chance may be spent; say so rather than stopping on a made-up cell.
      toast('未能读取翻牌结果，请稍后查看奖品')
      isRunning.value = false
      return
    }
    const info = body.data
    const id = Number(info.id)
    const threshold = drawThreshold(options.random() ?? getRandomSource())
    run(threshold, winningIndex(options.list(), id), id, info)
  }

  /** The pre-draw check behind the start control. */
  function showAd(): void {
    // Taps while a draw is asked for or running are ignored outright.
    if (isRunning.value) return
    if (chancesLeft() <= 0) {
      toast('无翻牌次数')
      return
    }
    void start()
  }

  onMounted(() => {
    if (prefersReducedMotion()) return
    blinkTimer = setInterval(() => {
      blinkPhase.value = !blinkPhase.value
    }, BLINK_MS)
  })

  onBeforeUnmount(() => {
    alive = false
    clearInterval(runTimer)
    clearTimeout(pauseTimer)
    clearInterval(blinkTimer)
  })

  return { indexSelect, isRunning, state, dotList, blinkPhase, showAd, start }
}
