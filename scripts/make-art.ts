// Generates the app's pictures: every picture is an SVG drawn here, rendered at its exact pixel size by
// headless Chromium: AVIF and WebP (encoded by sharp) at each density the app draws it at, and PNG/JPEG
// as the fallback. The outputs are committed, so the app never runs this at run time.
//
//   npx tsx scripts/make-art.ts            all pictures (and the Android launcher icons when android/ exists)
//   npx tsx scripts/make-art.ts logo card  only the jobs whose output path contains one of the words
//   SVG_DIR=/tmp/art npx tsx scripts/make-art.ts   also keeps the SVG sources there
//   OUT_DIR=/tmp/art npx tsx scripts/make-art.ts   writes the pictures under /tmp/art, not into the repo
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/**
 * The repository root, found from this script's own place one folder below it, so the job paths
 * resolve the same way whatever directory the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOLD = '#ECCC6E';
/**
 * The family names stand in single quotes because both font lists are inserted into double-quoted
 * font-family attributes; a double quote here would end the attribute and break the markup.
 */
const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";
const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

// ---------------------------------------------------------------- helpers

/** Deterministic random numbers, so a re-run produces the same pictures. */
function rng(seed: number): () => number {
  // The whole state of one generator is this unsigned 32-bit number, held in the closure. Two
  // generators made from the same seed run through the same sequence and do not disturb each
  // other.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state visits all 2^32 values before it repeats. The shift by zero
    // brings the sum back into the unsigned 32-bit range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication would pass
    // 2^53 and lose those bits to rounding, which would change the sequence and with it the
    // pictures.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The division gives a number from 0 up to but not including 1, as the largest dividend is
    // 4294967295. The callers rely on that range when they scale it to widths and offsets.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Writes a number with at most one decimal, which keeps the markup short: 12.34 becomes 12.3. A
 * scale or opacity that goes through it also moves in steps of a tenth, so 0.42 is written as 0.4.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();

function svg(w: number, h: number, body: string, defs = ''): string {
  // The render loop finds the first width and height pair in this string and replaces it with the
  // job's size. The root tag must therefore come first, with whole numbers, and width directly
  // before height. The viewBox keeps the design size, which is what makes the drawing scale. Ids
  // in `defs` must not repeat those of goldDefs.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${goldDefs()}${defs}</defs>${body}</svg>`;
}

/** Gradients and filters every picture may use. */
function goldDefs() {
  // The gradients use the default bounding-box units, so each shape gets the full run from light
  // to dark whatever its size. The two glow filters merge the sharp source over its blurred copy,
  // while the blur filters give the blurred copy alone. The enlarged filter regions leave room for
  // the blur to spread; the default region ends 10% outside the shape and would cut it sooner.
  return `
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFF6CF"/><stop offset="0.35" stop-color="${GOLD}"/>
    <stop offset="0.75" stop-color="#C79A3A"/><stop offset="1" stop-color="#8C6221"/>
  </linearGradient>
  <linearGradient id="goldH" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FFF1C0"/><stop offset="0.45" stop-color="${GOLD}"/><stop offset="1" stop-color="#A87A2A"/>
  </linearGradient>
  <linearGradient id="goldText" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFFBE6"/><stop offset="0.45" stop-color="#F6DD8E"/>
    <stop offset="0.55" stop-color="${GOLD}"/><stop offset="1" stop-color="#B8862F"/>
  </linearGradient>
  <filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
    <feGaussianBlur stdDeviation="6" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>
  <filter id="bigGlow" x="-50%" y="-50%" width="200%" height="200%">
    <feGaussianBlur stdDeviation="18" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>
  <filter id="blur8"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="blur30" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="30"/></filter>`;
}

/**
 * One grain, 26 units tall and centred on the origin, so that rotate and scale act about its
 * middle and translate puts that middle where it is wanted.
 */
const KERNEL = 'M0,-13 C7,-9 8,5 0,13 C-8,5 -7,-9 0,-13Z';

/**
 * One wheat ear standing on (x, y), drawn upwards and turned by rot degrees. The head has pairs of grains on
 * alternating sides with awns; `stem` is the stalk length below the head.
 */
function wheatEar({
  x,
  y,
  rot = 0,
  s = 1,
  fill = 'url(#gold)',
  awn = GOLD,
  pairs = 7,
  stem = 140,
  bend = 18,
  awns = true,
  awnOpacity = 0.8,
  leaf = true,
  stemWidth = 4.5,
}: {
  x: number;
  y: number;
  rot?: number;
  /**
   * Scales the whole ear, stroke widths included. It is written through f, so 0.75 acts as 0.8.
   */
  s?: number;
  fill?: string;
  awn?: string;
  pairs?: number;
  stem?: number;
  /**
   * Sideways swing of the stalk; negative values lean it left. At 0 the stalk is a vertical line
   * whose bounding box has no width, and a bounding-box gradient such as url(#gold) is not painted
   * on that. Callers that pass 0 therefore also pass a plain colour as `fill`.
   */
  bend?: number;
  awns?: boolean;
  awnOpacity?: number;
  leaf?: boolean;
  stemWidth?: number;
}): string {
  // The ear is built around its foot at (0,0), with negative y going up. Later parts paint over
  // earlier ones, so the order is stalk, leaf, then grains and awns from the bottom up.
  const parts = [];
  parts.push(
    `<path d="M0,0 Q${bend},${-stem / 2} ${bend * 0.4},${-stem}" fill="none" stroke="${fill}" stroke-width="${stemWidth}" stroke-linecap="round"/>`,
  );
  // The leaf leaves the stalk between 35% and 45% of its length and ends in a point near the head.
  // With the defaults it starts at (9,-49), has its tip at (88,-133) and returns to (9.9,-63). It
  // grows to the right, even when `bend` is negative.
  if (leaf) {
    parts.push(
      `<path d="M${bend * 0.5},${-stem * 0.35} C${bend + 40},${-stem * 0.55} ${bend + 55},${-stem * 0.8} ${bend + 70},${-stem * 0.95} C${bend + 35},${-stem * 0.72} ${bend + 18},${-stem * 0.55} ${bend * 0.55},${-stem * 0.45}Z" fill="${fill}" opacity="0.85"/>`,
    );
  }
  // The head's axis must match the end point of the stalk curve above, bend * 0.4, or the grains
  // would float beside the stalk.
  const hx = bend * 0.4;
  const top = -stem;
  for (let i = 0; i < pairs; i++) {
    // Each pair is 5.5% of full size smaller than the one below: with 7 pairs the factor falls
    // from 1 to 0.67. It would turn negative at the twentieth pair and flip the grains, so `pairs`
    // has to stay below 20.
    const k = 1 - i * 0.055;
    const yy = top - i * 17 - 6;
    for (const side of [-1, 1]) {
      const gx = hx + side * 8 * k;
      // The right grain sits 8 units higher than the left, about half of the 17 between pairs, and
      // this gives the alternating look.
      const gy = yy - (side > 0 ? 8 : 0);
      const a = side * 28;
      parts.push(
        `<path d="${KERNEL}" fill="${fill}" transform="translate(${f(gx)},${f(gy)}) rotate(${a}) scale(${f(k)})"/>`,
      );
      if (awns) {
        // The grain's tip points straight up, which is -90 degrees in SVG's downward y axis, so
        // the lean is added to that. For the right side 28 - 90 = -62 degrees, which is up and to
        // the right.
        const rad = ((a - 90) * Math.PI) / 180;
        const len = 40 * k;
        // The awn starts 12 units along the grain's axis, just inside the tip at 13, so no gap
        // shows between them. Both figures shrink with k.
        const tx = gx + Math.cos(rad) * 12 * k;
        const ty = gy + Math.sin(rad) * 12 * k;
        // Turning by 0.15 radians against the side bends the awn back towards the vertical, about
        // 8.6 degrees: on the right from -62 to roughly -70.6. Left and right awns thus stay
        // mirror images.
        const ex = tx + Math.cos(rad - side * 0.15) * len;
        const ey = ty + Math.sin(rad - side * 0.15) * len;
        parts.push(
          `<line x1="${f(tx)}" y1="${f(ty)}" x2="${f(ex)}" y2="${f(ey)}" stroke="${awn}" stroke-width="1.6" stroke-linecap="round" opacity="${awnOpacity}"/>`,
        );
      }
    }
  }
  // A single upright grain closes the head. With the defaults it is centred at -140 - 119 - 8 =
  // -267 and its awn ends 55 higher, so an unscaled ear stands 322 units tall.
  const ty = top - pairs * 17 - 8;
  parts.push(`<path d="${KERNEL}" fill="${fill}" transform="translate(${f(hx)},${f(ty)}) scale(0.9)"/>`);
  if (awns) {
    parts.push(
      `<line x1="${f(hx)}" y1="${f(ty - 12)}" x2="${f(hx)}" y2="${f(ty - 55)}" stroke="${awn}" stroke-width="1.6" stroke-linecap="round" opacity="${awnOpacity}"/>`,
    );
  }
  // SVG applies the list from right to left: scale, then rotate about the foot, then move, so the
  // foot stays on (x, y) at any lean. warrior relies on the string beginning with this group tag
  // when it inserts an opacity.
  return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${f(s)})">${parts.join('')}</g>`;
}

