import { safePicture } from '@/utils/picture'
import starCard from '@/static/lottery/star-card.svg'
import coins from '@/static/lottery/popIcon2.svg'
import growth from '@/static/lottery/popIcon3.svg'
import nothing from '@/static/lottery/popIcon4.svg'
import cash from '@/static/lottery/prize-cash.svg'

/** Our own picture for each prize id, used when a card comes without a usable picture. */
const artById: Record<string, string> = {
  '1': growth,
  '2': nothing,
  '3': coins,
  '4': cash,
  '6': starCard,
  '7': coins,
  '8': nothing,
  '9': growth,
}

export function cellPicture(id: number | string, image: unknown): string {
  return safePicture(image) || artById[String(id)] || starCard
}
