/*
 * Pins down the small helpers for validation, dates, formatting, logging and timing, mostly as
 * tables of input and expected result. The toast module is replaced by a spy, so the validators'
 * messages can be asserted without drawing anything; its calls are cleared before each test. Tests
 * that need a fixed clock switch to fake timers, and a shared hook puts the real ones back. The
 * log test comes last because the switch it flips stays off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { getType, emailTest, idTest, isEmpty, isRight, mobileTest, numberTest, realnameTest, strLength } from './checks'
import { durationToTime, getDifference, toDate } from './date'
import { debounce } from './debounce'
import { add0, hideMobile } from './format'
import { disLog } from './log'
import { getSystem } from './system'
import { toast } from './toast'

// Vitest hoists this call above the imports, so the validators receive the spy even though they
// are imported earlier in the text.
vi.mock('./toast', () => ({ toast: vi.fn() }))

const shown = vi.mocked(toast)

// Some tests compare the whole call list, so calls left over from a previous test would break
// them.
beforeEach(() => {
  shown.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('add0', () => {
  it.each([
    [5, '05'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
    ['7', '07'],
  ])('%j → %j', (value, text) => expect(add0(value)).toBe(text))
})

// Falsy values give false whatever their type, NaN included. Primitives and functions give the
// lower-case typeof name, while objects give their capitalised class name, which tells arrays and
// dates apart.
describe('getType', () => {
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    [Number.NaN, false],
    [3, 'number'],
    ['123', 'string'],
    [true, 'boolean'],
    [() => 1, 'function'],
    [{}, 'Object'],
    [[], 'Array'],
    [new Date(0), 'Date'],
  ])('%j → %j', (value, type) => expect(getType(value)).toBe(type))
})

describe('toDate', () => {
  // Built from local time parts, so the expected strings hold in any time zone. The month argument
  // counts from 0, hence 0 here and '01' in the result.
  const seconds = Math.floor(new Date(2024, 0, 5, 7, 8, 9).getTime() / 1000)

  it('reads 10 digits as seconds and 13 digits as milliseconds', () => {
    expect(toDate(seconds)).toEqual(['2024', '01', '05', '07', '08', '09'])
    expect(toDate(seconds * 1000)).toEqual(toDate(seconds))
  })

  // Only whole positive numbers of the right length pass: nine digits, a numeric string, a
  // fraction and a negative are all refused.
  it.each([[0], [undefined], [123456789], [String(seconds)], [seconds + 0.5], [-seconds]])('%j → false', (value) => {
    expect(toDate(value)).toBe(false)
  })
})

describe('getDifference', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month index 4 is May, matching M: 5 in the fields below, which count months from 1.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
  })

  // The result is the target minus now, in milliseconds. Missing h, m or s count as zero, so h: 11
  // alone means 11:00:00, one hour before the fixed noon, giving -3,600,000. A month of 0 or an
  // empty or missing year gives false.
  it.each([
    [{ Y: 2024, M: 5, D: 1, h: 12, m: 0, s: 30 }, 30_000],
    [{ Y: '2024', M: '05', D: '02', h: '12', m: '00', s: '00' }, 86_400_000],
    [{ Y: 2024, M: 5, D: 1, h: 11 }, -3_600_000],
    [{ Y: 2024, M: 0, D: 1 }, false],
    [{ Y: '', M: 5, D: 1 }, false],
    [{ M: 5, D: 1 }, false],
  ])('%j → %j', (fields, difference) => expect(getDifference(fields)).toBe(difference))
})

describe('durationToTime', () => {
  // 90,061 seconds, in milliseconds: one day, one hour, one minute and one second. Unit 10 takes
  // the value as seconds, yet a 13-digit value is still read as milliseconds. Part seconds are
  // dropped, so 59,999 gives 59 and not a full minute.
  const oneOfEach = (86400 + 3600 + 60 + 1) * 1000

  it.each([
    [oneOfEach, undefined, ['01', '01', '01', '01']],
    [oneOfEach / 1000, 10, ['01', '01', '01', '01']],
    [1_700_000_000_000, 10, durationToTime(1_700_000_000_000)],
    [59_999, undefined, ['00', '00', '00', '59']],
    [0, undefined, false],
    [-5, undefined, false],
    ['5000', undefined, false],
  ])('%j (unit %j) → %j', (value, unit, parts) => expect(durationToTime(value, unit)).toEqual(parts))
})

describe('isEmpty and isRight', () => {
  // An empty array counts as empty but an empty object does not, and the strings '0' and ' ' count
  // as filled.
  it.each([
    [0, true],
    ['0', false],
    [' ', false],
    [[], true],
    [true, false],
    [false, true],
    ['', true],
    [null, true],
    [undefined, true],
    [Number.NaN, true],
    [{}, false],
    ['a', false],
  ])('isEmpty(%j) → %j', (value, empty) => expect(isEmpty(value)).toBe(empty))

  // Zero, negatives and the empty string are refused, also when the negative is text. Text that is
  // not a number passes.
  it.each([
    [5, true],
    ['12元', true],
    ['abc', true],
    [-1, false],
    ['-3', false],
    [0, false],
    ['', false],
  ])('isRight(%j) → %j', (value, right) => expect(isRight(value)).toBe(right))

  // Failure means opposite results here: isEmpty shows its message when it returns true, isRight
  // when it returns false.
  it('shows the message once, only on failure', () => {
    isEmpty('x', '请输入')
    isRight(3, '金额有误')
    expect(shown).not.toHaveBeenCalled()
    isEmpty('', '请输入')
    isRight(-2, '金额有误')
    expect(shown.mock.calls).toEqual([['请输入'], ['金额有误']])
  })
})

// Each pattern must cover the whole value, so a stray space at either end is a miss. Names take
// two to four Chinese characters, and ids take 15 digits or 18 characters whose last may be x or
// X.
describe('pattern tests', () => {
  it.each([
    [realnameTest, '张三', true],
    [realnameTest, '欧阳小明', true],
    [realnameTest, '张', false],
    [realnameTest, '欧阳小明明', false],
    [realnameTest, '张3', false],
    [realnameTest, 'ab', false],
    [mobileTest, '19912345678', true],
    [mobileTest, '13800138000', true],
    [mobileTest, '12345678901', false],
    [mobileTest, '1381234567', false],
    [mobileTest, '138123456789', false],
    [mobileTest, ' 13800138000', false],
    [idTest, '123456789012345', true],
    [idTest, '123456789012345678', true],
    [idTest, '12345678901234567x', true],
    [idTest, '12345678901234567X', true],
    [idTest, '1234567890123456', false],
    [idTest, '12345678901234567a', false],
    [emailTest, 'a.b-c+d@mail.example.com', true],
    [emailTest, 'user_1@qq.com', true],
    [emailTest, 'user@localhost', false],
    [emailTest, '@qq.com', false],
    [emailTest, 'a b@qq.com', false],
    [emailTest, 'a@qq.com ', false],
  ])('%o(%j) → %j', (test, value, match) => expect(test(value)).toBe(match))

  it('shows the message on a miss', () => {
    expect(mobileTest('123', '手机号格式不正确')).toBe(false)
    expect(shown).toHaveBeenCalledWith('手机号格式不正确')
  })
})

describe('numberTest and strLength', () => {
  // Both bounds are inclusive, and the value must be written in digits alone. 1e21 fails because
  // JavaScript turns it into the text 1e+21.
  it.each([
    ['10', 1, 100, true],
    [1, 1, 100, true],
    [100, 1, 100, true],
    [0, 1, 100, false],
    [101, 1, 100, false],
    ['5', undefined, undefined, true],
    ['5', 10, undefined, false],
    ['', undefined, undefined, false],
    ['abc', undefined, undefined, false],
    ['-5', undefined, undefined, false],
    ['1.5', undefined, undefined, false],
    [1e21, undefined, undefined, false],
    ['1e3', undefined, undefined, false],
    [null, undefined, undefined, false],
  ])('numberTest(%j, %j, %j) → %j', (value, min, max, pass) => expect(numberTest(value, min, max)).toBe(pass))

  // Length is counted in UTF-16 units, so three emoji of two units each make 6. A number is
  // measured by its digits.
  it.each([
    ['abcdef', 6, 16, true],
    ['a'.repeat(16), 6, 16, true],
    ['a'.repeat(17), 6, 16, false],
    ['abcde', 6, 16, false],
    ['😀😀😀', 6, 6, true],
    [123456, 6, 16, true],
    [undefined, 1, undefined, false],
  ])('strLength(%j, %j, %j) → %j', (value, min, max, pass) => expect(strLength(value, min, max)).toBe(pass))

  it('shows the message on failure', () => {
    strLength('abc', 6, 16, '密码为6-16位')
    numberTest('x', 1, 2, '请输入数字')
    expect(shown.mock.calls).toEqual([['密码为6-16位'], ['请输入数字']])
  })
})

describe('hideMobile', () => {
  // The first three digits stay and the next four are masked, so a seven-digit number ends in the
  // stars.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234', '138****'],
  ])('%j → %j', (mobile, masked) => expect(hideMobile(mobile)).toBe(masked))
})

describe('getSystem', () => {
  // Any Linux agent counts as android, even on a desktop. The iPhone agent also contains Mac OS X
  // but must still give ios.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'other'],
  ])('%s → %s', (agent, name) => expect(getSystem(agent)).toBe(name))
})

describe('debounce', () => {
  // Calls fall at 0, 300, 600 and 1100 ms; only the first and last reach the handler, and an
  // ignored call returns undefined.
  it('runs the first tap of a burst at once, with its arguments, and ignores the rest', () => {
    vi.useFakeTimers()
    const handler = vi.fn((n: number) => n * 2)
    const guarded = debounce(handler)
    expect(guarded(1)).toBe(2)
    vi.advanceTimersByTime(300)
    expect(guarded(2)).toBeUndefined()
    vi.advanceTimersByTime(300)
    guarded(3)
    expect(handler.mock.calls).toEqual([[1]])
    vi.advanceTimersByTime(500)
    guarded(4)
    expect(handler.mock.calls).toEqual([[1], [4]])
  })
})

describe('disLog', () => {
  // Keep this test last: a log assertion placed after it would find the switch already off.
  it('silences every log line of the app, whatever its level, for the rest of the run', async () => {
    const { log, logDebug, logWarn, logError } = await import('./log')
    const levels = ['info', 'debug', 'warn', 'error'] as const
    const spies = levels.map((level) => vi.spyOn(console, level).mockImplementation(() => {}))
    const writeAll = () => [log, logDebug, logWarn, logError].forEach((write) => write('line'))
    writeAll()
    disLog()
    writeAll()
    // The navigator's own warnings go through the same switch.
    const { navigator } = await import('@/app/navigator')
    navigator.push('pages/none/none')
    // One call per level comes from the first round of writes. A second warn would mean the push
    // to an unknown page got past the switch.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1])
    spies.forEach((spy) => spy.mockRestore())
  })
})