/** A field of wheat along the bottom edge: many ears of varying height and lean, in one colour. */
function wheatField({
  w,
  baseY,
  count,
  seed,
  fill,
  awn,
  minS = 0.6,
  maxS = 1.2,
  opacity = 1,
  stem = 180,
  stemVar = 160,
}: {
  w: number;
  baseY: number;
  count: number;
  seed: number;
  fill: string;
  /**
   * Left out, the awns take the colour of `fill`, and the field is one flat silhouette.
   */
  awn?: string;
  minS?: number;
  maxS?: number;
  opacity?: number;
  stem?: number;
  /**
   * The random extra added to `stem`: with the defaults a stalk measures from 180 up to 340 units
   * before scaling.
   */
  stemVar?: number;
}): string {
  // One generator serves the whole field, so the values depend on the order of the calls. Adding,
  // removing or reordering one r() call below changes that ear and the ones after it. The other
  // scattering helpers work the same way.
  const r = rng(seed);
  const ears = [];
  for (let i = 0; i < count; i++) {
    // Each ear is placed from half a slot before its own slot to one and a half after it, which
    // hides the even spacing. With w = 1080 and count = 40 a slot is 27 wide, and the first ear
    // lands between -13.5 and 40.5.
    const x = (i / count) * w + r() * (w / count) * 2 - w / count / 2;
    // The feet sink up to 40 units below baseY, the lean stays within 13 degrees and the bend
    // within 20 units either way, and about half of the ears get a leaf.
    ears.push(
      wheatEar({
        x,
        y: baseY + r() * 40,
        rot: (r() - 0.5) * 26,
        s: minS + r() * (maxS - minS),
        fill,
        awn: awn ?? fill,
        stem: stem + r() * stemVar,
        bend: (r() - 0.5) * 40,
        leaf: r() > 0.5,
        awnOpacity: 0.7,
      }),
    );
  }
  // Opacity is set on the group, so the field is blended as one layer. Set on each ear, it would
  // make overlapping ears show through one another.
  return `<g opacity="${opacity}">${ears.join('')}</g>`;
}

/** Stars: small dots with a few bright four-point sparkles. */
function stars({
  w,
  h,
  y0 = 0,
  count,
  seed,
  color = '#FFF3CF',
  maxR = 2.2,
}: {
  w: number;
  h: number;
  y0?: number;
  count: number;
  seed: number;
  color?: string;
  maxR?: number;
}): string {
  const r = rng(seed);
  const out = [];
  for (let i = 0; i < count; i++) {
    const x = r() * w;
    // The power above 1 crowds the stars towards the top: a random 0.5 lands at about a third of
    // the height instead of half. `h` is measured from y0, so the stars end at y0 + h.
    const y = y0 + Math.pow(r(), 1.6) * h;
    const rad = 0.5 + r() * maxR;
    out.push(
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${color}" opacity="${f(0.25 + r() * 0.7)}"/>`,
    );
  }
  // The bound need not be whole, so the count rounds up: 260 stars bring 11 sparkles and 60 bring
  // 3. A count above zero thus gives at least one.
  for (let i = 0; i < count / 25; i++) {
    const x = r() * w;
    const y = y0 + Math.pow(r(), 1.4) * h;
    const s = 8 + r() * 14;
    // Four curves join the tips at distance s, and each has the centre as its control point. That
    // pulls the sides inwards and leaves a thin four-pointed star.
    out.push(
      `<path d="M${f(x)},${f(y - s)} Q${f(x)},${f(y)} ${f(x + s)},${f(y)} Q${f(x)},${f(y)} ${f(x)},${f(y + s)} Q${f(x)},${f(y)} ${f(x - s)},${f(y)} Q${f(x)},${f(y)} ${f(x)},${f(y - s)}Z" fill="${color}" opacity="0.9" filter="url(#glow)"/>`,
    );
  }
  return out.join('');
}

/** Floating glowing motes (pollen / embers). */
function motes({
  w,
  h,
  y0 = 0,
  count,
  seed,
  color = GOLD,
}: {
  w: number;
  h: number;
  y0?: number;
  count: number;
  seed: number;
  color?: string;
}): string {
  const r = rng(seed);
  const out = [];
  for (let i = 0; i < count; i++) {
    // The radius is drawn before the position and the opacity, and lies between 2 and 7 units
    // before the glow is added around it.
    const rad = 2 + r() * 5;
    out.push(
      `<circle cx="${f(r() * w)}" cy="${f(y0 + r() * h)}" r="${f(rad)}" fill="${color}" opacity="${f(0.2 + r() * 0.6)}" filter="url(#glow)"/>`,
    );
  }
  return out.join('');
}

/** Soft horizontal mist bands made of blurred ellipses. */
function mist({
  w,
  y,
  seed,
  color = '#C9A45A',
  opacity = 0.18,
  count = 6,
  spread = 120,
}: {
  w: number;
  y: number;
  seed: number;
  color?: string;
  opacity?: number;
  count?: number;
  spread?: number;
}): string {
  const r = rng(seed);
  const out = [];
  for (let i = 0; i < count; i++) {
    // Each ellipse is 60 to 140% of the picture's width across, so a few of them merge into one
    // band. Its centre stays within half of `spread` above or below y. The opacity varies from
    // half to one and a half times the one given, so 0.2 runs from 0.1 to 0.3.
    out.push(
      `<ellipse cx="${f(r() * w)}" cy="${f(y + (r() - 0.5) * spread)}" rx="${f(w * (0.3 + r() * 0.4))}" ry="${f(30 + r() * 50)}" fill="${color}" opacity="${f(opacity * (0.5 + r()))}" filter="url(#blur30)"/>`,
    );
  }
  return out.join('');
}

/**
 * A standing warrior with helmet plume, cape, round shield and spear, feet on (x, y), about 440*s tall.
 * Filled as a silhouette; `rim` paints a thin back-light edge on the shield and spear.
 */
function warrior({
  x,
  y,
  s = 1,
  flip = false,
  fill = '#0A0705',
  rim = GOLD,
  rimOpacity = 0.55,
  emblem = true,
}: {
  x: number;
  y: number;
  s?: number;
  /**
   * Mirrors the figure about its feet, so the shield moves from the left side to the right and the
   * spear the other way.
   */
  flip?: boolean;
  fill?: string;
  rim?: string;
  rimOpacity?: number;
  emblem?: boolean;
}): string {
  // The disc takes the silhouette's own fill, so only its rim stands out against the body behind
  // it.
  const shield = `<circle cx="-48" cy="-205" r="74" fill="${fill}" stroke="${rim}" stroke-opacity="${rimOpacity}" stroke-width="5"/>`;
  // The small ear on the shield is 178 units tall with these settings. Its 0.42 is written as 0.4,
  // so it reaches from -158 to about -229, inside the ring that spans -257 to -153. The replace
  // call adds an opacity to the ear's outer group, its first match. The awns also carry rimOpacity
  // themselves, so they come out fainter than the grains.
  const boss = emblem
    ? `<circle cx="-48" cy="-205" r="52" fill="none" stroke="${rim}" stroke-opacity="${rimOpacity * 0.6}" stroke-width="2.5"/>` +
      wheatEar({
        x: -48,
        y: -158,
        s: 0.42,
        fill: rim,
        awn: rim,
        pairs: 5,
        stem: 30,
        bend: 0,
        leaf: false,
        awnOpacity: rimOpacity,
      }).replace('<g ', `<g opacity="${rimOpacity}" `)
    : '';
  // Cape, torso, legs, neck, head, helmet, plume, arm and spear share one fill and merge into a
  // single shape, so their overlaps do not show. The pale line runs 4 units beside the shaft as
  // its lit edge. The spear reaches from 20 below the feet to 530 above them, which is the room a
  // caller must leave, times the scale.
  const body = `
    <path d="M-40,-300 C-95,-210 -118,-70 -108,0 L108,0 C118,-70 95,-210 40,-300Z" fill="${fill}"/>
    <path d="M-30,-308 C-60,-308 -72,-292 -68,-262 L-58,-205 L-38,-150 L38,-150 L58,-205 L68,-262 C72,-292 60,-308 30,-308Z" fill="${fill}"/>
    <path d="M-34,-152 L-8,-152 L-12,0 L-42,0Z M8,-152 L34,-152 L42,0 L12,0Z" fill="${fill}"/>
    <path d="M-16,-312 L16,-312 L14,-296 L-14,-296Z" fill="${fill}"/>
    <path d="M-27,-330 A27,30 0 0 1 27,-330 L24,-318 L18,-310 L-18,-310 L-24,-318Z" fill="${fill}"/>
    <path d="M-24,-344 C-22,-372 22,-372 24,-344 L27,-330 L-27,-330Z" fill="${fill}"/>
    <path d="M-4,-368 C10,-420 60,-420 78,-372 C52,-392 26,-388 6,-362Z" fill="${fill}"/>
    <path d="M46,-296 L86,-228 L78,-218 L40,-268Z" fill="${fill}"/>
    <line x1="80" y1="20" x2="80" y2="-470" stroke="${fill}" stroke-width="8" stroke-linecap="round"/>
    <line x1="84" y1="20" x2="84" y2="-470" stroke="${rim}" stroke-opacity="${rimOpacity * 0.7}" stroke-width="2"/>
    <path d="M80,-530 L94,-478 L80,-466 L66,-478Z" fill="${fill}" stroke="${rim}" stroke-opacity="${rimOpacity}" stroke-width="3"/>
    <path d="M68,-462 L92,-462 L80,-450Z" fill="${fill}"/>`;
  // The scale is written without rounding, since a band on the game card draws figures as small as
  // 0.22 × 0.85 = 0.187 and steps of a tenth would make them alike. Shield and boss come last, in
  // front of the body.
  return `<g transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})">${body}${shield}${boss}</g>`;
}

/** A row of warriors standing on a ridge, seen against the light. */
function warband({
  w,
  y,
  seed,
  count,
  fill,
  s0 = 0.5,
  rim = GOLD,
  rimOpacity = 0.5,
}: {
  w: number;
  y: number;
  seed: number;
  count: number;
  fill: string;
  s0?: number;
  rim?: string;
  rimOpacity?: number;
}): string {
  const r = rng(seed);
  const out = [];
  for (let i = 0; i < count; i++) {
    // Each warrior stands within a quarter slot of his slot's middle. With w = 1080 and count = 5
    // a slot is 216 wide: the first is at 108 ± 54, and two neighbours are at least 108 apart.
    const x = ((i + 0.5) / count) * w + (r() - 0.5) * (w / count) * 0.5;
    // Scales vary by 15% around s0 and the feet sink by up to 20 units, so the row does not look
    // stamped.
    out.push(
      warrior({ x, y: y + r() * 20, s: s0 * (0.85 + r() * 0.3), flip: r() > 0.5, fill, rim, rimOpacity }),
    );
  }
  return out.join('');
}

