/*
 * Asks a test server for stills of uploaded videos and judges the replies by their headers and by
 * what a fake ffmpeg logged. The fake is installed once for the whole file and found through PATH,
 * while each test gets a new server and an emptied log. Tests write a video into the uploads
 * folder, request its still, then read the log back to see how many runs started, with which
 * arguments and how many overlapped.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MAX_FRAME_PIXELS } from './snapshot'
import { createTestServer, type TestServer } from './testing'

// A stand-in ffmpeg first on PATH: it logs each run's start and end with its arguments, takes a
// moment like a real decode, and writes a JPEG, or fails for a video that says BROKEN.
const FAKE_FFMPEG = `#!/bin/sh
if [ "$1" = "-version" ]; then echo "ffmpeg version fake"; exit 0; fi
input=""; prev=""; out=""
for arg in "$@"; do
  if [ "$prev" = "-i" ]; then input="$arg"; fi
  prev="$arg"; out="$arg"
done
echo "start $$ $*" >> "$FAKE_FFMPEG_LOG"
sleep 0.1
if grep -q BROKEN "$input"; then echo "end $$" >> "$FAKE_FFMPEG_LOG"; exit 1; fi
printf '\\377\\330\\377\\340fake-jpeg' > "$out"
echo "end $$" >> "$FAKE_FFMPEG_LOG"
`

let bin: string
let log: string
const savedPath = process.env.PATH
let server: TestServer

beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'voltaro-ffmpeg-'))
  log = join(bin, 'runs.log')
  writeFileSync(join(bin, 'ffmpeg'), FAKE_FFMPEG)
  chmodSync(join(bin, 'ffmpeg'), 0o755)
  // The server spawns ffmpeg without an environment of its own, so the child inherits both
  // variables; they must be set before the first request.
  process.env.PATH = `${bin}:${savedPath}`
  process.env.FAKE_FFMPEG_LOG = log
})
afterAll(() => {
  process.env.PATH = savedPath
  delete process.env.FAKE_FFMPEG_LOG
  rmSync(bin, { recursive: true, force: true })
})
beforeEach(async () => {
  writeFileSync(log, '')
  server = await createTestServer({ modules: [] })
})
afterEach(async () => {
  // Closing also deletes the uploads folder, so no kept still or failure mark reaches the next
  // test.
  await server.close()
})

/** An uploaded video as the upload route names it. */
function video(n: number, content = 'ftypisom video'): string {
  // The still route accepts only 32 hex digits before the extension, so 7 becomes 31 zeros and a
  // 7.
  const name = `${String(n).padStart(32, '0')}.mp4`
  writeFileSync(join(server.config.uploadsDir, name), content)
  return name
}

const still = (name: string) => server.app.inject({ method: 'GET', url: `/files/uploads/${name}?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600` })

/** The runs the fake ffmpeg logged, and the most that were under way at once. */
function runs() {
  // Dropping the empty piece after the last newline matters: the loop below would count it as an
  // end.
  const lines = readFileSync(log, 'utf8').split('\n').filter(Boolean)
  let now = 0
  let most = 0
  for (const line of lines) {
    // Start, end, start, end peaks at 1; start, start, end, end peaks at 2. The version probe
    // exits before logging, so it never counts.
    now += line.startsWith('start ') ? 1 : -1
    most = Math.max(most, now)
  }
  return { started: lines.filter((l) => l.startsWith('start ')).map((l) => l.split(' ').slice(2)), most }
}

// The stand-in takes a tenth of a second a run, and the runs take turns.
describe('video stills', { timeout: 20_000 }, () => {
  it('share one ffmpeg run between parallel requests for one video, and keep its frame', async () => {
    const name = video(1)
    const replies = await Promise.all(Array.from({ length: 6 }, () => still(name)))
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
    }
    expect((await still(name)).headers['content-type']).toBe('image/jpeg')
    expect(runs().started).toHaveLength(1)
  })

  it('run ffmpeg for one video at a time over all videos', async () => {
    const names = [2, 3, 4, 5].map((n) => video(n))
    const replies = await Promise.all(names.map(still))
    expect(replies.map((r) => r.headers['content-type'])).toEqual(Array(4).fill('image/jpeg'))
    expect(runs()).toMatchObject({ most: 1, started: expect.any(Array) })
    expect(runs().started).toHaveLength(4)
  })

  it('remember a video ffmpeg cannot read, and answer the neutral still without running it again', async () => {
    const name = video(6, 'BROKEN')
    // Awaited alone so that the failure mark is on disk before the two parallel requests look for
    // it.
    const first = await still(name)
    const again = await Promise.all([still(name), still(name)])
    for (const reply of [first, ...again]) {
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/svg+xml')
    }
    expect(runs().started).toHaveLength(1)
  })

  it('decode on one thread and refuse frames above the size limit', async () => {
    await still(video(7))
    const [args] = runs().started
    const input = args.indexOf('-i')
    // Only options before -i apply to the input. The output has its own -threads 1, so searching
    // the whole list would pass even without the decoder's.
    const before = args.slice(0, input)
    expect(before.join(' ')).toContain('-threads 1')
    expect(before.join(' ')).toContain(`-max_pixels ${MAX_FRAME_PIXELS}`)
    expect(MAX_FRAME_PIXELS).toBeLessThan(8192 * 8192)
  })

  it('answer the neutral still, kept by nobody, when too many videos wait for a run', async () => {
    // One running and 16 waiting make 17, so the 18th simultaneous video finds the queue full.
    const names = Array.from({ length: 18 }, (_, i) => video(100 + i))
    const replies = await Promise.all(names.map(still))
    const busy = replies.filter((r) => r.headers['cache-control'] === 'no-store')
    expect(busy.length).toBeGreaterThan(0)
    for (const reply of busy) expect(reply.headers['content-type']).toBe('image/svg+xml')
    // A refused request never reaches ffmpeg, so runs and busy replies add up to 18.
    expect(runs().started.length).toBe(18 - busy.length)
    // Nothing was remembered against them: asked again later, they get their frame.
    const later = await still(names.find((_, i) => replies[i].headers['cache-control'] === 'no-store')!)
    expect(later.headers['content-type']).toBe('image/jpeg')
    expect(existsSync(join(server.config.uploadsDir, '.snapshots'))).toBe(true)
  })
})
