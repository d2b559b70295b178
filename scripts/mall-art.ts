/**
 * Draws the demo shop's product pictures, navigation icons and adverts as SVG files under
 * server/demo/mall/, and the app's empty-cart picture. Run with `npx tsx scripts/mall-art.ts` after changing a drawing; the files are
 * committed, so the server never needs this script at run time.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the current directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'demo', 'mall')
/**
 * Goes inside double-quoted attributes, so the family name with spaces must keep its single
 * quotes; a double quote here would end the attribute.
 */
const FONT = "Arial, 'Helvetica Neue', Helvetica, sans-serif"

/**
 * One counter for the whole run, so no two gradients or clips share an id, even when several
 * pictures are inlined in one page. The numbers follow the order of drawing: adding a picture
 * early changes the ids in files written after it, though not how they look.
 */
let uid = 0
const id = (name: string) => `${name}${++uid}`

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size. The body is
 * inserted as it is; text in it must already be valid XML.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`
}

/**
 * Darkens for a negative amount and lightens for a positive one: -1 gives black, 0 the colour
 * itself, 1 white. For example #ffffff at -0.35 becomes #a6a6a6, as 255 × 0.65 rounds to 166. The
 * colour must have six digits; #fff would be read as 000fff.
 */
function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  // Lightening moves a channel part of the way to 255: 226 at 0.25 gives 226 + 29 × 0.25, rounded
  // to 233. The clamp keeps a channel within its own eight bits even for amounts beyond -1 or 1.
  const mix = (c: number) => Math.max(0, Math.min(255, Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)))
  const r = mix((n >> 16) & 255)
  const g = mix((n >> 8) & 255)
  const b = mix(n & 255)
  // The padding matters when red is small: #0c2d48 at -0.4 gives the number 71b2b, which needs its
  // leading zero back to be a colour.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/** Studio backdrop: a soft gradient and a floor shadow under the product. */
function backdrop(tint: string, shadowY = 520, shadowW = 200): string {
  // The rect is opaque and fills the 600 by 600 picture, so the backdrop has to come first in a
  // drawing; SVG paints in document order and it would cover whatever stood before it. Callers set
  // shadowY near the lowest edge of their product, and shadowW is half the width of the shadow.
  const g = id('bg')
  const s = id('sh')
  return `<defs><radialGradient id="${g}" cx="0.5" cy="0.38" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${tint}"/></radialGradient>
<radialGradient id="${s}" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#000" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#${g})"/><ellipse cx="300" cy="${shadowY}" rx="${shadowW}" ry="22" fill="url(#${s})"/>`
}

/** Left-to-right light over a shape, so flat colours read as cloth or plastic. */
function sheen(pathD: string, strength = 0.22): string {
  // The same outline as the shape below is filled with a half-transparent gradient, so the light
  // cannot spill past the edge. The strength scales three stops: 0.22 gives 0.22 black at the
  // left, 0.132 white just before the middle and 0.264 black at the right.
  const g = id('sn')
  return `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="#000" stop-opacity="${strength}"/><stop offset="0.45" stop-color="#fff" stop-opacity="${strength * 0.6}"/><stop offset="1" stop-color="#000" stop-opacity="${strength * 1.2}"/></linearGradient></defs><path d="${pathD}" fill="url(#${g})"/>`
}

/** The shop's own maker mark: a small bolt in a circle. */
function mark(x: number, y: number, size: number, color: string): string {
  // Drawn around the origin with radius 10, so size is the ring's diameter and x, y its centre.
  // Size 30 scales by 1.5. The line width scales along with it.
  const s = size / 20
  return `<g transform="translate(${x} ${y}) scale(${s})"><circle r="10" fill="none" stroke="${color}" stroke-width="2"/><path d="M2-7l-6 8h4l-2 6 6-8h-4z" fill="${color}"/></g>`
}

/**
 * The shield is 32 wide and 40 high in its own units, from -18 to 22, so size is the finished
 * height: 44 scales by 1.1 and makes it 35.2 wide. Colour a fills the shield and b draws the band
 * across it.
 */
function crest(x: number, y: number, size: number, a: string, b: string): string {
  const s = size / 40
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-16-18h32v14c0 14-8 22-16 26-8-4-16-12-16-26z" fill="${a}" stroke="#f5d76e" stroke-width="2.5"/><path d="M-16-6h32" stroke="${b}" stroke-width="6"/><circle cy="6" r="6" fill="#fff"/><path d="M-3 3l3-3 3 3-1 4h-4z" fill="#222"/></g>`
}

// ---------- shirts ----------

type Pattern = 'plain' | 'stripes' | 'hoops' | 'sash' | 'halves' | 'pinstripe' | 'chevron'

/**
 * One shape serves shirts, the jacket and the polo; the optional fields switch parts on. A second
 * colour left out is drawn white where the pattern needs one.
 */
interface ShirtArt {
  kind: 'shirt'
  body: string
  trim: string
  pattern: Pattern
  second?: string
  /**
   * Without a number the front shows only the name, while the back falls back to 10.
   */
  number?: string
  longSleeve?: boolean
  /**
   * Left out, the collar is drawn as the round one.
   */
  collar?: 'v' | 'round' | 'polo'
  /**
   * Set by album for the second picture; the entries of the goods table leave it out.
   */
  back?: boolean
  zip?: boolean
}

/**
 * Both outlines are symmetrical about x = 300, and cuffs, collars, zip and lettering are placed by
 * their coordinates. The short sleeve starts its end at 64,276 and the long one at 30,438, the
 * very points where the two cuff paths in shirt begin. Moving an outline means moving those parts
 * too.
 */
const SHIRT = 'M190 128l-80 44-46 104 60 30 26-52v246h300V254l26 52 60-30-46-104-80-44c-14 26-42 40-70 40s-56-14-70-40z'
const LONG_SHIRT = 'M190 128l-76 40-56 120-28 150 58 14 36-140v202h352V302l36 140 58-14-28-150-56-120-76-40c-14 26-42 40-70 40s-56-14-70-40z'

/**
 * Returns shapes larger than the shirt and lets the clip cut them to its outline. The caller must
 * define a clipPath under the given id in the same picture, with the outline it is drawing.
 */