/** The emblem: a gold ring around a sheaf of three wheat ears. Drawn in a 512 box. */
function emblem({ dark = '#1E1409' }: { dark?: string } = {}): string {
  // An ear with these settings is 228 units tall. At scale 1.4 the middle one reaches from y = 420
  // to about 101, inside the inner ring, whose top is at 52. Bend 0 goes with the plain dark
  // colour, as a gradient would not show on a straight stalk.
  const ear = (rot: number, s: number, y: number) =>
    wheatEar({
      x: 256,
      y,
      rot,
      s,
      fill: dark,
      awn: dark,
      pairs: 5,
      stem: 80,
      bend: 0,
      leaf: false,
      awnOpacity: 1,
      stemWidth: 7,
    });
  // The two leaning ears come first, so the upright one is painted over them where the stalks
  // cross.
  const ears = [ear(-30, 1.22, 410), ear(30, 1.22, 410), ear(0, 1.4, 420)];
  // This is only a fragment. It refers to emblemRim and emblemFace, so a picture that contains it
  // must put emblemDefs() into its defs, or the ring and face stay unpainted. The band near y =
  // 400 is drawn after the ears and ties the stalks together; the pale ellipse on top is the
  // shine.
  return `
    <circle cx="256" cy="256" r="246" fill="url(#emblemRim)"/>
    <circle cx="256" cy="256" r="222" fill="url(#emblemFace)"/>
    <circle cx="256" cy="256" r="222" fill="none" stroke="#7A5418" stroke-width="5"/>
    <circle cx="256" cy="256" r="204" fill="none" stroke="#FFF3C8" stroke-opacity="0.55" stroke-width="3"/>
    <g style="stroke-width:1">${ears.join('')}</g>
    <path d="M196,408 Q256,388 316,408 L312,426 Q256,410 200,426Z" fill="${dark}"/>
    <ellipse cx="200" cy="150" rx="110" ry="60" fill="#FFFFFF" opacity="0.18" transform="rotate(-30 200 150)"/>`;
}

function emblemDefs() {
  return `
  <linearGradient id="emblemRim" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FFF0B8"/><stop offset="0.5" stop-color="#D9AE4C"/><stop offset="1" stop-color="#7E5716"/>
  </linearGradient>
  <radialGradient id="emblemFace" cx="0.4" cy="0.35" r="0.75">
    <stop offset="0" stop-color="#FFF4C6"/><stop offset="0.45" stop-color="${GOLD}"/><stop offset="1" stop-color="#B07D28"/>
  </radialGradient>`;
}

/** A vertical dark background with a glow; used by every full-screen picture. */
function darkSky(
  w: number,
  h: number,
  {
    top = '#20150A',
    mid = '#0E0904',
    bottom = '#050302',
    id = 'sky',
  }: { top?: string; mid?: string; bottom?: string; id?: string } = {},
): { defs: string; body: string } {
  // The two parts go to different places: `defs` into the picture's definitions, and `body` to the
  // very start of its drawing, because the rectangle is opaque and would hide whatever came before
  // it.
  return {
    defs: `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`,
    body: `<rect width="${w}" height="${h}" fill="url(#${id})"/>`,
  };
}

