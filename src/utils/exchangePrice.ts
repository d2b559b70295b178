import { moneyText } from './format'

/** Whether an amount (a number or the server's text) is above zero. */
export function positive(value: unknown): boolean {
  return Number(value) > 0
}

/**
 * The price of exchange goods: commission units, and the yuan part after "+￥" only when there is
 * one ("120佣金+￥9.9", "120佣金"). `unit` names the units where a page says it otherwise.
 */
export function exchangePrice(units: string, yuan: unknown, unit = '佣金'): string {
  return positive(yuan) ? `${units}${unit}+￥${moneyText(yuan)}` : `${units}${unit}`
}
