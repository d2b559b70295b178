import { afterEach, beforeEach } from 'vitest'

// Every app test fails on a Vue warning or a console warning/error it did not declare. The app's
// diagnostic lines (console.info, log, debug) are held per test and printed only when it fails:
// a passing test that expects a failure (a refused package, a painter that throws) stays quiet.

type Level = 'warn' | 'error'

const original = { warn: console.warn, error: console.error }
let expected: RegExp[] = []
let unexpected: string[] = []

const diagnostics = ['info', 'log', 'debug'] as const
const spoken = { info: console.info, log: console.log, debug: console.debug }
let held: [(typeof diagnostics)[number], unknown[]][] = []

function render(args: unknown[]): string {
  return args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : typeof arg === 'string' ? arg : safeJson(arg))).join(' ')
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

function intercept(level: Level) {
  return (...args: unknown[]) => {
    const text = render(args)
    if (expected.some((pattern) => pattern.test(text))) return
    unexpected.push(`console.${level}: ${text}`)
    original[level](...args)
  }
}

/**
 * Declares a warning or error the current test expects (matched against the printed text);
 * it is then neither printed nor counted as a failure.
 */
export function expectConsole(pattern: RegExp): void {
  expected.push(pattern)
}

beforeEach(({ onTestFailed }) => {
  expected = []
  unexpected = []
  held = []
  console.warn = intercept('warn')
  console.error = intercept('error')
  for (const level of diagnostics) console[level] = (...args: unknown[]) => void held.push([level, args])
  onTestFailed(() => {
    for (const [level, args] of held) spoken[level](...args)
  })
  localStorage.clear()
  sessionStorage.clear()
})

afterEach(() => {
  console.warn = original.warn
  console.error = original.error
  Object.assign(console, spoken)
  const found = unexpected
  unexpected = []
  if (found.length) {
    throw new Error(`Unexpected console output (declare it with expectConsole):\n${found.join('\n')}`)
  }
})