function radial(id: string, color: string, opacity = 1, stop2 = 0): string {
  // Without a centre or radius the gradient fits the shape it fills and reaches its last stop at
  // the shape's edge. With `stop2` at 0 a glow therefore ends without a visible rim, and the
  // circle's radius sets how far it reaches. The middle stop drops to 35%: an opacity of 0.55 is
  // about 0.19 halfway out.
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>
    <stop offset="0.5" stop-color="${color}" stop-opacity="${opacity * 0.35}"/><stop offset="1" stop-color="${color}" stop-opacity="${stop2}"/></radialGradient>`;
}

/** Rolling hills silhouette across the width. */
function hills({
  w,
  y,
  amp,
  seed,
  fill,
  h,
}: {
  w: number;
  y: number;
  amp: number;
  seed: number;
  fill: string;
  /**
   * The y coordinate where the shape is closed at the bottom, not its height.
   */
  h: number;
}): string {
  const r = rng(seed);
  // The outline starts at the bottom left corner and climbs to the ridge; the last line of the
  // function leads it down the right edge and closes it.
  let d = `M0,${h} L0,${f(y)}`;
  const n = 6;
  let py = y;
  for (let i = 1; i <= n; i++) {
    const x = (i / n) * w;
    // Each joint of the ridge lies within half of `amp` of y: for y = 1820 and amp = 120, between
    // 1760 and 1880.
    const ny = y + (r() - 0.5) * amp;
    // The control point is halfway across and never below the higher of the two ends, so each
    // segment arches upwards. It may rise above that end by 40% of `amp`. The joint's height is
    // drawn from the generator before this point's.
    d += ` Q${f(x - w / n / 2)},${f(Math.min(py, ny) - amp * 0.4 * r())} ${f(x)},${f(ny)}`;
    py = ny;
  }
  return `<path d="${d} L${w},${h}Z" fill="${fill}"/>`;
}

// ---------------------------------------------------------------- pictures

function logo() {
  return svg(512, 512, emblem(), emblemDefs());
}

function startScreen() {
  // 1080 × 2340 is three times SCREEN, so at 3× one unit of the drawing is one pixel of the
  // output.
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#1C1208', mid: '#100A04', bottom: '#060402' });
  const defs = `${sky.defs}${emblemDefs()}${radial('halo', '#F2CF6E', 0.55)}${radial('halo2', '#FFE6A0', 0.9)}
    <linearGradient id="fieldFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#060402" stop-opacity="0"/><stop offset="1" stop-color="#060402"/></linearGradient>`;
  // Painted back to front: sky, glow, hills, warriors, two fields of wheat with the nearer one
  // darker, then emblem and title. The emblem's 512 box at 0.78 is about 399 wide and, moved to
  // (340,660), is centred on the halos at (540,860). The title is drawn twice at the same spot,
  // first blurred as a glow and then sharp; both copies must change together.
  const body = `${sky.body}
    ${stars({ w: W, h: 1100, count: 260, seed: 11 })}
    <circle cx="540" cy="860" r="640" fill="url(#halo)"/>
    <circle cx="540" cy="860" r="300" fill="url(#halo2)" opacity="0.5"/>
    ${mist({ w: W, y: 1700, seed: 4, opacity: 0.2 })}
    ${hills({ w: W, y: 1820, amp: 120, seed: 3, fill: '#140D06', h: H })}
    ${warband({ w: W, y: 1975, seed: 8, count: 5, fill: '#0B0704', s0: 0.6, rimOpacity: 0.5 })}
    ${wheatField({ w: W, baseY: 2200, count: 46, seed: 5, fill: '#2A1C0C', awn: '#5A4220', minS: 0.9, maxS: 1.3, stem: 40, stemVar: 70 })}
    ${wheatField({ w: W, baseY: 2360, count: 34, seed: 6, fill: '#0E0905', awn: '#3A2A14', minS: 1, maxS: 1.4, stem: 30, stemVar: 60 })}
    <rect y="2050" width="${W}" height="290" fill="url(#fieldFade)" opacity="0.6"/>
    ${motes({ w: W, h: 1300, y0: 900, count: 60, seed: 9 })}
    <g transform="translate(340,660) scale(0.78)" filter="url(#bigGlow)">${emblem()}</g>
    <text x="540" y="1290" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="168" letter-spacing="22" fill="#F6D67C" opacity="0.35" filter="url(#blur8)">青穗纪元</text>
    <text x="540" y="1290" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="168" letter-spacing="22" fill="url(#goldText)" stroke="#6B4A14" stroke-width="2">青穗纪元</text>
    <path d="M250,1360 L470,1360 M610,1360 L830,1360" stroke="${GOLD}" stroke-width="2" opacity="0.7"/>
    <path d="M540,1345 L555,1360 L540,1375 L525,1360Z" fill="${GOLD}"/>
    <text x="540" y="1430" text-anchor="middle" font-family="${SERIF}" font-size="46" letter-spacing="18" fill="#E9D29A" opacity="0.9">金穗丰收 · 战士集结</text>
    <text x="540" y="1500" text-anchor="middle" font-family="${SANS}" font-size="28" letter-spacing="10" fill="#B89A5C" opacity="0.8">ERA OF THE GREEN EAR</text>`;
  return svg(W, H, body, defs);
}

function loginBackground() {
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#231709', mid: '#0D0804', bottom: '#070402' });
  const defs = `${sky.defs}${radial('moon', '#F7DA8A', 0.5)}${radial('horizon', '#C9933A', 0.55)}`;
  // The moon is a bright disc with a slightly smaller, half-transparent dark one laid over it, 26
  // to the right and 16 up, which leaves a bright crescent at the lower left. The last rectangle
  // darkens the whole finished scene by 12%, so it has to stay last.
  const body = `${sky.body}
    ${stars({ w: W, h: 900, count: 220, seed: 21 })}
    <circle cx="820" cy="260" r="380" fill="url(#moon)"/>
    <circle cx="820" cy="260" r="92" fill="#F8E3A6" opacity="0.9" filter="url(#bigGlow)"/>
    <circle cx="846" cy="244" r="84" fill="#2A1B0B" opacity="0.55"/>
    <ellipse cx="540" cy="1960" rx="900" ry="380" fill="url(#horizon)"/>
    ${mist({ w: W, y: 1880, seed: 22, opacity: 0.22 })}
    ${hills({ w: W, y: 1960, amp: 90, seed: 23, fill: '#120B05', h: H })}
    ${warband({ w: W, y: 2050, seed: 24, count: 4, fill: '#080503', s0: 0.6, rimOpacity: 0.5 })}
    ${wheatField({ w: W, baseY: 2360, count: 40, seed: 25, fill: '#0C0704', awn: '#3B2A13', minS: 0.9, maxS: 1.4, stem: 30, stemVar: 70 })}
    ${motes({ w: W, h: 800, y0: 1500, count: 40, seed: 26 })}
    <rect width="${W}" height="${H}" fill="#000" opacity="0.12"/>`;
  return svg(W, H, body, defs);
}

function registerBackground() {
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#2A1B0A', mid: '#120C05', bottom: '#080503' });
  const rays = [];
  const r = rng(31);
  for (let i = 0; i < 9; i++) {
    // Nine rays, 9 degrees apart with up to 4 degrees of jitter, fan out from a point beyond the
    // top left corner. Their base angles run from -20 to at most 56 degrees.
    const a = -20 + i * 9 + r() * 4;
    rays.push(
      `<path d="M-80,-80 L${f(1600 * Math.cos((a * Math.PI) / 180))},${f(1600 * Math.sin(((a + 2) * Math.PI) / 180) + 900)} L${f(1600 * Math.cos(((a + 3) * Math.PI) / 180))},${f(1600 * Math.sin(((a + 5) * Math.PI) / 180) + 900)}Z" fill="#F3D27F" opacity="${f(0.03 + r() * 0.05)}"/>`,
    );
  }
  const defs = `${sky.defs}${radial('corner', '#F2C965', 0.6)}`;
  // The corner glow and the blurred rays lie behind the stars and wheat. The two big ears are
  // placed by their feet near the right edge and lean left into the picture, so part of them is
  // cut off there.
  const body = `${sky.body}
    <circle cx="0" cy="0" r="900" fill="url(#corner)"/>
    <g filter="url(#blur8)">${rays.join('')}</g>
    ${stars({ w: W, h: 1200, y0: 200, count: 120, seed: 32, maxR: 1.6 })}
    ${wheatEar({ x: 1010, y: 860, rot: -12, s: 2.4, fill: '#3B2910', awn: '#5B4320', pairs: 8, stem: 200 })}
    ${wheatEar({ x: 1080, y: 900, rot: -28, s: 2, fill: '#2E200C', awn: '#4B3618', pairs: 8, stem: 200 })}
    ${mist({ w: W, y: 2000, seed: 33, opacity: 0.2 })}
    ${wheatField({ w: W, baseY: 2240, count: 38, seed: 34, fill: '#2A1C0B', awn: '#574020', minS: 0.8, maxS: 1.3 })}
    ${wheatField({ w: W, baseY: 2360, count: 30, seed: 35, fill: '#0D0804', awn: '#33250F', minS: 1.1, maxS: 1.7 })}
    ${motes({ w: W, h: 1800, y0: 300, count: 55, seed: 36 })}`;
  return svg(W, H, body, defs);
}

/** A rune ring: concentric circles with tick marks and small diamonds, used as a faint coin motif. */
function runeRing(cx: number, cy: number, r: number, color: string, opacity: number): string {
  const ticks = [];
  // 72 ticks are 5 degrees apart, and each sixth one is long, which marks every 30 degrees.
  for (let i = 0; i < 72; i++) {
    const a = (i / 72) * Math.PI * 2;
    const l = i % 6 === 0 ? 26 : 12;
    // A tick runs inwards from the ring: it starts at radius r and ends 12 or 26 units nearer to
    // the centre.
    ticks.push(
      `<line x1="${f(cx + Math.cos(a) * r)}" y1="${f(cy + Math.sin(a) * r)}" x2="${f(cx + Math.cos(a) * (r - l))}" y2="${f(cy + Math.sin(a) * (r - l))}"/>`,
    );
  }
  const gems = [];
  // The twelve diamonds sit on the dashed circle at r + 40, at the same 30-degree steps as the
  // long ticks, so the two line up.
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    const x = cx + Math.cos(a) * (r + 40);
    const y = cy + Math.sin(a) * (r + 40);
    gems.push(
      `<path d="M${f(x)},${f(y - 10)} L${f(x + 7)},${f(y)} L${f(x)},${f(y + 10)} L${f(x - 7)},${f(y)}Z"/>`,
    );
  }
  // Colour and line width are set once on the group and inherited by the circles and ticks. The
  // diamonds need their own inner group, because the outer one has no fill. The motif spans r - 60
  // to r + 80, so r must be above 60, and the caller has to allow for the outer 80.
  return `<g stroke="${color}" fill="none" opacity="${opacity}" stroke-width="2">
    <circle cx="${cx}" cy="${cy}" r="${r}"/><circle cx="${cx}" cy="${cy}" r="${r + 40}" stroke-dasharray="4 10"/>
    <circle cx="${cx}" cy="${cy}" r="${r - 60}"/><circle cx="${cx}" cy="${cy}" r="${r + 80}" stroke-width="1"/>
    ${ticks.join('')}<g fill="${color}" stroke="none">${gems.join('')}</g></g>`;
}

function exchangeBackground() {
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#1E1409', mid: '#0F0A05', bottom: '#070402' });
  const defs = `${sky.defs}${radial('coinGlow', '#E8BF5A', 0.45)}`;
  // Both rings share the glow's centre. The large one reaches 380 + 80 = 460 from x = 540 and
  // stays within the width of 1080; the small one ends at 200 + 80 = 280, inside the large one's
  // inner circle at 320.
  const body = `${sky.body}
    ${stars({ w: W, h: 2340, count: 160, seed: 41, maxR: 1.5 })}
    <circle cx="540" cy="620" r="720" fill="url(#coinGlow)"/>
    ${runeRing(540, 620, 380, GOLD, 0.22)}
    ${runeRing(540, 620, 200, GOLD, 0.12)}
    ${wheatEar({ x: 60, y: 2360, rot: 4, s: 2.2, fill: '#2A1C0B', awn: '#4D3819', pairs: 9, stem: 300, bend: 30 })}
    ${wheatEar({ x: 1020, y: 2360, rot: -4, s: 2.1, fill: '#24180A', awn: '#4D3819', pairs: 9, stem: 320, bend: -30 })}
    ${mist({ w: W, y: 2100, seed: 42, opacity: 0.18 })}
    ${motes({ w: W, h: 2000, y0: 200, count: 60, seed: 43 })}`;
  return svg(W, H, body, defs);
}

function profileBackground() {
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#2B1C0B', mid: '#140D06', bottom: '#0A0603' });
  const defs = `${sky.defs}${radial('dawn', '#F0C261', 0.7)}
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="0.3" stop-color="#000" stop-opacity="0"/></linearGradient>`;
  // The dark rectangle from y = 740 down is drawn after the hills and warriors. It hides the
  // hills' lower edge at 1000 and the warriors' feet, which stand at 765 to 785, so the band seems
  // to pass behind the crest. Drawn earlier, it would leave both visible.
  const body = `${sky.body}
    <ellipse cx="540" cy="720" rx="1000" ry="560" fill="url(#dawn)"/>
    ${stars({ w: W, h: 500, count: 140, seed: 51, maxR: 1.6 })}
    ${hills({ w: W, y: 700, amp: 80, seed: 52, fill: '#24180B', h: 1000 })}
    ${warband({ w: W, y: 765, seed: 53, count: 7, fill: '#140D06', s0: 0.28, rimOpacity: 0.6 })}
    <rect y="740" width="${W}" height="${H - 740}" fill="#100A05"/>
    ${mist({ w: W, y: 760, seed: 54, opacity: 0.25, count: 5, spread: 60 })}
    ${wheatField({ w: W, baseY: 2380, count: 36, seed: 55, fill: '#1E1409', awn: '#3D2C14', minS: 1, maxS: 1.5, stem: 60, stemVar: 120 })}
    ${motes({ w: W, h: 1500, y0: 800, count: 40, seed: 56 })}
    <rect width="${W}" height="${H}" fill="url(#shade)"/>`;
  return svg(W, H, body, defs);
}

/** A fortress on a hill with banners, for the screen shown while the game is closed. */
function closedBackground() {
  const W = 1080;
  const H = 2340;
  const sky = darkSky(W, H, { top: '#1A1109', mid: '#0E0905', bottom: '#050302' });
  const c = '#0A0604';
  // Each tower is x, y of its top left corner, width and height, in drawing units.
  const towers = [
    [250, 1560, 90, 330],
    [420, 1500, 120, 420],
    [600, 1420, 140, 520],
    [790, 1520, 100, 380],
  ];
  const castle = towers
    .map(([x, y, w, h]) => {
      // Four battlements per tower, each in a quarter of its width: a tower 90 wide has slots of
      // 22.5 and blocks 12.5 wide. They are 24 high but start only 22 above the top, and the
      // overlap of 2 keeps a seam from showing.
      const merlons = [];
      for (let i = 0; i < 4; i++)
        merlons.push(`<rect x="${x + (i * w) / 4 + 4}" y="${y - 22}" width="${w / 4 - 10}" height="24"/>`);
      // The extra 400 on the height carries the tower far below the hill line, which is painted
      // later and covers its foot. Tower and flag inherit their fill from the group around the
      // castle; the flagpole names its colour itself because that group sets no stroke.
      return `<rect x="${x}" y="${y}" width="${w}" height="${h + 400}"/>${merlons.join('')}
        <line x1="${x + w / 2}" y1="${y - 22}" x2="${x + w / 2}" y2="${y - 150}" stroke="${c}" stroke-width="5"/>
        <path d="M${x + w / 2},${y - 150} Q${x + w / 2 + 50},${y - 140} ${x + w / 2 + 90},${y - 150} L${x + w / 2 + 80},${y - 125} L${x + w / 2 + 90},${y - 100} Q${x + w / 2 + 50},${y - 90} ${x + w / 2},${y - 100}Z"/>
        <rect x="${x + w / 2 - 9}" y="${y + 60}" width="18" height="40" rx="9" fill="#E9B955" opacity="0.8" filter="url(#glow)"/>`;
    })
    .join('');
  const wall = [`<rect x="230" y="1660" width="680" height="400"/>`];
  // Blocks 22 wide every 36 units. The last starts at 884 and ends at 906, just inside the wall's
  // right end at 910.
  for (let x = 236; x < 900; x += 36) wall.push(`<rect x="${x}" y="1642" width="22" height="20"/>`);
  const defs = `${sky.defs}${radial('fog', '#B98D45', 0.45)}${radial('moon2', '#F4D890', 0.5)}`;
  // The moon and fog come before the castle, which stands out against them as a silhouette. Hills
  // and mist follow, to cover its foot. The gate is the last shape in the castle's group and has
  // its own lighter fill, or it would vanish in the wall.
  const body = `${sky.body}
    ${stars({ w: W, h: 1300, count: 200, seed: 61 })}
    <circle cx="760" cy="700" r="480" fill="url(#moon2)"/>
    <circle cx="760" cy="700" r="120" fill="#F3DFA4" opacity="0.85" filter="url(#bigGlow)"/>
    <ellipse cx="540" cy="1700" rx="900" ry="420" fill="url(#fog)"/>
    <g fill="${c}">${castle}${wall.join('')}<path d="M530,2060 L530,1760 A40,40 0 0 1 610,1760 L610,2060Z" fill="#2A1C0C"/></g>
    ${hills({ w: W, y: 1820, amp: 140, seed: 62, fill: '#0C0805', h: H })}
    ${mist({ w: W, y: 1880, seed: 63, opacity: 0.3, color: '#A98348' })}
    ${warband({ w: W, y: 2200, seed: 64, count: 4, fill: '#050302', s0: 0.5, rimOpacity: 0.35 })}
    ${mist({ w: W, y: 2250, seed: 65, opacity: 0.22, color: '#8A6A38' })}`;
  return svg(W, H, body, defs);
}

/** The game's card: a champion against a golden sun, the title under him. */
function gameCard() {
  const W = 1000;
  const H = 1300;
  const defs = `${emblemDefs()}
    <linearGradient id="cardSky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#170F07"/><stop offset="0.45" stop-color="#4A2F10"/><stop offset="0.62" stop-color="#8A5A1C"/>
      <stop offset="0.75" stop-color="#2A1A0A"/><stop offset="1" stop-color="#0B0704"/></linearGradient>
    ${radial('sun', '#FFE7A0', 1)}${radial('sunHalo', '#F0B548', 0.7)}
    <linearGradient id="vign" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0.55"/>
      <stop offset="0.18" stop-color="#000" stop-opacity="0"/><stop offset="0.82" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/></linearGradient>`;
  const rays = [];
  // 24 rays stand 15 degrees apart, and each is 0.07 radians, about 4 degrees, wide. Their length
  // of 900 takes them past the card's corners, the farthest of which is about 828 from the sun at
  // (500,640).
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    const b = a + 0.07;
    rays.push(
      `<path d="M500,640 L${f(500 + Math.cos(a) * 900)},${f(640 + Math.sin(a) * 900)} L${f(500 + Math.cos(b) * 900)},${f(640 + Math.sin(b) * 900)}Z"/>`,
    );
  }
  // The champion stands on the sun's centre line. At scale 1.25 his spear tip is 662 above his
  // feet at 990, so near y = 328, within the card. The wheat drawn after him covers his feet. The
  // vignette darkens the scene but comes before the title, which keeps its full brightness.
  const body = `<rect width="${W}" height="${H}" fill="url(#cardSky)"/>
    ${stars({ w: W, h: 360, count: 80, seed: 71, maxR: 1.6 })}
    <g fill="#FFE3A0" opacity="0.08">${rays.join('')}</g>
    <circle cx="500" cy="640" r="520" fill="url(#sunHalo)"/>
    <circle cx="500" cy="640" r="210" fill="url(#sun)"/>
    ${hills({ w: W, y: 860, amp: 70, seed: 72, fill: '#1E1309', h: H })}
    ${warband({ w: W, y: 905, seed: 73, count: 6, fill: '#140C06', s0: 0.22, rimOpacity: 0.5 })}
    ${warrior({ x: 500, y: 990, s: 1.25, fill: '#0C0804', rim: '#FFE2A0', rimOpacity: 0.85 })}
    ${wheatField({ w: W, baseY: 1060, count: 34, seed: 74, fill: '#3A2710', awn: '#6B4E22', minS: 0.6, maxS: 0.9, stem: 20, stemVar: 50 })}
    ${wheatField({ w: W, baseY: 1320, count: 26, seed: 75, fill: '#0E0905', awn: '#3E2D14', minS: 0.9, maxS: 1.2, stem: 20, stemVar: 50 })}
    ${motes({ w: W, h: 700, y0: 400, count: 40, seed: 76, color: '#FFE6A6' })}
    <rect width="${W}" height="${H}" fill="url(#vign)"/>
    <text x="500" y="1095" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="128" letter-spacing="16" fill="#000" opacity="0.6" filter="url(#blur8)">青穗纪元</text>
    <text x="500" y="1095" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="128" letter-spacing="16" fill="url(#goldText)" stroke="#5A3C10" stroke-width="2">青穗纪元</text>
    <text x="500" y="1158" text-anchor="middle" font-family="${SERIF}" font-size="38" letter-spacing="12" fill="#F1DDA6">集结战士 · 守护金穗</text>`;
  return svg(W, H, body, defs);
}

function hallBackground() {
  const W = 1080;
  const H = 2340;
  const defs = `<linearGradient id="hall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FBF3DC"/><stop offset="0.3" stop-color="#F4E6BF"/><stop offset="0.7" stop-color="#EAD5A0"/><stop offset="1" stop-color="#D9BA74"/></linearGradient>
    ${radial('hallSun', '#FFFFFF', 0.9)}${radial('hallGold', GOLD, 0.5)}`;
  // The light counterpart to the dark screens. Both fields are partly transparent, so the cream
  // gradient tints them and they stay pale.
  const body = `<rect width="${W}" height="${H}" fill="url(#hall)"/>
    <circle cx="880" cy="160" r="520" fill="url(#hallSun)"/>
    <circle cx="120" cy="900" r="700" fill="url(#hallGold)" opacity="0.5"/>
    ${runeRing(880, 160, 300, '#C9A04C', 0.18)}
    ${wheatEar({ x: 1040, y: 760, rot: -18, s: 2, fill: '#E2C27A', awn: '#D8B466', pairs: 8, stem: 240 })}
    ${wheatEar({ x: 1100, y: 820, rot: -36, s: 1.7, fill: '#E8CD8D', awn: '#DDBE77', pairs: 8, stem: 240 })}
    ${mist({ w: W, y: 1900, seed: 81, opacity: 0.25, color: '#FFF6DD' })}
    ${wheatField({ w: W, baseY: 2260, count: 40, seed: 82, fill: '#D3AE5E', awn: '#C59D4B', minS: 0.8, maxS: 1.3, opacity: 0.7 })}
    ${wheatField({ w: W, baseY: 2380, count: 32, seed: 83, fill: '#B98C3A', awn: '#A9802F', minS: 1, maxS: 1.6, opacity: 0.8 })}
    ${motes({ w: W, h: 1600, y0: 300, count: 40, seed: 84, color: '#FFFFFF' })}`;
  return svg(W, H, body, defs);
}

/** Light cream panel with a wheat sprig at the right; bold dark text sits on its left side. */
function toBuyPanel() {
  const W = 1125;
  const H = 225;
  const defs = `<linearGradient id="tb" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#FFFCF2"/><stop offset="0.6" stop-color="#FBF0D2"/><stop offset="1" stop-color="#F3DFA6"/></linearGradient>
    ${radial('tbGlow', '#FFFFFF', 0.9)}`;
  // Fourteen slanted hairlines, each 120 further left at the bottom than at the top. The leftmost
  // touches x = 440, so the left part, where the page puts its text, stays plain.
  const lines = [];
  for (let i = 0; i < 14; i++)
    lines.push(`<line x1="${560 + i * 44}" y1="0" x2="${440 + i * 44}" y2="${H}"/>`);
  // The ears have their feet at 250 and 260, below the panel's height of 225, so the lower edge
  // cuts the stalks and they seem to grow from outside.
  const body = `<rect width="${W}" height="${H}" fill="url(#tb)"/>
    <g stroke="#E4C77F" stroke-width="2" opacity="0.25">${lines.join('')}</g>
    <circle cx="960" cy="110" r="200" fill="url(#tbGlow)" opacity="0.6"/>
    ${wheatEar({ x: 1010, y: 250, rot: -22, s: 0.9, fill: '#DDB55C', awn: '#D2A94E', pairs: 7, stem: 120, leaf: true })}
    ${wheatEar({ x: 1060, y: 260, rot: -40, s: 0.75, fill: '#E6C67E', awn: '#DDB866', pairs: 7, stem: 120, leaf: false })}
    ${wheatEar({ x: 960, y: 260, rot: -6, s: 0.7, fill: '#EBD194', awn: '#E0C07A', pairs: 6, stem: 120, leaf: false })}
    <rect y="${H - 6}" width="${W}" height="6" fill="${GOLD}" opacity="0.6"/>`;
  return svg(W, H, body, defs);
}

/** White person panel with a faint shield watermark on the right. */
function sellOutPanel() {
  const W = 1125;
  const H = 360;
  const defs = `<linearGradient id="so" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FFFFFF"/><stop offset="0.65" stop-color="#FFFBF0"/><stop offset="1" stop-color="#F8EBC8"/></linearGradient>`;
  // The group's opacity fades shield and ear together as one watermark. Both use the same colour
  // and would otherwise show their overlaps.
  const body = `<rect width="${W}" height="${H}" fill="url(#so)"/>
    <g opacity="0.16">
      <path d="M960,40 L1090,80 L1090,190 C1090,270 1030,320 960,350 C890,320 830,270 830,190 L830,80Z" fill="none" stroke="#C9A04C" stroke-width="10"/>
      ${wheatEar({ x: 960, y: 300, s: 0.9, fill: '#C9A04C', awn: '#C9A04C', pairs: 6, stem: 60, bend: 0, leaf: false })}
    </g>
    <path d="M0,0 L${W},0" stroke="${GOLD}" stroke-width="6" opacity="0.5"/>`;
  return svg(W, H, body, defs);
}

