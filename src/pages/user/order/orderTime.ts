const shanghai = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/**
 * When an order was placed, as "2026-12-24 10:00:00" in Shanghai time whatever the phone's zone;
 * a time the server sends as plain text already is shown as it comes, nothing for none.
 */
export function orderTimeText(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  if (!/T|Z$|[+-]\d\d:?\d\d$/.test(value)) return value
  const time = Date.parse(value)
  if (Number.isNaN(time)) return value
  const parts = Object.fromEntries(shanghai.formatToParts(time).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}
