/*
 * Drives the upload functions against a fake transport that answers, fails or holds back each
 * upload on command. The first block checks one upload: what is sent and how a reply turns into an
 * address or an error. The second releases held replies in a chosen order to show how parallel
 * uploads are collected.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { createFakeTransport } from '@/testing/fakeTransport'
import { showLoading } from '@/utils/toast'
import { apiSettings } from './config'
import { TransportError, setTransport } from '@/platform/http'
import { uploadFile, uploadImgs } from './upload'

import type { FakeTransport } from '@/testing/fakeTransport'
import type { Pair } from './types'

// Vitest lifts this call above the imports, so modules that load the toast helpers get the spy.
vi.mock('@/utils/toast', () => ({ showLoading: vi.fn() }))

const K = apiSettings.secretKey
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

let transport: FakeTransport

beforeEach(() => {
  vi.clearAllMocks()
  transport = createFakeTransport()
  // uploadFile asks for the transport on each call, so installing a new one here keeps requests
  // and prepared replies from carrying over between tests.
  setTransport(transport)
})

describe('upload', () => {
  it('sends only the three signature headers, signed over no fields, to the upload address', async () => {
    transport.reply('upload', { code: 200, data: '/uploads/a.png' })
    expect(await uploadFile('blob:http://localhost/1')).toEqual([null, '/uploads/a.png'])
    const [sent] = transport.requests
    expect(sent.url).toBe(`${apiSettings.baseUrl}/upload`)
    expect(sent.filePath).toBe('blob:http://localhost/1')
    // Comparing the full sorted list of names makes an additional header fail the test, too.
    expect(Object.keys(sent.headers).sort()).toEqual(['Qd-Number', 'Qd-Sign', 'Qd-Time'])
    // The path is passed to sign as a text, which counts as no fields, hence K--K. The stamp comes
    // from the clock and a random number, so the expected digest is rebuilt from the headers
    // actually sent.
    expect(sent.headers['Qd-Sign']).toBe(md5(`${sent.headers['Qd-Time']}--${sent.headers['Qd-Number']}--${K}--${K}`))
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['any status with an address', 500, { data: '/uploads/b.png' }, '/uploads/b.png'],
    ['a reply that is not JSON', 200, 'not json', undefined],
    ['a reply without an address', 200, { code: 422, message: '文件过大' }, undefined],
  ])('%s', async (_case, status, body, address) => {
    transport.reply('upload', body, status)
    const [error, value] = await uploadFile('blob:x')
    expect(value).toBe(address)
    // The error differs by case: an Error for text that does not parse, but the parsed body
    // itself, here the one with code 422, when the address is absent. Only its presence is
    // checked.
    if (address === undefined) expect(error).toBeTruthy()
    else expect(error).toBeNull()
  })

  it('a transport failure is the upload error', async () => {
    const failure = new TransportError('网络连接失败', 'network')
    transport.fail('upload', failure)
    expect(await uploadFile('blob:x')).toEqual([failure, undefined])
  })
})

describe('uploadImgs', () => {
  /** Upload replies held back per file until the test lets them go. */
  function heldReplies() {
    const release = new Map<string, (body: object | string) => void>()
    // The promise stays pending until the test calls the stored resolve function, which is found
    // by file path.
    transport.reply('upload', (sent) => new Promise((resolve) => release.set(sent.filePath ?? '', resolve)))
    return release
  }

  it('completes once every upload succeeded, addresses in completion order', async () => {
    const release = heldReplies()
    let result: Pair<string[]> | undefined
    void uploadImgs(['a', 'b', 'c']).then((pair) => (result = pair))
    // Each upload is signed asynchronously before it reaches the transport, so the release
    // functions exist only after a wait.
    await vi.waitFor(() => expect([...release.keys()]).toEqual(['a', 'b', 'c']))

    release.get('c')?.({ data: '/up/c.png' })
    release.get('a')?.({ data: '/up/a.png' })
    // A timer turn lets the pending promise callbacks run first; without it the result would be
    // undefined even if the call completed too early.
    await new Promise((resume) => setTimeout(resume, 0))
    expect(result).toBeUndefined()
    release.get('b')?.({ data: '/up/b.png' })
    await vi.waitFor(() => expect(result).toEqual([null, ['/up/c.png', '/up/a.png', '/up/b.png']]))
  })

  it('completes with the first failure alone and drops later results', async () => {
    const release = heldReplies()
    const pending = uploadImgs(['a', 'b', 'c'])
    await vi.waitFor(() => expect(release.size).toBe(3))
    release.get('a')?.({ data: '/up/a.png' })
    release.get('b')?.('not json')
    const [error, addresses] = await pending
    expect(error).toBeInstanceOf(Error)
    expect(addresses).toBeUndefined()
    // This success arrives after the call has settled, so the settled flag makes its callback
    // return without touching the result.
    release.get('c')?.({ data: '/up/c.png' })
  })

  it('completes at once with no addresses for no files', async () => {
    expect(await uploadImgs([])).toEqual([null, []])
  })
})