function uploadTile() {
  const W = 600;
  const H = 360;
  // The tile is inset by 6, so its dashed border, 4 wide, is not clipped at the edge. The corners
  // outside it stay empty and come out transparent, as the job asks for alpha.
  const body = `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" rx="28" fill="#FAF7EE" stroke="#D8C08A" stroke-width="4" stroke-dasharray="18 12"/>
    <g transform="translate(300,150)">
      <rect x="-78" y="-52" width="156" height="110" rx="18" fill="none" stroke="#C9A04C" stroke-width="9"/>
      <path d="M-34,-52 L-22,-74 L22,-74 L34,-52" fill="none" stroke="#C9A04C" stroke-width="9" stroke-linejoin="round"/>
      <circle cx="0" cy="4" r="30" fill="none" stroke="#C9A04C" stroke-width="9"/>
      <circle cx="72" cy="52" r="30" fill="#C9A04C"/>
      <path d="M72,36 L72,68 M56,52 L88,52" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>
    </g>
    <text x="300" y="292" text-anchor="middle" font-family="${SANS}" font-size="40" fill="#9A8866">上传支付凭证</text>`;
  return svg(W, H, body);
}

/** 64×64 white line icons for the order action buttons. */
function whiteIcon(kind: 'report' | 'confirm' | 'look' | 'upload'): string {
  const st = 'fill="none" stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"';
  // The table builds all four glyphs and picks one by `kind`, so a new kind needs an entry here
  // and in the list that makes the jobs. The strokes look heavy at 64 units, but at the 18 CSS
  // pixels the app uses, 5.5 becomes about 1.5.
  const glyph = {
    report: `<path d="M16,58 L16,8" ${st}/><path d="M16,10 C26,4 34,14 44,10 C48,8 51,8 53,9 L53,35 C43,40 34,28 24,33 C20,35 18,35 16,35Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
    confirm: `<circle cx="32" cy="32" r="26" ${st}/><path d="M19,33 L28,42 L45,23" ${st}/>`,
    look: `<path d="M4,32 C14,16 24,12 32,12 C40,12 50,16 60,32 C50,48 40,52 32,52 C24,52 14,48 4,32Z" ${st}/><circle cx="32" cy="32" r="9" fill="#FFFFFF"/>`,
    upload: `<path d="M32,44 L32,8 M18,21 L32,8 L46,21" ${st}/><path d="M8,40 L8,54 L56,54 L56,40" ${st}/>`,
  }[kind];
  return svg(64, 64, glyph);
}

/** 128×128 menu icons: a gold rounded tile with a white glyph. */
function menuIcon(kind: 'team' | 'invite' | 'login' | 'pay'): string {
  // A light and a dark tone per kind. They form the tile's gradient, and the dark one also paints
  // the details that lie on the white glyphs, such as the keyhole, so these seem cut through to
  // the tile.
  const tints = {
    team: ['#F7D57E', '#D39A2E'],
    invite: ['#FBC77A', '#E0802F'],
    login: ['#F3DC93', '#B98A2C'],
    pay: ['#F9E3A0', '#C78F25'],
  }[kind];
  const st = 'fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"';
  const glyph = {
    team: `<circle cx="64" cy="48" r="15" fill="#FFFFFF"/><path d="M36,96 C36,74 48,66 64,66 C80,66 92,74 92,96Z" fill="#FFFFFF"/>
      <circle cx="34" cy="56" r="10" fill="#FFFFFF" opacity="0.8"/><path d="M14,92 C14,78 22,71 34,71 C38,71 41,72 43,73 C37,79 34,86 33,92Z" fill="#FFFFFF" opacity="0.8"/>
      <circle cx="94" cy="56" r="10" fill="#FFFFFF" opacity="0.8"/><path d="M114,92 C114,78 106,71 94,71 C90,71 87,72 85,73 C91,79 94,86 95,92Z" fill="#FFFFFF" opacity="0.8"/>`,
    invite: `<rect x="24" y="40" width="80" height="58" rx="8" ${st}/><path d="M24,46 L64,74 L104,46" ${st}/>
      <circle cx="98" cy="36" r="16" fill="#FFFFFF"/><path d="M98,28 L98,44 M90,36 L106,36" stroke="${tints[1]}" stroke-width="5" stroke-linecap="round"/>`,
    login: `<rect x="30" y="58" width="68" height="46" rx="10" fill="#FFFFFF"/><path d="M44,58 L44,46 C44,34 52,26 64,26 C76,26 84,34 84,46 L84,58" ${st}/>
      <circle cx="64" cy="78" r="7" fill="${tints[1]}"/><path d="M64,80 L64,92" stroke="${tints[1]}" stroke-width="6" stroke-linecap="round"/>`,
    pay: `<path d="M64,22 L98,34 L98,62 C98,84 82,98 64,106 C46,98 30,84 30,62 L30,34Z" fill="#FFFFFF"/>
      <text x="64" y="80" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="42" fill="${tints[1]}">¥</text>`,
  }[kind];
  const defs = `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tints[0]}"/><stop offset="1" stop-color="${tints[1]}"/></linearGradient>`;
  // The pale ellipse is painted between tile and glyph, so the shine lies on the tile and leaves
  // the glyph pure white.
  const body = `<rect x="4" y="4" width="120" height="120" rx="34" fill="url(#tile)"/>
    <ellipse cx="50" cy="26" rx="44" ry="18" fill="#FFFFFF" opacity="0.22"/>${glyph}`;
  return svg(128, 128, body, defs);
}