function patternFill(art: ShirtArt, clip: string): string {
  const c = art.second ?? '#ffffff'
  const inside = (shapes: string) => `<g clip-path="url(#${clip})">${shapes}</g>`
  switch (art.pattern) {
    case 'stripes':
      // Stripes 30 wide start at 134, 194 and so on to 434, which leaves equal gaps of 30. The
      // first begins 16 left of the short-sleeved body's edge at 150, and the clip trims whatever
      // does not lie on cloth.
      return inside(Array.from({ length: 6 }, (_, i) => `<rect x="${134 + i * 60}" y="100" width="30" height="480" fill="${c}"/>`).join(''))
    case 'pinstripe':
      return inside(Array.from({ length: 14 }, (_, i) => `<rect x="${96 + i * 30}" y="100" width="4" height="480" fill="${c}" opacity="0.8"/>`).join(''))
    case 'hoops':
      // Bands 34 high every 70, the first at y = 180, so 36 of the body colour shows between two.
      // They span the full picture width and therefore run on across the sleeves.
      return inside(Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${180 + i * 70}" width="600" height="34" fill="${c}"/>`).join(''))
    case 'sash':
      // A slanting strip 70 wide, from x = 150 at the top to x = 450 at y = 540, measured at its
      // left edge.
      return inside(`<path d="M150 120l70 0 300 420-70 0z" fill="${c}"/>`)
    case 'halves':
      return inside(`<rect x="300" y="100" width="300" height="480" fill="${c}"/>`)
    case 'chevron':
      // A V 40 thick whose point lies on the centre line: its upper edge runs from 150,250 down to
      // 300,330 and up again to 450,250.
      return inside(`<path d="M150 250l150 80 150-80v40l-150 80-150-80z" fill="${c}"/>`)
    // Plain comes here and adds nothing over the body colour.
    default:
      return ''
  }
}

/**
 * Paints from the bottom up: backdrop, body, pattern, cuffs, folds, collar, zip, lettering, then
 * the light. The collar and cuffs come after the pattern so that stripes do not run over them, and
 * the sheen comes last so that it shades the print together with the cloth.
 */
function shirt(art: ShirtArt): string {
  const path = art.longSleeve ? LONG_SHIRT : SHIRT
  // Made once and used twice, in the clipPath below and in patternFill; a second call of id would
  // give a name that points nowhere.
  const clip = id('cl')
  const collarColour = art.trim
  let collar: string
  if (art.collar === 'polo') {
    collar = `<path d="M226 120l74 52 74-52 -6 -10-68 30-68-30z" fill="${collarColour}"/><path d="M300 172v60" stroke="${shade(art.body, -0.3)}" stroke-width="3"/><circle cx="300" cy="190" r="4" fill="#fff"/><circle cx="300" cy="214" r="4" fill="#fff"/>`
  } else if (art.collar === 'v') {
    collar = `<path d="M226 120c18 30 44 64 74 84 30-20 56-54 74-84l-14-6c-16 26-36 50-60 66-24-16-44-40-60-66z" fill="${collarColour}"/>`
  } else {
    collar = `<path d="M222 122c18 28 46 42 78 42s60-14 78-42l-12-8c-16 22-38 34-66 34s-50-12-66-34z" fill="${collarColour}"/>`
  }
  const cuffs = art.longSleeve
    ? `<path d="M30 438l58 14 4-18-58-14z M570 438l-58 14-4-18 58-14z" fill="${art.trim}"/>`
    : `<path d="M64 276l60 30 8-16-60-30z M536 276l-60 30-8-16 60-30z" fill="${art.trim}"/>`
  // The back carries the name over a large number; the front has the crest at the viewer's right
  // and the maker mark at the left. A front number moves the name up from 360 to 330 and shrinks
  // it from 44 to 40, to make room for the digits at 440.
  const front = art.back
    ? `<text x="300" y="250" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${art.trim}" letter-spacing="4">VOLTARO</text>
<text x="300" y="420" text-anchor="middle" font-family="${FONT}" font-size="160" font-weight="700" fill="${art.trim}" stroke="${shade(art.trim, -0.35)}" stroke-width="3">${art.number ?? '10'}</text>`
    : `${crest(372, 236, 44, shade(art.body, -0.25), art.trim)}${mark(228, 232, 30, art.trim)}
<text x="300" y="${art.number ? 330 : 360}" text-anchor="middle" font-family="${FONT}" font-size="${art.number ? 40 : 44}" font-weight="700" fill="${art.trim}" letter-spacing="3" opacity="0.95">VOLTARO</text>${
        art.number ? `<text x="300" y="440" text-anchor="middle" font-family="${FONT}" font-size="90" font-weight="700" fill="${art.trim}">${art.number}</text>` : ''
      }`
  // Two strokes on one line: a light band 6 wide, and a dashed darker one over it that reads as
  // teeth.
  const zip = art.zip ? `<path d="M300 150v400" stroke="#d8d8d8" stroke-width="6"/><path d="M300 150v400" stroke="#777" stroke-width="2" stroke-dasharray="3 3"/>` : ''
  // Nearly transparent black, so the same two folds work on every body colour.
  const folds = `<path d="M210 300c10 80 4 160-8 240 M400 320c-8 70-2 150 6 220" stroke="#000" stroke-opacity="0.07" stroke-width="14" fill="none"/>`
  return `${backdrop('#e9edf2', 565, 190)}<defs><clipPath id="${clip}"><path d="${path}"/></clipPath></defs>
<path d="${path}" fill="${art.body}" stroke="${shade(art.body, -0.35)}" stroke-width="3"/>${patternFill(art, clip)}${cuffs}${folds}${collar}${zip}${front}${sheen(path)}`
}

// ---------- boots ----------

interface BootArt {
  kind: 'boot'
  upper: string
  accent: string
  sole: string
  /**
   * Swaps the six long studs for a row of short nubs.
   */
  turf?: boolean
}

function boot(art: BootArt): string {
  // Side view, toe to the right: heel counter, a low collar, laces over the instep, a rounded toe.
  const upper = 'M112 384C98 336 104 286 134 252L176 232C206 244 236 248 258 240L302 214C344 226 420 262 496 296C540 316 566 344 560 384Z'
  // Its top edge at y = 380 overlaps the upper, which ends at 384, so no gap shows between them.
  // This is why the sole is painted after the upper.
  const sole = 'M92 380H566c8 0 12 8 8 16l-8 14c-4 8-12 12-22 12H124c-16 0-30-10-32-26z'
  // Turf nubs run evenly from x = 112 to 532 in steps of 20. The other sole has three studs under
  // the heel and three under the forefoot, with the arch between 250 and 410 left free.
  const studs = art.turf
    ? Array.from({ length: 22 }, (_, i) => `<rect x="${112 + i * 20}" y="420" width="10" height="10" rx="3" fill="${shade(art.sole, -0.3)}"/>`).join('')
    : [130, 190, 250, 410, 470, 525].map((x) => `<path d="M${x} 420h22l-4 26h-14z" fill="${shade(art.sole, -0.25)}" stroke="${shade(art.sole, -0.45)}" stroke-width="2"/>`).join('')
  // Each lace sits 22 further right and 7 lower than the one before, from 266,246 to 376,281, to
  // follow the slope of the instep.
  const laces = Array.from({ length: 6 }, (_, i) => `<path d="M${266 + i * 22} ${246 + i * 7}l18 -22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`).join('')
  // The sheen is laid on before the sole, so only the upper and what is drawn on it take the
  // light; the sole keeps its flat colour.
  return `${backdrop('#eceff3', 478, 250)}
<path d="${upper}" fill="${art.upper}" stroke="${shade(art.upper, -0.4)}" stroke-width="3"/>
<path d="M132 330C220 310 300 330 380 318S500 300 548 352" stroke="${art.accent}" stroke-width="20" fill="none" stroke-linecap="round"/>
<path d="M140 268C168 262 200 266 226 258" stroke="${shade(art.upper, 0.35)}" stroke-width="6" fill="none" stroke-opacity="0.6"/>
<path d="M176 232C206 244 236 248 258 240" stroke="${shade(art.upper, -0.45)}" stroke-width="10" fill="none" stroke-linecap="round"/>
${laces}${mark(200, 352, 32, '#fff')}
${sheen(upper, 0.25)}
<path d="${sole}" fill="${art.sole}" stroke="${shade(art.sole, -0.4)}" stroke-width="3"/>${studs}`
}

// ---------- balls ----------

interface BallArt {
  kind: 'ball'
  base: string
  panel: string
  accent?: string
  /**
   * The radius, 190 when left out, and not the diameter.
   */
  size?: number
  signed?: boolean
}

/**
 * Draws one pentagon in the middle and five around it, joined by seams, all clipped to the circle,
 * then lays a round highlight over the whole. Panels, seams and accent are measured for radius 190
 * and scaled by k.
 */
function ball(art: BallArt): string {
  const r = art.size ?? 190
  const cx = 300
  const cy = 300
  const g = id('bl')
  const clip = id('bc')
  // Corners are 72 degrees apart. The -90 puts the first one at the top, since y grows downwards
  // in SVG: centre 300,300 with s = 52 and no rotation starts at 300.0,248.0. One decimal keeps
  // the files short.
  const pent = (x: number, y: number, s: number, rot: number) => {
    const pts = Array.from({ length: 5 }, (_, i) => {
      const a = ((rot + i * 72 - 90) * Math.PI) / 180
      return `${(x + s * Math.cos(a)).toFixed(1)},${(y + s * Math.sin(a)).toFixed(1)}`
    })
    return `<polygon points="${pts.join(' ')}" fill="${art.panel}"/>`
  }
  // 1 for a full-size ball. The mini ball has 130 / 190, about 0.68, so its middle pentagon
  // shrinks from 52 to about 35.6.
  const k = r / 190
  const panels = [pent(cx, cy, 52 * k, 0)]
  for (let i = 0; i < 5; i++) {
    // The extra 36 degrees put the outer pentagons between the corners of the middle one. The same
    // 36 in their rotation turns a corner outwards, to 150 + 50 = 200 from the centre; that is
    // past the rim at 190, so the clip cuts it off as if the panel went round the ball.
    const a = ((i * 72 - 90 + 36) * Math.PI) / 180
    panels.push(pent(cx + Math.cos(a) * 150 * k, cy + Math.sin(a) * 150 * k, 50 * k, i * 72 + 36))
  }
  // Each seam starts at a corner of the middle pentagon, 52 from the centre at full size, and runs
  // to the rim between two outer panels.
  const seams = Array.from({ length: 5 }, (_, i) => {
    const a = ((i * 72 - 90) * Math.PI) / 180
    return `<path d="M${cx + Math.cos(a) * 52 * k} ${cy + Math.sin(a) * 52 * k}L${cx + Math.cos(a) * r} ${cy + Math.sin(a) * r}" stroke="#000" stroke-opacity="0.25" stroke-width="3"/>`
  }).join('')
  // Starts on the left rim and moves 380 × k to the right, which is exactly twice the radius, so
  // the curve reaches from rim to rim at any size.
  const accent = art.accent
    ? `<path d="M${cx - r} ${cy + 20 * k}c${80 * k} ${-60 * k} ${300 * k} ${-60 * k} ${380 * k} 0" stroke="${art.accent}" stroke-width="${18 * k}" fill="none" opacity="0.9"/>`
    : ''
  // These strokes have fixed coordinates and do not follow k, so they fit the default radius,
  // which the signed ball uses.
  const signature = art.signed
    ? `<path d="M230 360c20-30 30 10 50-20s24 20 44-6 20 16 50-12" stroke="#1a2a8a" stroke-width="5" fill="none" stroke-linecap="round"/><path d="M250 396c30-10 60 10 100-4" stroke="#1a2a8a" stroke-width="4" fill="none"/>`
    : ''
  // The shadow depends on the radius: 20 below the ball and a little wider than it, so y = 510 for
  // the full size and 450 for the mini ball. The highlight circle comes after the signature, so
  // ink and panels are lit alike.
  return `${backdrop('#e7ecef', cy + r + 20, r * 1.05)}<defs><radialGradient id="${g}" cx="0.36" cy="0.32" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/></radialGradient><clipPath id="${clip}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath></defs>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${art.base}"/><g clip-path="url(#${clip})">${panels.join('')}${seams}${accent}</g>
${signature}<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${g})" stroke="${shade(art.base, -0.5)}" stroke-width="2"/>`
}

// ---------- scarves and hats ----------

interface ScarfArt {
  kind: 'scarf'
  a: string
  b: string
  /**
   * Inserted into the SVG unescaped, so it must not contain characters such as & or an opening
   * angle bracket.
   */
  text: string
}

/**
 * Shows two lengths of the same scarf, moved to different heights and tilted together by 8 degrees
 * about the picture's centre. The upper one carries the text, the lower one coloured blocks and
 * the year.
 */
function scarf(art: ScarfArt): string {
  const bandClip = id('sc')
  const band = 'M120 150h360v90H120z'
  // Nine blocks of 40 fill the band's 360 exactly. Even positions take colour b, so the row begins
  // and ends with it.
  const blocks = Array.from({ length: 9 }, (_, i) => `<rect x="${120 + i * 40}" y="150" width="40" height="90" fill="${i % 2 ? art.a : art.b}"/>`).join('')
  // Threads run 34 to the left of x. So 120 hangs them outside the left end, from 86 to 120, while
  // the right end at 480 needs 514.
  const fringe = (x: number) => Array.from({ length: 10 }, (_, i) => `<path d="M${x} ${158 + i * 8}h-34" stroke="${i % 2 ? art.a : art.b}" stroke-width="5" stroke-linecap="round"/>`).join('')
  return `${backdrop('#eef0ea', 520, 230)}
<g transform="rotate(-8 300 300)">
<g transform="translate(0 -40)"><defs><clipPath id="${bandClip}"><path d="${band}"/></clipPath></defs>
<path d="${band}" fill="${art.a}"/><g clip-path="url(#${bandClip})"><rect x="120" y="150" width="360" height="14" fill="${art.b}"/><rect x="120" y="226" width="360" height="14" fill="${art.b}"/></g>
<text x="300" y="210" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="${art.b}" letter-spacing="6">${art.text}</text>${fringe(120)}${fringe(514)}${sheen(band, 0.18)}</g>
<g transform="translate(0 170)"><path d="M120 150h360v90H120z" fill="${art.b}"/>${blocks}${fringe(120)}${fringe(514)}<text x="300" y="206" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" stroke="${shade(art.a, -0.4)}" stroke-width="1">★ 2026 ★</text>${sheen(band, 0.18)}</g>
</g>`
}

interface HatArt {
  /**
   * Both kinds use the same two colours and share hat, which tells them apart.
   */
  kind: 'cap' | 'beanie'
  color: string
  accent: string
}

/**
 * The beanie returns from its own branch; whatever follows that branch draws the cap.
 */
function hat(art: HatArt): string {
  if (art.kind === 'beanie') {
    const dome = 'M170 370c0-120 60-200 130-200s130 80 130 200z'
    // Thirteen ribs from x = 176 to 416, each 72 long from y = 370, stay inside the folded rim,
    // which spans 160 to 440 and 366 to 446.
    const ribs = Array.from({ length: 13 }, (_, i) => `<path d="M${176 + i * 20} 370v72" stroke="${shade(art.color, -0.25)}" stroke-width="3"/>`).join('')
    return `${backdrop('#eef0f3', 470, 170)}<circle cx="300" cy="150" r="46" fill="${art.accent}"/>
<path d="${dome}" fill="${art.color}" stroke="${shade(art.color, -0.4)}" stroke-width="3"/><path d="M170 290c80 20 180 20 260 0v30c-80 20-180 20-260 0z" fill="${art.accent}"/>
<path d="M160 366h280v80H160z" fill="${shade(art.color, -0.1)}" stroke="${shade(art.color, -0.4)}" stroke-width="3"/>${ribs}${mark(300, 406, 40, art.accent)}${sheen(dome)}`
  }
  const crown = 'M160 360c0-110 62-170 140-170s140 60 140 170z'
  // The peak is painted before the crown, so the crown hides its inner end and the two look
  // joined. The accent band and the crest then go over the crown, under the sheen.
  return `${backdrop('#eef0f3', 470, 200)}<path d="M380 340c60 0 120 20 150 50-40 26-110 30-170 20z" fill="${shade(art.color, -0.2)}" stroke="${shade(art.color, -0.45)}" stroke-width="3"/>
<path d="${crown}" fill="${art.color}" stroke="${shade(art.color, -0.4)}" stroke-width="3"/><path d="M300 190v170 M230 205c-20 50-26 110-24 155 M370 205c20 50 26 110 24 155" stroke="${shade(art.color, -0.3)}" stroke-width="3" fill="none"/>
<circle cx="300" cy="192" r="10" fill="${art.accent}"/>${crest(300, 290, 70, art.accent, '#fff')}<path d="M160 350h220" stroke="${art.accent}" stroke-width="10"/>${sheen(crown)}`
}

// ---------- training kit ----------

interface SimpleArt {
  kind: 'shorts' | 'socks' | 'gloves' | 'shinguard' | 'cones' | 'bottle' | 'bag' | 'bib' | 'pump'
  color: string
  accent: string
}

/**
 * Each kind has a block of its own, so the names p and dark shapes do not clash between cases.
 * Where an outline p exists, it is used for the fill and again for the sheen; changing it in one
 * place keeps both in step.
 */
function training(art: SimpleArt): string {
  const { color, accent } = art
  const dark = shade(color, -0.4)
  switch (art.kind) {
    case 'shorts': {
      const p = 'M150 170h300l40 300-150 16-40-170-40 170-150-16z'
      return `${backdrop('#eceff3', 520, 200)}<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M150 170h300v34H150z" fill="${shade(color, -0.15)}"/><path d="M290 186h20v60h-20z" fill="#fff" opacity="0.8"/>
<path d="M470 330l20 140" stroke="${accent}" stroke-width="14"/><path d="M130 330l-20 140" stroke="${accent}" stroke-width="14"/>${mark(200, 420, 34, accent)}<text x="410" y="440" font-family="${FONT}" font-size="40" font-weight="700" fill="${accent}">7</text>${sheen(p)}`
    }
    case 'socks': {
      // dx shifts the whole sock. The two calls, with 90 and 290, put the legs at 130 to 230 and
      // 330 to 430, both feet pointing the same way.
      const sock = (dx: number) => {
        const p = `M${dx + 40} 90h100v290c0 30 10 40 50 60 30 16 30 60-10 60h-120c-30 0-40-20-40-50V90z`
        return `<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M${dx + 40} 90h100v40h-100z" fill="${accent}"/><path d="M${dx + 40} 150h100v14h-100z" fill="${accent}"/><path d="M${dx + 20} 440c20 20 60 20 80 20" stroke="${accent}" stroke-width="16" fill="none"/>${sheen(p)}`
      }
      return `${backdrop('#eef0f2', 530, 220)}${sock(90)}${sock(290)}`
    }
    case 'gloves': {
      // The flip turns x into 330 - x before the shift by dx. With dx = 270 a point at 120 ends at
      // 480, so the second glove mirrors the drawing about x = 300; the unflipped one puts the
      // same point at 110.
      const glove = (dx: number, flip: boolean) => {
        const p = 'M120 470v-90c-30-20-46-60-40-110l10-120c2-20 36-20 38 0l4 90 6-130c2-22 38-22 40 0l4 126 8-140c2-22 38-22 40 0l2 140 12-118c4-20 38-18 38 2l-8 150 30-50c14-18 42-6 34 16l-50 110c-8 20-20 34-30 40v84z'
        return `<g transform="translate(${dx} 0) ${flip ? 'translate(330 0) scale(-1 1)' : ''}"><path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M112 390h168v80H112z" fill="${accent}"/><path d="M112 400h168" stroke="#fff" stroke-width="6"/>${mark(196, 436, 34, '#fff')}${sheen(p)}</g>`
      }
      return `${backdrop('#eceff2', 510, 230)}${glove(-10, false)}${glove(270, true)}`
    }
    case 'shinguard': {
      // dx is the left edge of a guard 140 wide. The calls with 140 and 320 leave 40 between them,
      // centred on the picture, and the mark sits at dx + 70, the middle of its guard.
      const guard = (dx: number) => {
        const p = `M${dx} 140c0-30 30-46 70-46s70 16 70 46v260c0 40-30 70-70 70s-70-30-70-70z`
        return `<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M${dx + 20} 200h100 M${dx + 20} 240h100 M${dx + 20} 280h100" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>${mark(dx + 70, 360, 40, accent)}${sheen(p, 0.3)}`
      }
      return `${backdrop('#edf0f2', 500, 210)}${guard(140)}${guard(320)}`
    }
    case 'cones': {
      // The origin is the middle of the base, so x and y say where a cone stands and the scale
      // leaves that point in place.
      const cone = (x: number, y: number, s: number, c: string) =>
        `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-90 0c0-24 180-24 180 0v14h-180z" fill="${shade(c, -0.2)}"/><path d="M-70 0c20-60 30-90 70-90s50 30 70 90c-40 14-100 14-140 0z" fill="${c}"/><path d="M-24-80c10-10 38-10 48 0" stroke="#fff" stroke-width="4" fill="none" opacity="0.6"/></g>`
      // Later cones cover earlier ones, so the small one at y = 470 stands in front of the others.
      return `${backdrop('#eff0ea', 470, 240)}${cone(190, 400, 1, color)}${cone(410, 400, 1, accent)}${cone(300, 330, 1.1, shade(color, 0.15))}${cone(300, 470, 0.8, accent)}`
    }
    case 'bottle': {
      const p = 'M230 160h140v30c20 16 30 40 30 70v220c0 24-20 40-44 40H244c-24 0-44-16-44-40V260c0-30 10-54 30-70z'
      return `${backdrop('#ecf0f3', 530, 130)}<rect x="250" y="96" width="100" height="70" rx="14" fill="${accent}" stroke="${shade(accent, -0.4)}" stroke-width="3"/><path d="M286 70h28v30h-28z" fill="${shade(accent, -0.2)}"/>
<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M200 300h200v110H200z" fill="${accent}" opacity="0.9"/>${mark(300, 355, 60, '#fff')}<text x="300" y="460" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">750ML</text>${sheen(p, 0.3)}`
    }
    case 'bag': {
      const p = 'M110 230c0-20 14-34 34-34h312c20 0 34 14 34 34v220c0 20-14 34-34 34H144c-20 0-34-14-34-34z'
      // The handle is painted first and the body after it, so the body, whose top edge is at y =
      // 196, hides the handle's ends at 200.
      return `${backdrop('#edeff2', 520, 240)}<path d="M220 200c0-70 160-70 160 0" stroke="${shade(color, -0.3)}" stroke-width="22" fill="none"/>
<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3"/><path d="M110 300h380" stroke="${accent}" stroke-width="20"/><path d="M130 250h340" stroke="#ddd" stroke-width="5" stroke-dasharray="8 6"/>
${crest(300, 390, 80, accent, '#fff')}<text x="300" y="470" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff" letter-spacing="4">VOLTARO FC</text>${sheen(p)}`
    }
    case 'bib': {
      const p = 'M200 120h60c10 30 70 30 80 0h60l30 60v330H170V180z'
      // The 40 holes of the mesh form eight columns and five rows: the remainder by 8 picks the
      // column and the quotient the row. Hole 19, for example, is column 3, row 2, at 280,330.
      return `${backdrop('#eef1ec', 540, 190)}<path d="${p}" fill="${color}" stroke="${dark}" stroke-width="3" opacity="0.95"/>
${Array.from({ length: 40 }, (_, i) => `<circle cx="${190 + (i % 8) * 30}" cy="${210 + Math.floor(i / 8) * 60}" r="4" fill="#000" opacity="0.12"/>`).join('')}
<path d="M170 180h260" stroke="${accent}" stroke-width="10"/><text x="300" y="390" text-anchor="middle" font-family="${FONT}" font-size="120" font-weight="700" fill="${accent}">5</text>${sheen(p)}`
    }
    case 'pump': {
      return `${backdrop('#eef0f2', 500, 180)}<rect x="250" y="180" width="100" height="280" rx="22" fill="${color}" stroke="${dark}" stroke-width="3"/><rect x="230" y="150" width="140" height="40" rx="14" fill="${accent}"/><rect x="290" y="90" width="20" height="70" fill="#9aa3ab"/><path d="M350 420c60 0 90 20 90 60" stroke="#333" stroke-width="10" fill="none"/><path d="M440 480l6 30" stroke="#bbb" stroke-width="6"/>${mark(300, 330, 60, '#fff')}${sheen('M250 180h100v280H250z', 0.3)}`
    }
  }
}

// ---------- collectibles ----------

interface CollectArt {
  kind: 'trophy' | 'cards' | 'pennant' | 'mug' | 'keyring' | 'pin' | 'figure' | 'frame'
  color: string
  accent: string
  /**
   * Read for the pin only, which shows LIMITED when it is left out.
   */
  label?: string
}

function collectible(art: CollectArt): string {
  const { color, accent } = art
  switch (art.kind) {
    case 'trophy': {
      // One gradient gives cup, handles, stem and foot the same metal; the art's own colours go
      // only to the plinth and its plate.
      const g = id('gd')
      return `${backdrop('#f1efe8', 530, 170)}<defs><linearGradient id="${g}" x1="0" x2="1"><stop offset="0" stop-color="#a8781c"/><stop offset="0.35" stop-color="#ffe58a"/><stop offset="0.6" stop-color="#e0aa2e"/><stop offset="1" stop-color="#8a5d10"/></linearGradient></defs>
<path d="M200 120h200c0 120-30 190-100 210-70-20-100-90-100-210z" fill="url(#${g})"/><path d="M200 150c-60 0-70 90 10 120 M400 150c60 0 70 90-10 120" stroke="url(#${g})" stroke-width="18" fill="none"/>
<path d="M280 328h40v60h-40z" fill="url(#${g})"/><path d="M230 388h140l20 40H210z" fill="url(#${g})"/><rect x="190" y="428" width="220" height="80" rx="6" fill="${color}"/>
<rect x="220" y="448" width="160" height="40" fill="${accent}"/><text x="300" y="476" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#3a2a05">CHAMPIONS</text>
<path d="M300 170l10 22 24 3-18 16 5 24-21-12-21 12 5-24-18-16 24-3z" fill="#fff7cc" opacity="0.9"/>`
    }
    case 'cards': {
      // Drawn around its own centre, so the rotation turns a card on the spot instead of swinging
      // it round the picture's corner.
      const card = (x: number, y: number, rot: number, tint: string, num: string) =>
        `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-90" y="-130" width="180" height="260" rx="14" fill="${tint}" stroke="#fff" stroke-width="6"/>
<circle cx="0" cy="-36" r="40" fill="#f1c9a5"/><path d="M-40-60c10-30 70-30 80 0-20-10-60-10-80 0z" fill="#2b1b10"/><path d="M-70 60c10-40 40-56 70-56s60 16 70 56z" fill="${shade(tint, -0.35)}"/>
<text x="-70" y="-92" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${num}</text><rect x="-70" y="78" width="140" height="30" rx="6" fill="#fff" opacity="0.85"/><text x="0" y="100" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="700" fill="#333">STAR</text></g>`
      // The upright card comes last and therefore lies on top of the two tilted ones.
      return `${backdrop('#eef0f4', 520, 220)}${card(220, 300, -14, shade(color, 0.1), '88')}${card(380, 300, 12, accent, '91')}${card(300, 290, 0, color, '95')}`
    }
    case 'pennant': {
      // The colour fills the cloth, the accent its upper edge, the lettering and the eight ties,
      // which stand every 32 from x = 200 to 424.
      return `${backdrop('#f0f0ec', 520, 150)}<path d="M180 100h10v400h-10z" fill="#8a6a3a"/><path d="M190 110h260L190 440z" fill="${color}" stroke="${shade(color, -0.4)}" stroke-width="3"/>
<path d="M190 110h260" stroke="${accent}" stroke-width="16"/>${crest(270, 220, 80, accent, '#fff')}<text x="250" y="320" font-family="${FONT}" font-size="26" font-weight="700" fill="${accent}" transform="rotate(-30 250 320)">SINCE 1998</text>
${Array.from({ length: 8 }, (_, i) => `<path d="M${200 + i * 32} 110v-14" stroke="${accent}" stroke-width="6"/>`).join('')}<circle cx="185" cy="95" r="10" fill="${accent}"/>`
    }
    case 'mug': {
      const p = 'M170 170h220v270c0 30-24 50-54 50H224c-30 0-54-20-54-50z'
      return `${backdrop('#eff0f0', 510, 190)}<path d="M390 230c80 0 80 160 0 160" stroke="${color}" stroke-width="30" fill="none"/><path d="${p}" fill="${color}" stroke="${shade(color, -0.4)}" stroke-width="3"/>
<ellipse cx="280" cy="170" rx="110" ry="20" fill="${shade(color, -0.3)}"/><ellipse cx="280" cy="172" rx="96" ry="14" fill="#4a2a14"/><path d="M170 250h220v110H170z" fill="${accent}"/>${crest(280, 305, 70, color, '#fff')}${sheen(p, 0.28)}`
    }
    case 'keyring': {
      return `${backdrop('#eef0f3', 500, 120)}<circle cx="300" cy="130" r="44" fill="none" stroke="#a9b1b8" stroke-width="10"/><path d="M300 174v40" stroke="#a9b1b8" stroke-width="8"/>
<path d="M220 214h160v140c0 50-40 90-80 110-40-20-80-60-80-110z" fill="${color}" stroke="#d9b24a" stroke-width="8"/><path d="M220 270h160" stroke="${accent}" stroke-width="26"/>${mark(300, 360, 60, '#fff')}`
    }
    case 'pin': {
      // Three discs on one centre with radii 150, 134 and 100 leave a gold rim 16 wide and a ring
      // of the main colour 34 wide around the accent disc.
      return `${backdrop('#f0f0f2', 480, 150)}<circle cx="300" cy="290" r="150" fill="#d9b24a"/><circle cx="300" cy="290" r="134" fill="${color}"/><circle cx="300" cy="290" r="100" fill="${accent}"/>
${crest(300, 290, 120, color, '#fff')}<text x="300" y="200" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" letter-spacing="5">VOLTARO</text><text x="300" y="404" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff" letter-spacing="5">${art.label ?? 'LIMITED'}</text>`
    }
    case 'figure': {
      return `${backdrop('#eef0f4', 520, 140)}<ellipse cx="300" cy="500" rx="120" ry="24" fill="#333"/><rect x="180" y="470" width="240" height="30" fill="#444"/>
<path d="M262 300h76l12 170h-40l-10-110-10 110h-40z" fill="#222"/><path d="M250 190h100l20 120h-140z" fill="${color}"/><path d="M250 190l-40 90 20 8 30-60 M350 190l40 90-20 8-30-60" fill="${color}"/>
<circle cx="300" cy="150" r="40" fill="#f1c9a5"/><path d="M262 140c0-40 76-40 76 0-20-12-56-12-76 0z" fill="#2b1b10"/><text x="300" y="260" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="${accent}">9</text><circle cx="360" cy="470" r="26" fill="#fff" stroke="#222" stroke-width="3"/>`
    }
    case 'frame': {
      // The closing sheen covers exactly the pale mount, 320 by 380, with a weak strength of 0.12,
      // and so reads as glass inside the wooden frame.
      return `${backdrop('#efefec', 520, 200)}<rect x="120" y="90" width="360" height="420" fill="#3a2a1a"/><rect x="140" y="110" width="320" height="380" fill="#f7f4ee"/>
<path d="M180 170h240v200H180z" fill="${color}"/><path d="M180 170h240v40H180z" fill="${accent}"/><text x="300" y="300" text-anchor="middle" font-family="${FONT}" font-size="72" font-weight="700" fill="#fff">10</text>
<path d="M200 420c20-20 40 10 60-10s30 14 50-4 30 10 60-6" stroke="#1a2a8a" stroke-width="4" fill="none"/>${sheen('M140 110h320v380H140z', 0.12)}`
    }
  }
}

/**
 * The kind field tells the members apart, and draw narrows by it. A kind may belong to one member
 * only, or the narrowing no longer picks a single drawing function.
 */
type Art = ShirtArt | BootArt | BallArt | ScarfArt | HatArt | SimpleArt | CollectArt

function draw(art: Art): string {
  switch (art.kind) {
    case 'shirt':
      return shirt(art)
    case 'boot':
      return boot(art)
    case 'ball':
      return ball(art)
    case 'scarf':
      return scarf(art)
    case 'cap':
    case 'beanie':
      return hat(art)
    case 'trophy':
    case 'cards':
    case 'pennant':
    case 'mug':
    case 'keyring':
    case 'pin':
    case 'figure':
    case 'frame':
      return collectible(art)
    // What remains here is SimpleArt. A new member of Art without a case of its own would land
    // here too, and the type check would reject the call, as training does not take it.
    default:
      return training(art)
  }
}

/** Album pictures: the front, a second view and a close-up on another backdrop. */
function album(art: Art): string[] {
  // draw is called afresh for each picture, so the three files have different ids.
  const front = svg(600, 600, draw(art))
  // A shirt is drawn again from behind, on a copy, so the table entry stays as it was. Everything
  // else is mirrored: x becomes 600 - x, so a part at 200 appears at 400.
  const second = art.kind === 'shirt' ? svg(600, 600, draw({ ...art, back: true, number: art.number ?? '10' })) : svg(600, 600, `<g transform="translate(600 0) scale(-1 1)">${draw(art)}</g>`)
  // Enlarging by 1.6 and then shifting leaves a window on the original drawing from x = 112.5 to
  // 487.5 and y = 93.75 to 468.75; the rest falls outside the viewBox.
  const close = svg(600, 600, `<rect width="600" height="600" fill="#20242a"/><g transform="translate(-180 -150) scale(1.6)">${draw(art)}</g>`)
  // The order matters: main builds the file names from the position.
  return [front, second, close]
}

/** Pictures by file key; the server's catalogue refers to the same keys. */
const goodsArt: Record<string, Art> = {
  'shirt-home': { kind: 'shirt', body: '#c8102e', trim: '#ffffff', pattern: 'plain', collar: 'round' },
  'shirt-away': { kind: 'shirt', body: '#f4f4f4', trim: '#1d3f8f', pattern: 'sash', second: '#1d3f8f', collar: 'v' },
  'shirt-third': { kind: 'shirt', body: '#1b1b1f', trim: '#f5c400', pattern: 'pinstripe', second: '#3a3a42', collar: 'round' },
  'shirt-stripes': { kind: 'shirt', body: '#0f5fb8', trim: '#ffffff', pattern: 'stripes', second: '#ffffff', collar: 'v' },
  'shirt-retro': { kind: 'shirt', body: '#1e7b3a', trim: '#ffffff', pattern: 'hoops', second: '#ffffff', collar: 'polo' },
  'shirt-keeper': { kind: 'shirt', body: '#ff7a00', trim: '#1b1b1f', pattern: 'chevron', second: '#ffa040', longSleeve: true, number: '1' },
  'shirt-kids': { kind: 'shirt', body: '#6a2c91', trim: '#f5c400', pattern: 'halves', second: '#8e4fc0', collar: 'round', number: '7' },
  'shirt-training': { kind: 'shirt', body: '#23a6c9', trim: '#0c2d48', pattern: 'plain', collar: 'round' },
  'jacket': { kind: 'shirt', body: '#0c2d48', trim: '#23a6c9', pattern: 'plain', longSleeve: true, zip: true, collar: 'round' },
  'polo': { kind: 'shirt', body: '#ffffff', trim: '#c8102e', pattern: 'plain', collar: 'polo' },
  'boot-red': { kind: 'boot', upper: '#e2231a', accent: '#1b1b1f', sole: '#f2f2f2' },
  'boot-blue': { kind: 'boot', upper: '#1646c8', accent: '#36e0ff', sole: '#1b1b1f' },
  'boot-gold': { kind: 'boot', upper: '#e8b923', accent: '#ffffff', sole: '#3a3a3a' },
  'boot-white': { kind: 'boot', upper: '#f6f6f6', accent: '#ff3b7a', sole: '#ff3b7a' },
  'boot-turf': { kind: 'boot', upper: '#1b1b1f', accent: '#9bff2a', sole: '#f1f1f1', turf: true },
  'boot-kids': { kind: 'boot', upper: '#19c37d', accent: '#ffdd00', sole: '#ffffff' },
  'ball-match': { kind: 'ball', base: '#ffffff', panel: '#1b1b1f', accent: '#e2231a' },
  'ball-training': { kind: 'ball', base: '#fff200', panel: '#1646c8' },
  'ball-mini': { kind: 'ball', base: '#ffffff', panel: '#19a35a', size: 130 },
  'ball-futsal': { kind: 'ball', base: '#ff6b00', panel: '#ffffff', accent: '#1b1b1f' },
  'ball-signed': { kind: 'ball', base: '#ffffff', panel: '#c8102e', signed: true },
  'scarf-red': { kind: 'scarf', a: '#c8102e', b: '#ffffff', text: 'VOLTARO' },
  'scarf-blue': { kind: 'scarf', a: '#0f3d8f', b: '#f5c400', text: 'ALLEZ' },
  'scarf-green': { kind: 'scarf', a: '#14703a', b: '#ffffff', text: 'ULTRAS' },
  'beanie': { kind: 'beanie', color: '#c8102e', accent: '#ffffff' },
  'cap': { kind: 'cap', color: '#0c2d48', accent: '#e2231a' },
  'shorts': { kind: 'shorts', color: '#ffffff', accent: '#c8102e' },
  'socks': { kind: 'socks', color: '#c8102e', accent: '#ffffff' },
  'gloves': { kind: 'gloves', color: '#19c37d', accent: '#1b1b1f' },
  'shinguard': { kind: 'shinguard', color: '#1b1b1f', accent: '#ff7a00' },
  'cones': { kind: 'cones', color: '#ff7a00', accent: '#f5e000' },
  'bottle': { kind: 'bottle', color: '#9ed8f0', accent: '#0c2d48' },
  'bag': { kind: 'bag', color: '#1b1b1f', accent: '#c8102e' },
  'bib': { kind: 'bib', color: '#b6ff2a', accent: '#1b1b1f' },
  'pump': { kind: 'pump', color: '#1646c8', accent: '#ffdd00' },
  'trophy': { kind: 'trophy', color: '#1b1b1f', accent: '#e8c66a' },
  'cards': { kind: 'cards', color: '#c8102e', accent: '#1646c8' },
  'pennant': { kind: 'pennant', color: '#0f3d8f', accent: '#f5c400' },
  'mug': { kind: 'mug', color: '#ffffff', accent: '#c8102e' },
  'keyring': { kind: 'keyring', color: '#0c2d48', accent: '#c8102e' },
  'pin': { kind: 'pin', color: '#c8102e', accent: '#1b1b1f', label: 'LIMITED' },
  'figure': { kind: 'figure', color: '#c8102e', accent: '#ffffff' },
  'frame': { kind: 'frame', color: '#c8102e', accent: '#1b1b1f' },
}

// ---------- navigation icons, adverts and the category banner ----------

function navIcon(color: string, glyph: string): string {
  const g = id('nv')
  return svg(
    120,
    120,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.25)}"/><stop offset="1" stop-color="${color}"/></linearGradient></defs><circle cx="60" cy="60" r="56" fill="url(#${g})"/><g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

/**
 * Holds finished SVG text, unlike the goods table, which holds descriptions. It is filled while
 * the module loads, before main runs, so the uid counter and FONT must be initialised above this
 * point.
 */
const navIcons: Record<string, string> = {
  'nav-shirt': navIcon('#e2231a', '<path d="M44 30l-16 10 6 16 8-4v36h36V52l8 4 6-16-16-10c-4 8-10 10-14 10s-10-2-14-10z"/>'),
  'nav-boot': navIcon('#1646c8', '<path d="M26 70c0-10 8-14 18-16l16-12c8-4 14-2 20 2 12 2 22 10 16 26z"/><path d="M30 80h62"/>'),
  'nav-ball': navIcon('#19a35a', '<circle cx="60" cy="60" r="28"/><path d="M60 46l12 9-5 14H53l-5-14z"/>'),
  'nav-gift': navIcon('#ff7a00', '<rect x="32" y="52" width="56" height="36" rx="4"/><path d="M28 42h64v12H28zM60 42v46M60 42c-8-14-22-10-16 0M60 42c8-14 22-10 16 0"/>'),
  'nav-coin': navIcon('#e8b923', '<circle cx="60" cy="60" r="28"/><path d="M50 48l10 12 10-12M60 60v18M50 64h20"/>'),
  'nav-new': navIcon('#8e4fc0', '<path d="M60 30l8 18 20 2-15 14 5 20-18-11-18 11 5-20-15-14 20-2z"/>'),
}

/** Width of a line in ems, reckoned wide (CJK and the middle dot full, other marks half) so a font fallback cannot overrun. */
function ems(text: string): number {
  // Spreading the string counts whole code points, so a character made of a surrogate pair counts
  // once. The line 战靴季 is 3 ems wide; a space adds 0.4 and a digit or Latin letter 0.62.
  return [...text].reduce((sum, ch) => sum + (/[\u3000-\u9fff\uff00-\uffef·]/.test(ch) ? 1 : ch === ' ' ? 0.4 : 0.62), 0)
}

/** The font size of a line: the wanted one, or smaller so the line ends before `room` pixels. */
function fitted(text: string, wanted: number, room: number): number {
  // For the season advert's second line, 14 wide characters and 5 spaces make 16 ems; with 365.6
  // pixels of room that gives 22, less than the wanted 24. An empty text divides by zero, and the
  // infinite result leaves the wanted size.
  return Math.min(wanted, Math.floor(room / ems(text)))
}

/**
 * Colour b ends the background gradient and also letters the white button. Title and sub go in
 * unescaped, so they must be valid XML text.
 */
function banner(a: string, b: string, title: string, sub: string, art: Art, width = 750, height = 320): string {
  const g = id('ad')
  // the texts end well before the faint disc behind the product picture
  const room = width - height * 0.47 - height * 0.55 - 46 - 12
  // The 600-unit drawing is scaled to 94% of the height and clipped to a circle, which removes the
  // corners of its backdrop. At 750 by 320 it is 300.8 wide from x = 449.2, so its centre,
  // 599.6,160, is also that of the faint disc. The button keeps its 48 pixels at any size;
  // starting at 70% of the height, it needs a banner at least 160 high.
  return svg(
    width,
    height,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#${g})"/><circle cx="${width - height * 0.47}" cy="${height / 2}" r="${height * 0.55}" fill="#fff" opacity="0.12"/>
<g transform="translate(${width - height * 0.94} ${height * 0.03}) scale(${height * 0.94 / 600})"><clipPath id="${g}c"><circle cx="300" cy="300" r="290"/></clipPath><g clip-path="url(#${g}c)">${draw(art)}</g></g>
<text x="44" y="${height * 0.42}" font-family="${FONT}" font-size="${fitted(title, Math.round(height * 0.17), room)}" font-weight="700" fill="#fff">${title}</text>
<text x="46" y="${height * 0.6}" font-family="${FONT}" font-size="${fitted(sub, Math.round(height * 0.075), room)}" fill="#fff" opacity="0.92">${sub}</text>
<rect x="46" y="${height * 0.7}" width="170" height="48" rx="24" fill="#fff"/><text x="131" y="${height * 0.7 + 33}" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="${b}">立即选购 ›</text>`,
  )
}

/**
 * The path is relative to the output directory. Missing directories are created and an existing
 * file is overwritten.
 */
function write(path: string, text: string): void {
  const file = join(outDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

/**
 * Only writes, never deletes: the files of a key taken out of a table stay on disk until someone
 * removes them.
 */
function main(): void {
  for (const [key, art] of Object.entries(goodsArt)) {
    // The first picture has the bare key as its name and the others count from 2: shirt-home.svg,
    // shirt-home-2.svg, shirt-home-3.svg.
    album(art).forEach((text, i) => write(`goods/${key}${i ? `-${i + 1}` : ''}.svg`, text))
  }
  for (const [key, text] of Object.entries(navIcons)) write(`nav/${key}.svg`, text)
  write('ad/season.svg', banner('#c8102e', '#7a0a1c', '新赛季球衣', '主场 · 客场 · 第三球衣 全新上架', goodsArt['shirt-home']))
  write('ad/boots.svg', banner('#1646c8', '#0a1f5c', '战靴季', '专业球鞋 低至 7 折', goodsArt['boot-blue']))
  write('ad/ball.svg', banner('#19a35a', '#0b4d2a', '比赛用球', '训练 · 比赛 · 收藏 一站购齐', goodsArt['ball-match']))
  // The one banner with a size of its own. At 560 by 200 the room for text is 298, and both lines
  // keep their wanted sizes, 34 and 15.
  write('ad/classify.svg', banner('#ff7a00', '#b83a00', '球迷节', '全场满 199 包邮', goodsArt['scarf-red'], 560, 200))
  // Three steps up lead from server/demo/mall to the repository root, so this picture lands among
  // the app's own files.
  write(
    '../../../src/static/cart/empty.svg',
    svg(
      240,
      200,
      `<ellipse cx="120" cy="176" rx="80" ry="10" fill="#000" opacity="0.08"/><path d="M40 50h24l22 90h90l18-64H78" fill="none" stroke="#c8ccd2" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><circle cx="98" cy="162" r="10" fill="#c8ccd2"/><circle cx="160" cy="162" r="10" fill="#c8ccd2"/><circle cx="136" cy="100" r="22" fill="#fff" stroke="#c8ccd2" stroke-width="6"/><path d="M136 86l8 6-3 9h-10l-3-9z" fill="#c8ccd2"/>`,
    ),
  )
}

// Runs on load, so importing this module from elsewhere would write all the files as well.
main()
