/** A whole-number command-line option `--name N` of a script, or the fallback when it is not given. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} wants a whole number`)
  return value
}