function teamHeader() {
  const W = 1125;
  const H = 240;
  const defs = `<linearGradient id="th" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2A1B0B"/><stop offset="0.55" stop-color="#5B3D15"/><stop offset="1" stop-color="#A7782C"/></linearGradient>
    ${radial('thGlow', '#F5D27A', 0.55)}`;
  // The ears' feet are at y = 300, 60 below the strip's lower edge, so only their upper parts
  // show. The gold line at the bottom is last and runs across them.
  const body = `<rect width="${W}" height="${H}" fill="url(#th)"/>
    <circle cx="1000" cy="60" r="320" fill="url(#thGlow)"/>
    ${stars({ w: W, h: H, count: 60, seed: 91, maxR: 1.4 })}
    ${wheatEar({ x: 1060, y: 300, rot: -30, s: 1, fill: '#E8C56E', awn: '#F3D68C', pairs: 8, stem: 130 })}
    ${wheatEar({ x: 990, y: 300, rot: -12, s: 0.85, fill: '#C99C45', awn: '#E1BA66', pairs: 7, stem: 130, leaf: false })}
    ${wheatEar({ x: 1120, y: 300, rot: -50, s: 0.8, fill: '#B98B38', awn: '#D5AC58', pairs: 7, stem: 130, leaf: false })}
    ${motes({ w: W, h: H, count: 18, seed: 92 })}
    <rect y="${H - 4}" width="${W}" height="4" fill="${GOLD}" opacity="0.7"/>`;
  return svg(W, H, body, defs);
}

/** The receiving-account kinds of the demo data. */
type Method = 'alipay' | 'wechat' | 'bank';

/** Receiving-account card backgrounds: a diagonal gradient with waves and rings. */
function accountCard(kind: Method): string {
  const W = 1035;
  const H = 414;
  // The three colours are the gradient's stops from the top left to the bottom right.
  const [a, b, c] = {
    alipay: ['#3D8BFF', '#1565D8', '#0B3E99'],
    wechat: ['#3FD17A', '#17A65B', '#0B6E3C'],
    bank: ['#E8504A', '#B8262B', '#7E1418'],
  }[kind];
  const waves = [];
  // Nine wave lines, 28 apart, with starting heights from 180 to 404. The S command mirrors the
  // previous control point, so each line passes x = 780 without a kink.
  for (let i = 0; i < 9; i++) {
    const y = 180 + i * 28;
    waves.push(
      `<path d="M0,${y} C260,${y - 90} 520,${y + 90} 780,${y - 20} S1035,${y - 80} 1035,${y - 60}"/>`,
    );
  }
  const defs = `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${a}"/><stop offset="0.55" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient>
    ${radial('cardShine', '#FFFFFF', 0.35)}`;
  // The bank card alone gets gold, stronger rings and a gold bar along its foot; the other two
  // kinds share white rings.
  const body = `<rect width="${W}" height="${H}" fill="url(#card)"/>
    <circle cx="160" cy="40" r="360" fill="url(#cardShine)"/>
    <g fill="none" stroke="#FFFFFF" stroke-width="2" opacity="0.12">${waves.join('')}</g>
    <g fill="none" stroke="${kind === 'bank' ? GOLD : '#FFFFFF'}" opacity="${kind === 'bank' ? 0.35 : 0.14}" stroke-width="3">
      <circle cx="900" cy="110" r="150"/><circle cx="900" cy="110" r="110"/><circle cx="900" cy="110" r="70"/></g>
    ${kind === 'bank' ? `<rect y="${H - 14}" width="${W}" height="14" fill="${GOLD}" opacity="0.75"/>` : ''}`;
  return svg(W, H, body, defs);
}

/** 96×96 round white method icons with simple, generic glyphs. */
function methodIcon(kind: Method): string {
  const color = { alipay: '#1677FF', wechat: '#17A65B', bank: '#C4262E' }[kind];
  const glyph = {
    // a wallet with a clasp
    alipay: `<rect x="22" y="30" width="52" height="38" rx="7" fill="none" stroke="${color}" stroke-width="6"/>
      <path d="M26,30 L60,20 L64,30" fill="none" stroke="${color}" stroke-width="6" stroke-linejoin="round"/>
      <rect x="52" y="42" width="22" height="14" rx="4" fill="${color}"/><circle cx="60" cy="49" r="3" fill="#FFFFFF"/>`,
    // a speech bubble holding a coin sign
    wechat: `<path d="M48,22 C64,22 76,32 76,45 C76,58 64,68 48,68 C45,68 42,68 39,67 L28,74 L30,63 C24,58 20,52 20,45 C20,32 32,22 48,22Z" fill="${color}"/>
      <text x="48" y="57" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="30" fill="#FFFFFF">¥</text>`,
    // a bank building with columns
    bank: `<path d="M18,38 L48,20 L78,38Z" fill="${color}"/><rect x="22" y="40" width="52" height="5" fill="${color}"/>
      <rect x="26" y="47" width="7" height="20" fill="${color}"/><rect x="38.5" y="47" width="7" height="20" fill="${color}"/>
      <rect x="51" y="47" width="7" height="20" fill="${color}"/><rect x="63.5" y="47" width="7" height="20" fill="${color}"/>
      <rect x="20" y="69" width="56" height="7" rx="2" fill="${color}"/>`,
  }[kind];
  // The disc leaves 2 units free on each side and nothing in the corners, which stay transparent
  // in the alpha job.
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#FFFFFF"/>${glyph}`);
}

function noticePoster() {
  const W = 900;
  const H = 1200;
  // The clip path rounds the whole poster, its background included, by 36 units. The corners
  // outside it come out transparent because the job asks for alpha.
  const defs = `${emblemDefs()}<linearGradient id="np" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2A1B0A"/><stop offset="0.28" stop-color="#17100A"/><stop offset="1" stop-color="#0D0805"/></linearGradient>
    ${radial('npGlow', '#F2CB6A', 0.55)}<clipPath id="npClip"><rect width="${W}" height="${H}" rx="36"/></clipPath>`;
  // These strings go into the markup as they are, so an ampersand or a less-than sign would have
  // to be written as an entity.
  const rules = [
    '请使用订单中卖家的收款账号付款',
    '付款后请及时上传清晰的支付凭证',
    '切勿向任何人透露交易密码与验证码',
    '未收到款项前请勿确认交易',
    '遇到纠纷请通过订单申诉处理',
  ];
  // Rows are 96 apart from y = 560, so the fifth is at 944. A sixth would stand at 1040, close
  // above the line at 1060, and a seventh would run into the signature.
  const list = rules
    .map(
      (t, i) => `<g transform="translate(110,${560 + i * 96})">
        <circle cx="0" cy="-12" r="22" fill="url(#goldH)"/>
        <text x="0" y="-2" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="26" fill="#2A1B0A">${i + 1}</text>
        <text x="44" y="0" font-family="${SANS}" font-size="34" fill="#F3E6C4">${t}</text></g>`,
    )
    .join('');
  // The emblem at 0.234 is about 120 wide, and from x = 390 it is centred on 450 like the
  // headings. The closing tag of the clip group comes after the last ear, so the ears at the
  // bottom corners are clipped as well.
  const body = `<g clip-path="url(#npClip)"><rect width="${W}" height="${H}" fill="url(#np)"/>
    <circle cx="450" cy="120" r="480" fill="url(#npGlow)"/>
    ${stars({ w: W, h: 340, count: 70, seed: 101, maxR: 1.5 })}
    <rect x="18" y="18" width="${W - 36}" height="${H - 36}" rx="26" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.7"/>
    <rect x="32" y="32" width="${W - 64}" height="${H - 64}" rx="20" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.35"/>
    <g transform="translate(390,70) scale(0.234)">${emblem()}</g>
    <text x="450" y="300" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="92" letter-spacing="14" fill="url(#goldText)" filter="url(#glow)">交易公告</text>
    <path d="M170,350 L370,350 M530,350 L730,350" stroke="${GOLD}" stroke-width="2" opacity="0.7"/>
    <path d="M450,336 L464,350 L450,364 L436,350Z" fill="${GOLD}"/>
    <text x="450" y="450" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="58" letter-spacing="10" fill="#FFFFFF">理性交易 谨防诈骗</text>
    ${list}
    <rect x="110" y="1060" width="680" height="2" fill="${GOLD}" opacity="0.35"/>
    <text x="450" y="1120" text-anchor="middle" font-family="${SANS}" font-size="28" letter-spacing="6" fill="#B89A5C">青穗纪元运营团队</text>
    ${wheatEar({ x: 60, y: 1215, rot: 24, s: 0.9, fill: '#5A4018', awn: '#7A5A26', pairs: 7, stem: 120 })}
    ${wheatEar({ x: 840, y: 1215, rot: -24, s: 0.9, fill: '#5A4018', awn: '#7A5A26', pairs: 7, stem: 120 })}</g>`;
  return svg(W, H, body, defs);
}

/** Launcher foreground: the emblem inside the adaptive-icon safe circle (66 of 108 across). */
function launcherForeground() {
  // 432 is 108 × 4, so the safe circle is 264 across. At half scale the emblem's ring measures 246
  // and fits inside it; the offset of 88 centres the 256-wide box.
  return svg(432, 432, `<g transform="translate(88,88) scale(0.5)">${emblem()}</g>`, emblemDefs());
}

/** Launch screen for Android versions before 12: the emblem glowing on the start picture's dark ground. */
function splash(w: number, h: number): string {
  // Emblem and glow are sized from the shorter side, so portrait and landscape screens show them
  // equally large and neither cuts off the emblem.
  const m = Math.min(w, h);
  const size = m * 0.34;
  const defs = `${emblemDefs()}${radial('splashGlow', '#E9C464', 0.45)}`;
  const body = `<rect width="${w}" height="${h}" fill="#0E0904"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${f(m * 0.55)}" fill="url(#splashGlow)"/>
    <g transform="translate(${f(w / 2 - size / 2)},${f(h / 2 - size / 2)}) scale(${f(size / 512)})">${emblem()}</g>`;
  return svg(w, h, body, defs);
}

/** Square legacy launcher icon: the emblem on a dark tile. */
function launcherSquare(round: boolean): string {
  // The round variant fills the whole 512 box, while the square one leaves a margin of 16 on each
  // side. What lies outside the tile stays transparent.
  const bg = round
    ? `<circle cx="256" cy="256" r="256" fill="url(#lbg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="96" fill="url(#lbg)"/>`;
  const defs = `${emblemDefs()}<radialGradient id="lbg" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#3A2710"/><stop offset="1" stop-color="#120B05"/></radialGradient>`;
  // At 0.742 the emblem is about 380 wide, and the offset of 66 leaves the same margin on both
  // sides.
  return svg(512, 512, `${bg}<g transform="translate(66,66) scale(0.742)">${emblem()}</g>`, defs);
}

// ---------------------------------------------------------------- jobs

const A = 'public/assets';
const L = `${A}/login`;
/** Width and height, in CSS pixels for a picture, in pixels for a job. */
type Size = [number, number];

interface Picture {
  /**
   * Path below the output root. Its extension decides the fallback's format, .jpg or else PNG, and
   * is cut off to name the AVIF and WebP files.
   */
  out: string;
  css: Size;
  draw: () => string;
  /** Transparent where the drawing leaves it so; otherwise shot on white. */
  alpha?: boolean;
  /**
   * Encoder quality for this picture only; QUALITY applies where it is left out.
   */
  avif?: number;
  webp?: number;
}

/** One file (or, when `modern`, one AVIF and WebP pair) at one pixel size. */
interface Job {
  /**
   * A `modern` job carries a path without an extension, because the render loop appends .avif and
   * .webp itself.
   */
  out: string;
  w: number;
  h: number;
  /**
   * Called once per job, so a picture is drawn anew for each density. The copies still agree,
   * because the drawing functions start their generators from fixed seeds inside the call.
   */
  draw: () => string;
  alpha?: boolean;
  modern?: boolean;
  avif?: number;
  webp?: number;
  /** PNG colour rounding, in levels per channel (PNG_STEP unless given). */
  step?: number;
}

/** Full-screen pictures are drawn over the whole phone screen, 360 × 780 CSS pixels and near it. */
const SCREEN: Size = [360, 780];
/**
 * Pictures the app draws: `css` is the size it draws them at (CSS pixels). Each is written as AVIF
 * and WebP at 1×, 2× and 3× that size beside `out` (`name@2x.avif`, `name@2x.webp`), what the
 * pages ask for by density and format, and `out` itself at 3× in its own format, the fallback for a
 * browser that takes neither. `avif`, `webp`: the picture's own encoder quality.
 */
const pictures: Picture[] = [
  { out: `${A}/icon/logo.png`, css: [80, 80], draw: logo, alpha: true },
  // The tab bar's icon: the logo drawn 20 high, a file of its own so the bar does not load the big one.
  { out: `${A}/icon/tab-logo.png`, css: [20, 20], draw: logo, alpha: true },
  // Its faint stars are the finest detail of all: WebP below 80 smooths many away, AVIF keeps them at 45.
  { out: `${A}/update/start.jpg`, css: SCREEN, draw: startScreen, avif: 45, webp: 80 },
  {
    out: `${L}/82f4e0553aa968cf127c1387d49560f2f525470377dc32f2a548591ec9f904fb.jpg`,
    css: SCREEN,
    draw: loginBackground,
    // Before the login is usable, with the start picture: the two weigh most of its bytes.
    avif: 42,
  },
  { out: `${L}/photo_2025-03-18_12-27-08.jpg`, css: SCREEN, draw: registerBackground },
  { out: `${L}/photo_2025-03-18_13-28-46.jpg`, css: SCREEN, draw: exchangeBackground },
  {
    out: `${L}/baff2f9919a8ed222d3b78a15f6a9a21ff632a14b67fc784387cd26f32384d5d.jpg`,
    css: SCREEN,
    draw: profileBackground,
  },
  {
    out: `${L}/36f7c4668192136583562c148b74895427b0946b99d28f47cef98d9c97b2f334.jpg`,
    css: SCREEN,
    draw: closedBackground,
  },
  // The screen's width less 30 at 3 : 4, in the "not open" page and the profile's activity.
  { out: `${L}/7bb75c38b692155fb7f0f41054dcc23.png`, css: [340, 442], draw: gameCard },
  {
    out: `${L}/62ab43b4515c380c1aa5171bfdf0311cf741bff83b63665898366eb4b784f970.jpg`,
    css: SCREEN,
    draw: hallBackground,
  },
  { out: `${A}/mall/to_buy_bg.png`, css: [375, 75], draw: toBuyPanel },
  { out: `${A}/mall/sell_out_bg.png`, css: [375, 120], draw: sellOutPanel },
  { out: `${A}/mall/upload_img.png`, css: [200, 120], draw: uploadTile, alpha: true },
  ...(['report', 'confirm', 'look', 'upload'] as const).map((k): Picture => ({
    out: `${A}/mall/${k}.png`,
    css: [18, 18],
    draw: () => whiteIcon(k),
    alpha: true,
  })),
  ...(
    [
      ['wdtd', 'team'],
      ['yqhy', 'invite'],
      ['dlmm', 'login'],
      ['zfmm', 'pay'],
    ] as const
  ).map(([file, k]): Picture => ({
    out: `${A}/tabs4/${file}.png`,
    css: [35, 35],
    draw: () => menuIcon(k),
    alpha: true,
  })),
  { out: `${A}/tabs4/tdbj.png`, css: [375, 80], draw: teamHeader },
];
/** The densities the pages ask for, and the encoder qualities unless a picture names its own. */
const DENSITIES = [1, 2, 3];
const QUALITY = { avif: 50, webp: 75 };
/**
 * Each picture becomes four jobs: the fallback at 3× and one modern job per density. The tab logo,
 * 20 × 20, gives tab-logo.png at 60 × 60 and pairs at 20, 40 and 60 pixels. The spread hands on
 * `draw`, `alpha` and the qualities, and the fields written after it override `out`. The Android
 * jobs are pushed onto this list later, before the selection is made.
 */
const jobs: Job[] = [
  // The page's icon, drawn by the browser at 16 CSS pixels: 48 covers a 3× screen.
  { out: 'src/app/favicon.png', w: 48, h: 48, draw: logo, alpha: true },
  ...pictures.map((p) => ({ ...p, w: p.css[0] * 3, h: p.css[1] * 3 })),
  ...pictures.flatMap((p) =>
    DENSITIES.map((d) => ({
      ...p,
      out: p.out.replace(/\.\w+$/, `@${d}x`),
      modern: true,
      w: p.css[0] * d,
      h: p.css[1] * d,
    })),
  ),
  ...(['alipay', 'wechat', 'bank'] as const).flatMap((k) => [
    { out: `server/public/demo/card-${k}.png`, w: 1035, h: 414, draw: () => accountCard(k) },
    { out: `server/public/demo/icon-${k}.png`, w: 96, h: 96, draw: () => methodIcon(k), alpha: true },
  ]),
  { out: 'server/public/demo/notice.png', w: 900, h: 1200, draw: noticePoster, alpha: true },
];

// Android launcher icons, when the native project is present.
const RES = 'android/app/src/main/res';
// The check looks in the repository even when OUT_DIR sends the files elsewhere.
if (fs.existsSync(path.join(root, RES))) {
  // Pixels per density-independent unit. The launcher icon of 48 units becomes 72 pixels at hdpi
  // and 192 at xxxhdpi, and the foreground of 108 units becomes 432 there, its own design size.
  // The factors must keep these products whole.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, k] of Object.entries(densities)) {
    const dir = `${RES}/mipmap-${d}`;
    jobs.push(
      { out: `${dir}/ic_launcher.png`, w: 48 * k, h: 48 * k, draw: () => launcherSquare(false), alpha: true },
      {
        out: `${dir}/ic_launcher_round.png`,
        w: 48 * k,
        h: 48 * k,
        draw: () => launcherSquare(true),
        alpha: true,
      },
      {
        out: `${dir}/ic_launcher_foreground.png`,
        w: 108 * k,
        h: 108 * k,
        draw: launcherForeground,
        alpha: true,
      },
    );
  }
  // Width and height in pixels per resource folder; the port and land entries are the same sizes
  // turned round.
  const splashes = {
    drawable: [480, 320],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
  };
  for (const [dir, [w, h]] of Object.entries(splashes)) {
    // The splash is drawn in the job's own size, so nothing is rescaled. A step of 8 instead of
    // the default 4 halves the number of colour levels, for a smaller file.
    jobs.push({ out: `${RES}/${dir}/splash.png`, w, h, draw: () => splash(w, h), step: 8 });
  }
}

// ---------------------------------------------------------------- PNG re-encoding

// Chromium writes quick, large PNGs. Re-encoding them (alpha dropped when unused, colour channels rounded to
// `step` with an ordered dither so gradients don't band, then the best filter per row and maximum deflate)
// makes them far smaller at no visible cost.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** RGBA pixels as RGB (or RGBA where any is translucent), colour channels rounded to `step` and dithered. */
function dither(px: Uint8Array, w: number, h: number, step: number): { px: Buffer; channels: 3 | 4 } {
  let opaque = true;
  // Looks at every fourth byte, the alpha, and stops at the first that is not 255. One translucent
  // pixel is enough to keep the fourth channel for the whole picture.
  for (let i = 3; i < px.length && opaque; i += 4) opaque = px[i] === 255;
  const channels = opaque ? 3 : 4;
  const out = Buffer.alloc(w * h * channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      // The 4 × 4 table repeats across the picture and gives each pixel a fixed offset between
      // -half a step and just under +half a step: for step 4, from -2 to 1.75.
      const d = (BAYER[(y & 3) * 4 + (x & 3)] / 16 - 0.5) * step;
      for (let k = 0; k < channels; k++) {
        const v = px[o + k];
        // With step 4 a value of 101 becomes 104 at the four table positions from 12 up and 100 at
        // the other twelve, so a flat area still averages 101. The upper clamp matters because 254
        // can round to 256, which a byte would store as 0. Alpha is copied unrounded, and a step
        // of 1 or less copies the colours too.
        out[(y * w + x) * channels + k] =
          k < 3 && step > 1 ? Math.max(0, Math.min(255, Math.round((v + d) / step) * step)) : v;
      }
    }
  }
  return { px: out, channels };
}

async function reencodePng(shot: Buffer, step: number): Promise<Buffer> {
  // ensureAlpha guarantees four bytes per pixel, the layout dither steps through. A three-channel
  // picture would otherwise be read with shifted colours.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { px, channels } = dither(data, info.width, info.height, step);
  // Raw pixels have no header, so the size and channel count must be passed along and must match
  // the buffer that dither returned. PNG is lossless; the colour change happened in dither alone.
  return sharp(px, { raw: { width: info.width, height: info.height, channels } })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

// ---------------------------------------------------------------- rendering

const filters = process.argv.slice(2);
/**
 * One matching word is enough, and it may stand anywhere in the path, folders included: "mall"
 * selects all jobs of that folder. Words that match nothing leave an empty list, and the run ends
 * without writing pictures.
 */
const selected = filters.length ? jobs.filter((j) => filters.some((w) => j.out.includes(w))) : jobs;
const svgDir = process.env.SVG_DIR;
/**
 * The jobs' relative paths are kept below this folder, so OUT_DIR=/tmp/art gives
 * /tmp/art/public/assets and so on.
 */
const outDir = process.env.OUT_DIR ? path.resolve(process.env.OUT_DIR) : root;
/**
 * Applies to PNG jobs without a `step` of their own. A value of 1 turns the rounding off.
 */
const PNG_STEP = Number(process.env.PNG_STEP ?? 4);

/**
 * playwright-core brings no browser with it, so the path must lead to an installed Chromium. One
 * instance serves all the jobs.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--font-render-hinting=none'],
});
try {
  // With a scale factor of 1 a CSS pixel is an image pixel, so a job's w and h are the exact size
  // of its output. The jobs run one after another on this one page, each replacing the content of
  // the last.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of selected) {
    // Every SVG is drawn in its own design size and scaled to the output size.
    const source = job.draw();
    // Only the first match is replaced, the root tag's. The viewBox then scales the drawing: the
    // start picture goes from 1080 × 2340 to 360 × 780 at 1×. Design and job need the same
    // proportions, as 1000 × 1300 and 340 × 442 have; otherwise the SVG is centred with empty
    // strips beside it.
    const sized = source.replace(/ width="\d+" height="\d+"/, ` width="${job.w}" height="${job.h}"`);
    // The source is kept at its design size, without the job's width and height. A relative
    // SVG_DIR counts from the working directory, not from the output root.
    if (svgDir) {
      fs.mkdirSync(svgDir, { recursive: true });
      fs.writeFileSync(path.join(svgDir, path.basename(job.out).replace(/\.\w+$/, '.svg')), source);
    }
    // The window takes the job's size before the shot, so the clip rectangle below covers the
    // window exactly.
    await page.setViewportSize({ width: job.w, height: job.h });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${sized}</body></html>`,
    );
    // Waits until the page's fonts have finished loading, so that the shot is not taken with text
    // still unset.
    await page.evaluate(() => globalThis.document.fonts.ready);
    const file = path.join(outDir, job.out);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (job.modern) {
      // Encoded from a lossless shot, alpha kept where the picture has it.
      const shot = await page.screenshot({
        type: 'png',
        omitBackground: !!job.alpha,
        clip: { x: 0, y: 0, width: job.w, height: job.h },
      });
      const avif = await sharp(shot)
        .avif({ quality: job.avif ?? QUALITY.avif, effort: 6 })
        .toBuffer();
      // WebP stores colour at half resolution; smartSubsample makes that reduction more careful,
      // which keeps thin coloured edges on dark ground sharper.
      const webp = await sharp(shot)
        .webp({ quality: job.webp ?? QUALITY.webp, effort: 6, smartSubsample: true })
        .toBuffer();
      fs.writeFileSync(`${file}.avif`, avif);
      fs.writeFileSync(`${file}.webp`, webp);
    } else {
      const jpeg = job.out.endsWith('.jpg');
      // Playwright accepts `quality` for JPEG only and rejects it for PNG, so the option is added
      // just in that case. Without `alpha` the page's transparent background is shot on white.
      const shot = await page.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 85 } : {}),
        omitBackground: !!job.alpha,
        clip: { x: 0, y: 0, width: job.w, height: job.h },
      });
      // A JPEG is written as the browser encoded it, since encoding it a second time would lose
      // more detail. A PNG goes through the rounding and recompression first.
      fs.writeFileSync(file, jpeg ? shot : await reencodePng(shot, job.step ?? PNG_STEP));
    }
    // A modern job wrote two files and the others one. The sizes are read back from disk and are
    // in units of 1000 bytes.
    const written = job.modern ? [`${job.out}.avif`, `${job.out}.webp`] : [job.out];
    for (const out of written)
      console.log(
        `${out}  ${job.w}x${job.h}  ${(fs.statSync(path.join(outDir, out)).size / 1000).toFixed(1)} kB`,
      );
  }
} finally {
  // Runs when a job throws as well, so no browser process is left behind. The error still ends the
  // script, and the files of earlier jobs stay written.
  await browser.close();
}
