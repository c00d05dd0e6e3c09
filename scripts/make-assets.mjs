#!/usr/bin/env node
// Builds every picture under assets/ from SVG drawn here, so the artwork can be
// regenerated and tweaked without any image editor. Run: node scripts/make-assets.mjs
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own place, so the pictures land in the same folders whatever directory
 * it is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The shared palette. Some pictures also write these hex values out themselves (the glows of
 * mainBg, for one), so a new brand colour has to be changed there too.
 */
const C = {
  primary: '#7033FF',
  gradFrom: '#5403DC',
  gradTo: '#E01AF6',
  heading: '#303030',
  grey: '#9C9C9C',
  online: '#22C55E',
};

// ---------- small helpers ----------

// Deterministic PRNG so every run gives byte-identical artwork.
function rng(seed) {
  // The state is one unsigned 32-bit number held by the closure, so each rng(seed) starts its own
  // sequence and two pictures never disturb each other's.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned before the division by 2^32, which gives a number from
    // 0 up to but not including 1. Without it half the range would come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Two decimals are enough for drawing and keep the path text short; Number drops trailing zeros,
 * so 12.50 is written 12.5 and 3.00 is written 3.
 */
const f = (n) => Number(n.toFixed(2));

/**
 * The viewBox equals the pixel size, so body coordinates are pixels of the finished picture. Ids
 * in `defs` are looked up across the whole document and must be unique within one picture.
 */
function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Each stop is [offset, colour, alpha], alpha being 1 when left out. The direction is in fractions
 * of the painted shape's own box: the default runs left to right, 0,0,0,1 runs top to bottom and
 * 0,0,1,1 corner to corner.
 */
function linear(id, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 0) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Stops as in linear(). Centre and radius are fractions of the painted shape's box, so on a circle
 * the defaults run from its middle to exactly its rim.
 */
function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * Runs left to right unless told otherwise; the callers pass 0, 0, 1, 1 for the diagonal.
 */
const brandGrad = (id, x1 = 0, y1 = 0, x2 = 1, y2 = 0) =>
  linear(
    id,
    [
      [0, C.gradFrom],
      [1, C.gradTo],
    ],
    x1,
    y1,
    x2,
    y2,
  );

// Soft glowing disc without a blur filter (cheaper and identical across librsvg builds).
function glow(id, cx, cy, r, color, alpha) {
  // The caller has to add `def` to the document's defs and `el` to its body; either alone shows
  // nothing. The fade is steeper near the middle: alpha 0.45 has dropped to about 0.16 at 55 % of
  // the radius and to 0 at the rim.
  return {
    def: radial(id, [
      [0, color, alpha],
      [0.55, color, alpha * 0.35],
      [1, color, 0],
    ]),
    el: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`,
  };
}

// Organic closed blob through n jittered points (Catmull-Rom turned into cubic Béziers).
function blobPath(cx, cy, r, seed, n = 7, jitter = 0.22) {
  // The same seed gives the same outline, so a different shape needs only another seed.
  const rand = rng(seed);
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // The distance from the centre stays within r × (1 ± jitter): r = 128 with jitter 0.12 gives
    // 112.64 to 143.36. The angles are evenly spaced, so the points keep their order round the
    // centre.
    const rr = r * (1 - jitter + rand() * jitter * 2);
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < n; i++) {
    // The indexes wrap round, so the first and last points have neighbours too and the outline
    // closes without a corner. Adding n keeps i - 1 from going negative at i = 0.
    const p0 = pts[(i - 1 + n) % n];
    const p1 = pts[i];
    const p2 = pts[(i + 1) % n];
    const p3 = pts[(i + 2) % n];
    // Each handle is a sixth of the line between the point's two neighbours. The curve arriving at
    // a point and the one leaving it use the same line in opposite directions, which is what makes
    // the join smooth.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

/**
 * Moves each channel the fraction |amt| of the way to black or white. '#F4A6FF' with -0.45 gives
 * 244 → 134, 166 → 91 and 255 → 140, so '#865b8c'. The colour must have six digits: a short '#fff'
 * would be read as 0x000fff, a blue.
 */
function shade(hex, amt) {
  // amt < 0 darkens, > 0 lightens
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const t = amt < 0 ? 0 : 255;
    return Math.round(v + (t - v) * Math.abs(amt));
  });
  // A channel under 16 has one hex digit; without the padding the text would be too short and name
  // another colour.
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}

// ---------- people ----------

// Head-and-shoulders figure in unit space: head centre at (0,0), head height ~2.1.
function person({ skin, hair, shirt, style = 'short', shirtOpacity = 1 }) {
  // The neck and collar are a darker tone of the skin, so the chin stands out from them without an
  // outline.
  const neck = shade(skin, -0.18);
  let back = '';
  let front = '';
  // The hairline shared by 'short', 'bun' and 'curly'. Its lower edge runs back across the
  // forehead, so the face stays uncovered.
  const cap =
    'M-0.93 0.05C-1.02 -1.05 -0.35 -1.34 0.1 -1.31C0.78 -1.28 1.07 -0.82 0.93 0.05' +
    'C0.86 -0.42 0.58 -0.63 0.2 -0.6C-0.25 -0.57 -0.56 -0.74 -0.76 -0.5C-0.86 -0.36 -0.9 -0.16 -0.93 0.05Z';
  if (style === 'short') front = `<path d="${cap}" fill="${hair}"/>`;
  // Long hair needs two parts: the mass behind the shoulders goes under the shirt and face, the
  // fringe over them. A style none of these branches knows gives a figure without hair.
  if (style === 'long') {
    back = `<path d="M-1.06 -0.1C-1.12 -1.4 1.12 -1.4 1.06 -0.1L1.2 1.95C0.6 2.15 -0.6 2.15 -1.2 1.95Z" fill="${hair}"/>`;
    front = `<path d="M-0.95 0.2C-1.05 -1.1 -0.3 -1.36 0.12 -1.32C0.8 -1.27 1.08 -0.8 0.95 0.2C0.8 -0.35 0.35 -0.72 -0.15 -0.68C-0.5 -0.62 -0.85 -0.3 -0.95 0.2Z" fill="${hair}"/>`;
  }
  if (style === 'bun') {
    back = `<circle cx="0.05" cy="-1.3" r="0.44" fill="${hair}"/>`;
    front = `<path d="${cap}" fill="${hair}"/>`;
  }
  if (style === 'curly') {
    let curls = '';
    for (let i = 0; i <= 8; i++) {
      // Nine curls over the top of the head, from 1.02π to 1.98π. y grows downwards, so these
      // angles lie above the centre: i = 4 is 1.5π, which puts the curl at (0, -1.08).
      const a = Math.PI * (1.02 + (i / 8) * 0.96);
      curls += `<circle cx="${f(Math.cos(a) * 0.86)}" cy="${f(Math.sin(a) * 0.9 - 0.18)}" r="0.34"/>`;
    }
    front = `<g fill="${hair}">${curls}<path d="${cap}"/></g>`;
  }
  if (style === 'beanie') {
    // Here the `hair` colour paints the hat; its band is the same colour a fifth darker.
    front =
      `<path d="M-0.98 -0.25C-1.0 -1.3 1.0 -1.3 0.98 -0.25Z" fill="${hair}"/>` +
      `<rect x="-1.02" y="-0.42" width="2.04" height="0.34" rx="0.17" fill="${shade(hair, -0.2)}"/>` +
      `<circle cx="0" cy="-1.22" r="0.2" fill="${hair}"/>`;
  }
  // Painted from back to front: rear hair, shirt, collar, neck, face, front hair. The face hides
  // the top of the neck, so moving a part in this list changes what it covers.
  return (
    back +
    `<path d="M-3 7L-3 3.2C-3 2.0 -2.0 1.45 -0.75 1.3L0.75 1.3C2.0 1.45 3 2.0 3 3.2L3 7Z" fill="${shirt}" fill-opacity="${shirtOpacity}"/>` +
    `<path d="M-0.5 1.32L0 1.9L0.5 1.32Z" fill="${neck}" fill-opacity="0.9"/>` +
    `<path d="M-0.38 0.6L0.38 0.6L0.42 1.45Q0 1.8 -0.42 1.45Z" fill="${neck}"/>` +
    `<ellipse cx="0" cy="0" rx="0.9" ry="1.05" fill="${skin}"/>` +
    front
  );
}

/**
 * (x, y) is the centre of the head and `s` the pixels per unit. At s = 72 the face is about 130 px
 * wide and the shoulders reach 216 px to each side. The shirt goes on to 7 units below the centre,
 * so callers let a clip path or the canvas edge cut it off.
 */
const placePerson = (x, y, s, opts) => `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">${person(opts)}</g>`;

// Plain one-colour silhouette (for tiles and the fallback avatar).
const silhouette = (x, y, s, color, opacity = 1) =>
  `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="${color}" fill-opacity="${opacity}">` +
  `<path d="M-3 7L-3 3.2C-3 2.0 -2.0 1.45 -0.75 1.3L0.75 1.3C2.0 1.45 3 2.0 3 3.2L3 7Z"/>` +
  `<ellipse cx="0" cy="0" rx="0.95" ry="1.08"/></g>`;

// ---------- logo mark ----------

// Speech bubble (rounded rect) with a tail under one bottom corner, as a single path.
function bubblePath(x, y, w, h, r, tail) {
  // x, y, w and h describe the bubble without its tail, which hangs another 0.3 × h below. For the
  // back bubble of the logo the lower edge is at 345 and the tip at (112, 417).
  const b = y + h;
  let bottom;
  if (tail === 'left') {
    // The outline runs clockwise, so the bottom edge is drawn from right to left and the tail's
    // points follow in that order. Both branches end at x + r, where the lower left corner starts;
    // any value but 'left' puts the tail on the right.
    bottom = `L${x + w * 0.5} ${b}L${x + w * 0.14} ${b + h * 0.3}L${x + w * 0.3} ${b}L${x + r} ${b}`;
  } else {
    bottom = `L${x + w * 0.7} ${b}L${x + w * 0.86} ${b + h * 0.3}L${x + w * 0.5} ${b}L${x + r} ${b}`;
  }
  return (
    `M${x + r} ${y}L${x + w - r} ${y}Q${x + w} ${y} ${x + w} ${y + r}L${x + w} ${b - r}` +
    `Q${x + w} ${b} ${x + w - r} ${b}${bottom}Q${x} ${b} ${x} ${b - r}L${x} ${y + r}Q${x} ${y} ${x + r} ${y}Z`
  );
}

/**
 * Both bubbles are in the units of a 600 × 600 box. Tails included they cover x 70 to 530 and y
 * 105 to 497, which puts their common centre at about (300, 301); markAt relies on that to centre
 * the mark.
 */
const BACK = bubblePath(70, 105, 300, 240, 84, 'left');
const FRONT = bubblePath(230, 185, 300, 240, 84, 'right');

// Two overlapping chat bubbles, the front one carrying a globe: "talk to the world".
// variant 'light' sits on dark or gradient ground, 'color' on white or transparent.
function logoMark(variant, idp = 'm') {
  // `idp` starts each id defined here, so the mark can share a document with other gradients. The
  // caller has to place the returned defs as well as the body.
  const light = variant === 'light';
  // The mask cuts the front bubble's shape out of the back one. Its black stroke of 26 reaches 13
  // units beyond the outline, leaving a clear gap between the two through which the ground shows.
  const defs =
    brandGrad(`${idp}g`, 0, 0, 1, 1) +
    linear(
      `${idp}b`,
      [
        [0, C.gradFrom, 0.55],
        [1, C.gradTo, 0.55],
      ],
      0,
      0,
      1,
      1,
    ) +
    `<mask id="${idp}k" maskUnits="userSpaceOnUse" x="0" y="0" width="600" height="600">` +
    `<rect width="600" height="600" fill="#fff"/>` +
    `<path d="${FRONT}" fill="#000" stroke="#000" stroke-width="26" stroke-linejoin="round"/></mask>`;
  const backFill = light ? `fill="#fff" fill-opacity="0.5"` : `fill="url(#${idp}b)"`;
  const frontFill = light ? `fill="#fff"` : `fill="url(#${idp}g)"`;
  const globeStroke = light ? `url(#${idp}g)` : '#fff';
  // The centre and radius of the globe. The front bubble's body spans 230 to 530 by 185 to 425, so
  // 76 plus half the stroke leaves room on all sides.
  const gx = 380;
  const gy = 300;
  const gr = 76;
  const globe =
    `<g fill="none" stroke="${globeStroke}" stroke-width="14" stroke-linecap="round">` +
    `<circle cx="${gx}" cy="${gy}" r="${gr}"/>` +
    `<ellipse cx="${gx}" cy="${gy}" rx="32" ry="${gr}"/>` +
    `<path d="M${gx - gr} ${gy}L${gx + gr} ${gy}"/>` +
    `<path d="M${gx - 62} ${gy - 40}Q${gx} ${gy - 26} ${gx + 62} ${gy - 40}"/>` +
    `<path d="M${gx - 62} ${gy + 40}Q${gx} ${gy + 26} ${gx + 62} ${gy + 40}"/></g>`;
  const dotsFill = light ? '#fff' : '#fff';
  // The last dot ends at x = 213, just short of the gap round the front bubble, which starts at
  // 217. A fourth dot at this spacing would be cut by the mask.
  const dots = [120, 160, 200]
    .map((x) => `<circle cx="${x}" cy="225" r="13" fill="${dotsFill}" fill-opacity="${light ? 0.95 : 1}"/>`)
    .join('');
  // The dots are drawn once in either variant. In 'light' they form a group of their own,
  // recoloured to the dark end of the gradient, because white would hardly show on the half-white
  // bubble.
  const body =
    `<g mask="url(#${idp}k)"><path d="${BACK}" ${backFill}/>${light ? '' : dots}</g>` +
    (light ? `<g mask="url(#${idp}k)">${dots.replaceAll('#fff', C.gradFrom)}</g>` : '') +
    `<path d="${FRONT}" ${frontFill}/>` +
    globe;
  return { defs, body };
}

// Mark placed into a canvas: `size` is the edge of the mark's 600-unit box in pixels.
function markAt(variant, cx, cy, size, idp) {
  const { defs, body } = logoMark(variant, idp);
  // For the app icon, size 860 gives a scale of 1.43 and an offset of 512 - 430 = 82. The offset
  // is worked out from the unrounded scale, so rounding does not add up.
  const s = size / 600;
  // the mark's drawn area is centred near (300,300) of its box
  return { defs, el: `<g transform="translate(${f(cx - 300 * s)} ${f(cy - 300 * s)}) scale(${f(s)})">${body}</g>` };
}

// ---------- line icons ----------

function lineIcon(kind, color = C.primary) {
  // Shared by every stroke of an icon. The shapes keep at least 10 units from the edge of the
  // 96-unit box, so the 3.5 units of stroke outside the line are not cut off.
  const st = `fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;
  const shapes = {
    profile: `<circle cx="48" cy="34" r="16" ${st}/>` + `<path d="M18 82C18 64 31 56 48 56C65 56 78 64 78 82" ${st}/>`,
    'privacy-policy':
      `<path d="M48 10L80 22L80 46C80 66 66 80 48 87C30 80 16 66 16 46L16 22Z" ${st}/>` +
      `<path d="M34 48L44 58L63 38" ${st}/>`,
    'term-and-condition':
      `<path d="M24 10L58 10L76 28L76 86L24 86Z" ${st}/>` +
      `<path d="M58 10L58 28L76 28" ${st}/>` +
      `<path d="M36 46L64 46M36 60L64 60M36 74L52 74" ${st}/>`,
    'sign-out':
      `<path d="M44 12L20 12C16 12 14 14 14 18L14 78C14 82 16 84 20 84L44 84" ${st}/>` +
      `<path d="M38 48L84 48M68 31L85 48L68 65" ${st}/>`,
  };
  // `kind` must be a key of `shapes`: another name would put the word "undefined" into the SVG in
  // place of a drawing. The same names make the file names in `jobs`.
  return svgDoc(96, 96, shapes[kind]);
}

// ---------- pictures ----------

function mainBg() {
  const W = 1080;
  const H = 1920;
  // `defs` and `body` both grow below, as each glow and tile adds a definition and the element
  // that uses it. What is added to `body` later is painted over what came before.
  let defs =
    linear(
      'bg',
      [
        [0, '#1B0644'],
        [0.45, '#3A0B82'],
        [0.75, '#5A0F8F'],
        [1, '#23063F'],
      ],
      0,
      0,
      0.35,
      1,
    ) +
    linear(
      'shade',
      [
        [0, '#12042B', 0],
        [0.55, '#12042B', 0],
        [1, '#0D0320', 0.85],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'tile',
      [
        [0, '#FFFFFF', 0.16],
        [1, '#FFFFFF', 0.05],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'ring',
      [
        [0, C.gradFrom],
        [1, C.gradTo],
      ],
      0,
      0,
      1,
      1,
    );
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // Each entry is x, y, radius, colour and the alpha at the centre. Several reach past the canvas
  // on purpose of the layout, which crops them into coloured edges.
  const glows = [
    [150, 260, 520, '#E01AF6', 0.45],
    [980, 560, 560, '#7033FF', 0.55],
    [540, 1020, 620, '#B517E8', 0.35],
    [60, 1500, 520, '#5403DC', 0.6],
    [1020, 1700, 480, '#E01AF6', 0.3],
  ];
  glows.forEach(([x, y, r, c, a], i) => {
    const g = glow(`gl${i}`, x, y, r, c, a);
    defs += g.def;
    body += g.el;
  });
  // faint world grid: the "meet the world" idea in the far background
  let grid = '<g fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="2">';
  for (let i = 1; i <= 6; i++) grid += `<ellipse cx="540" cy="880" rx="${i * 95}" ry="640"/>`;
  for (let j = -3; j <= 3; j++) {
    const y = 880 + j * 180;
    // Half the width of the outer ellipse (570 × 640) at this height, so each parallel ends on its
    // rim: 570 at j = 0, about 547 at ±1 and 306 at ±3. Math.max keeps a row added beyond the
    // ellipse from taking the root of a negative number.
    const half = Math.sqrt(Math.max(0, 1 - (j * 180) ** 2 / 640 ** 2)) * 570;
    grid += `<path d="M${f(540 - half)} ${y}L${f(540 + half)} ${y}"/>`;
  }
  grid += '<ellipse cx="540" cy="880" rx="570" ry="640"/></g>';
  body += grid;

  // floating video tiles, kept to the edges so the logo in the middle stays calm
  const tiles = [
    { x: 40, y: 120, w: 300, h: 400, rot: -8, c: '#F4A6FF', hair: 'long' },
    { x: 760, y: 70, w: 280, h: 370, rot: 7, c: '#B79CFF', hair: 'short' },
    { x: -80, y: 1110, w: 280, h: 370, rot: 9, c: '#FF9ED8', hair: 'bun' },
    { x: 850, y: 1000, w: 300, h: 400, rot: -7, c: '#9FB2FF', hair: 'curly' },
    { x: 400, y: 40, w: 220, h: 290, rot: 3, c: '#D9B8FF', hair: 'beanie' },
  ];
  tiles.forEach((t, i) => {
    const cx = t.x + t.w / 2;
    const cy = t.y + t.h / 2;
    // Written in unturned coordinates: the clip is applied inside the rotated group, so it turns
    // with its tile. The index keeps the ids apart.
    defs += `<clipPath id="tc${i}"><rect x="${t.x}" y="${t.y}" width="${t.w}" height="${t.h}" rx="36"/></clipPath>`;
    // The shoulders are 6 units wide, so 6.4 units across the tile leave a narrow margin: 300 px
    // gives a scale of 46.9 and shoulders of about 281 px.
    const s = t.w / 6.4;
    body +=
      `<g transform="rotate(${t.rot} ${cx} ${cy})" opacity="0.85">` +
      `<rect x="${t.x}" y="${t.y}" width="${t.w}" height="${t.h}" rx="36" fill="url(#tile)" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="3"/>` +
      `<g clip-path="url(#tc${i})" opacity="0.55">${placePerson(cx, t.y + t.h * 0.46, s, {
        skin: t.c,
        hair: shade(t.c, -0.45),
        shirt: shade(t.c, -0.25),
        style: t.hair,
      })}</g>` +
      `<circle cx="${t.x + 34}" cy="${t.y + 34}" r="9" fill="${C.online}"/>` +
      `</g>`;
  });
  // connection arcs between tiles
  body +=
    `<g fill="none" stroke="url(#ring)" stroke-width="4" stroke-dasharray="2 16" stroke-linecap="round" opacity="0.7">` +
    `<path d="M300 520Q540 760 820 440"/><path d="M170 1120Q540 980 880 1020"/></g>`;
  // sparkles
  const rand = rng(7);
  // The fixed seed keeps the sparkles in place from run to run. Each takes four numbers in turn
  // (x, y, radius, opacity), so one more rand() call in the loop would move all those after it.
  // They stay in the top 80 %, above y = 1536.
  let sp = '<g fill="#FFFFFF">';
  for (let i = 0; i < 60; i++) {
    const x = rand() * W;
    const y = rand() * H * 0.8;
    sp += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.5 + rand() * 3.5)}" fill-opacity="${f(0.15 + rand() * 0.45)}"/>`;
  }
  body += sp + '</g>';
  // bottom darkening keeps the white text and buttons readable
  body += `<rect width="${W}" height="${H}" fill="url(#shade)"/>`;
  return svgDoc(W, H, body, defs);
}

function mainLogo() {
  // A 600 mark in a 600 canvas is drawn at scale 1 with no offset. There is no ground behind it,
  // so the PNG is transparent and the white mark needs a dark or coloured screen.
  const m = markAt('light', 300, 300, 600, 'lg');
  return svgDoc(600, 600, m.el, m.defs);
}

function noImage() {
  // At 46 px per unit the head spans about y 54 to 154, while the shoulders, 138 px to each side,
  // run past the 256 px canvas and are cropped by it.
  const body = `<rect width="256" height="256" fill="#E4E4E7"/>` + silhouette(128, 104, 46, '#B4B4BB');
  return svgDoc(256, 256, body);
}

function forgetPassword() {
  const defs =
    brandGrad('lk', 0, 0, 1, 1) +
    linear(
      'ky',
      [
        [0, '#FFB547'],
        [1, '#FF7A59'],
      ],
      0,
      0,
      1,
      1,
    );
  // The order hides the joins: the lock's body starts at y = 128 and covers the shackle's round
  // ends at 138, and the key comes last so that it lies over the lock.
  const body =
    `<path d="${blobPath(150, 155, 128, 11, 8, 0.12)}" fill="#F1EAFF"/>` +
    `<circle cx="52" cy="70" r="8" fill="#E01AF6" fill-opacity="0.35"/>` +
    `<circle cx="258" cy="92" r="6" fill="#7033FF" fill-opacity="0.4"/>` +
    `<circle cx="246" cy="250" r="10" fill="#7033FF" fill-opacity="0.18"/>` +
    // shackle
    `<path d="M108 138L108 102C108 77 127 60 150 60C173 60 192 77 192 102L192 138" fill="none" stroke="#4A1FB8" stroke-width="20" stroke-linecap="round"/>` +
    // body
    `<rect x="78" y="128" width="144" height="122" rx="28" fill="url(#lk)"/>` +
    `<rect x="90" y="140" width="120" height="14" rx="7" fill="#FFFFFF" fill-opacity="0.18"/>` +
    // keyhole
    `<circle cx="150" cy="180" r="16" fill="#FFFFFF"/>` +
    `<path d="M143 186L157 186L161 220L139 220Z" fill="#FFFFFF"/>` +
    // key, leaning on the lock
    `<g transform="translate(205 232) rotate(-40)">` +
    `<circle cx="0" cy="0" r="26" fill="none" stroke="url(#ky)" stroke-width="14"/>` +
    `<path d="M26 0L84 0M70 0L70 22M54 0L54 16" fill="none" stroke="url(#ky)" stroke-width="13" stroke-linecap="round"/>` +
    `</g>`;
  return svgDoc(300, 300, body, defs);
}

function successIcon() {
  const defs = brandGrad('ok', 0, 0, 1, 1);
  // Each entry is x, y, radius and colour. The map callback closes over nothing else, so pieces
  // can be added or moved here alone.
  const confetti = [
    [52, 88, 9, '#E01AF6'],
    [250, 70, 7, '#7033FF'],
    [262, 214, 10, '#22C55E'],
    [40, 222, 6, '#7033FF'],
    [150, 22, 6, '#E01AF6'],
  ]
    .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" fill-opacity="0.55"/>`)
    .join('');
  // A four-pointed star: tips at distance s from the centre, with inner corners at 0.28 × s on
  // both axes between them. For s = 14 the corners are 3.92 away, and a larger factor makes the
  // star fatter.
  const spark = (x, y, s, c) =>
    `<path d="M${x} ${y - s}L${x + s * 0.28} ${y - s * 0.28}L${x + s} ${y}L${x + s * 0.28} ${y + s * 0.28}L${x} ${y + s}L${x - s * 0.28} ${y + s * 0.28}L${x - s} ${y}L${x - s * 0.28} ${y - s * 0.28}Z" fill="${c}"/>`;
  const body =
    `<circle cx="150" cy="152" r="128" fill="#F1EAFF"/>` +
    `<circle cx="150" cy="152" r="100" fill="#E4D6FF"/>` +
    `<circle cx="150" cy="152" r="76" fill="url(#ok)"/>` +
    `<path d="M114 154L139 179L188 128" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>` +
    confetti +
    spark(240, 120, 14, '#FFB547') +
    spark(66, 150, 10, '#E01AF6') +
    spark(210, 262, 11, '#7033FF');
  return svgDoc(300, 300, body, defs);
}

function forwardIcon() {
  const st = `fill="none" stroke="${C.primary}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"`;
  // The same chevron twice, 24 units apart; the left one is fainter, so the pair seems to move to
  // the right.
  const body = `<path d="M26 24L50 48L26 72" ${st} stroke-opacity="0.55"/>` + `<path d="M50 24L74 48L50 72" ${st}/>`;
  return svgDoc(96, 96, body);
}

function homeHeroBg() {
  // Nothing fills the ground, so the PNG is see-through between the shapes. The mask shows them
  // fully down to 60 % of the height (y = 300), half at 400 and not at all at 500.
  const W = 1080;
  const H = 500;
  // fades out towards the bottom so the block blends into the screen under it
  const defs =
    linear(
      'hb',
      [
        [0, '#EDE3FF'],
        [1, '#FBE4FF'],
      ],
      0,
      0,
      1,
      1,
    ) +
    linear(
      'hf',
      [
        [0, '#FFFFFF'],
        [0.6, '#FFFFFF'],
        [1, '#FFFFFF', 0],
      ],
      0,
      0,
      0,
      1,
    ) +
    `<mask id="hm" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="url(#hf)"/></mask>`;
  let dots = '<g fill="#D8C6FF">';
  // Five rows of seven, 30 px apart, covering x 800 to 980 and y 60 to 180 in the upper right.
  for (let r = 0; r < 5; r++)
    for (let c = 0; c < 7; c++) dots += `<circle cx="${800 + c * 30}" cy="${60 + r * 30}" r="4"/>`;
  dots += '</g>';
  // `s` is the length of one arm, so the sign is 2 × s across, plus the round ends of the stroke.
  const plus = (x, y, s, c) =>
    `<path d="M${x - s} ${y}L${x + s} ${y}M${x} ${y - s}L${x} ${y + s}" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`;
  const body =
    `<g mask="url(#hm)">` +
    `<path d="${blobPath(1040, 60, 190, 3, 7, 0.18)}" fill="url(#hb)" fill-opacity="0.7"/>` +
    `<path d="${blobPath(20, 500, 170, 5, 7, 0.2)}" fill="url(#hb)" fill-opacity="0.6"/>` +
    `<path d="${blobPath(780, 540, 100, 9, 6, 0.2)}" fill="#F5EFFF"/>` +
    dots +
    `<circle cx="120" cy="80" r="26" fill="none" stroke="#E3D4FF" stroke-width="6"/>` +
    `<circle cx="960" cy="400" r="16" fill="none" stroke="#F4C9FB" stroke-width="5"/>` +
    `<circle cx="520" cy="40" r="8" fill="#E8DCFF"/>` +
    `<circle cx="330" cy="470" r="10" fill="#F4D9FB"/>` +
    plus(690, 80, 12, '#E0D0FF') +
    plus(250, 260, 9, '#F1D3FA') +
    plus(1030, 300, 10, '#DCCBFF') +
    `</g>`;
  return svgDoc(W, H, body, defs);
}

/**
 * An entry goes whole to person(), which leaves `bg` unused; homeUserList turns `bg` into the
 * disc's gradient. The first entry is the one for the large avatar in the middle.
 */
const AVATAR_LOOKS = [
  { bg: ['#7033FF', '#B48CFF'], skin: '#F2C7A5', hair: '#2B1B3F', shirt: '#FFFFFF', style: 'short' },
  { bg: ['#FF7A59', '#FFB199'], skin: '#8D5524', hair: '#1B1B1B', shirt: '#2D1B69', style: 'curly' },
  { bg: ['#00C6A7', '#7BE7D5'], skin: '#E0AC69', hair: '#5A3825', shirt: '#FFD166', style: 'long' },
  { bg: ['#E01AF6', '#F59AFF'], skin: '#FFDBAC', hair: '#C98A2B', shirt: '#3A0CA3', style: 'bun' },
  { bg: ['#4776E6', '#9DB6FF'], skin: '#C68642', hair: '#1A1A1A', shirt: '#FF8A3D', style: 'beanie' },
  { bg: ['#FFB800', '#FFD966'], skin: '#5C3A21', hair: '#0F0F0F', shirt: '#7033FF', style: 'long' },
  { bg: ['#11998E', '#6FE3A8'], skin: '#F1C27D', hair: '#7A3E1D', shirt: '#1F1147', style: 'short' },
  { bg: ['#F953C6', '#FFA3DE'], skin: '#A0522D', hair: '#2B1B10', shirt: '#FFFFFF', style: 'bun' },
];

function homeUserList() {
  const W = 1080;
  const H = 540;
  // avatar() adds to `defs` each time it is called, so svgDoc must run after the last avatar;
  // otherwise discs and clips would refer to missing ids.
  let defs =
    linear(
      'ul',
      [
        [0, '#F6F1FF'],
        [1, '#FDF3FF'],
      ],
      0,
      0,
      1,
      1,
    ) + brandGrad('ring', 0, 0, 1, 1);
  // x, y and radius, as in the entries of `others`. The connecting lines start from this point
  // too, so moving the hub moves them along.
  const hub = [540, 270, 112];
  const others = [
    [250, 165, 72],
    [175, 385, 56],
    [385, 440, 50],
    [830, 150, 74],
    [890, 385, 60],
    [700, 450, 48],
    [80, 230, 40],
    [1000, 250, 42],
    [395, 95, 44],
    [680, 80, 40],
  ];
  let body =
    `<rect width="${W}" height="${H}" fill="url(#ul)"/>` +
    `<path d="${blobPath(540, 275, 250, 21, 8, 0.12)}" fill="#EEE4FF"/>`;
  // The lines run from centre to centre and are drawn before the avatars, whose discs then cover
  // both ends.
  body += `<g fill="none" stroke="#C9B3FF" stroke-width="4" stroke-dasharray="3 12" stroke-linecap="round">`;
  others.forEach(([x, y]) => {
    // The control point is the midpoint raised by 30 px, which bows the line upwards. For the
    // first person, at (250, 165), it is (395, 187.5).
    const mx = (x + hub[0]) / 2;
    const my = (y + hub[1]) / 2 - 30;
    body += `<path d="M${hub[0]} ${hub[1]}Q${mx} ${my} ${x} ${y}"/>`;
  });
  body += `</g>`;
  // Returns the markup and, as a side effect, adds the gradient and clip of number `i` to `defs`,
  // so each call needs its own `i`. The others take 1 to 10 and the hub 0; with eight looks,
  // number 8 looks like the hub again.
  const avatar = ([x, y, r], i, isHub) => {
    const look = AVATAR_LOOKS[i % AVATAR_LOOKS.length];
    defs +=
      linear(
        `a${i}`,
        [
          [0, look.bg[0]],
          [1, look.bg[1]],
        ],
        0,
        0,
        1,
        1,
      ) + `<clipPath id="ac${i}"><circle cx="${x}" cy="${y}" r="${r}"/></clipPath>`;
    const ring = isHub
      ? `<circle cx="${x}" cy="${y}" r="${r + 14}" fill="none" stroke="url(#ring)" stroke-width="8"/>`
      : '';
    // 0.72 × r along both axes is about 1.02 × r from the centre, so the online dot sits on the
    // rim at the lower right.
    const dx = x + r * 0.72;
    const dy = y + r * 0.72;
    // The lower limit keeps the dot visible on small avatars: radius 40 would give 8 and gets 9,
    // while the hub's 112 gives 22.4.
    const dr = Math.max(9, r * 0.2);
    return (
      ring +
      `<circle cx="${x}" cy="${y + 6}" r="${r + 6}" fill="#5403DC" fill-opacity="0.08"/>` +
      `<circle cx="${x}" cy="${y}" r="${r + 6}" fill="#FFFFFF"/>` +
      `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#a${i})"/>` +
      `<g clip-path="url(#ac${i})">${placePerson(x, y - r * 0.05, r / 2.3, look)}</g>` +
      `<circle cx="${f(dx)}" cy="${f(dy)}" r="${f(dr + 5)}" fill="#FFFFFF"/>` +
      `<circle cx="${f(dx)}" cy="${f(dy)}" r="${f(dr)}" fill="${C.online}"/>`
    );
  };
  others.forEach((o, i) => (body += avatar(o, i + 1, false)));
  // Drawn after the others, so the hub lies on top wherever anything overlaps.
  body += avatar(hub, 0, true);
  // little chat hints near the hub
  body +=
    `<g transform="translate(640 150)"><path d="${bubblePath(0, 0, 70, 48, 20, 'left')}" fill="url(#ring)"/>` +
    `<circle cx="20" cy="24" r="5" fill="#fff"/><circle cx="35" cy="24" r="5" fill="#fff"/><circle cx="50" cy="24" r="5" fill="#fff"/></g>`;
  return svgDoc(W, H, body, defs);
}

// ---------- slider cards ----------

const SLIDES = [
  {
    g: ['#5403DC', '#E01AF6'],
    a: [0, 0, 1, 1],
    deco: 'circles',
    skin: '#F2C7A5',
    hair: '#2B1B3F',
    shirt: '#FFFFFF',
    style: 'short',
  },
  {
    g: ['#FF7A59', '#FF3D77'],
    a: [0, 0, 0, 1],
    deco: 'rings',
    skin: '#8D5524',
    hair: '#1B1B1B',
    shirt: '#2D1B69',
    style: 'curly',
  },
  {
    g: ['#00C6A7', '#1E4DD8'],
    a: [0, 0, 1, 1],
    deco: 'blobs',
    skin: '#E0AC69',
    hair: '#5A3825',
    shirt: '#FFD166',
    style: 'long',
  },
  {
    g: ['#FFB800', '#FF5E3A'],
    a: [1, 0, 0, 1],
    deco: 'stripes',
    skin: '#C68642',
    hair: '#2B1B10',
    shirt: '#3A0CA3',
    style: 'bun',
  },
  {
    g: ['#3A1C71', '#D76D77'],
    a: [0, 0, 0, 1],
    deco: 'dots',
    skin: '#FFDBAC',
    hair: '#E3A63D',
    shirt: '#1F1147',
    style: 'long',
  },
  {
    g: ['#11998E', '#38EF7D'],
    a: [0, 1, 1, 0],
    deco: 'waves',
    skin: '#A0522D',
    hair: '#111111',
    shirt: '#0B3D5C',
    style: 'beanie',
  },
  {
    g: ['#7F00FF', '#00D4FF'],
    a: [0, 0, 1, 1],
    deco: 'circles',
    skin: '#F1C27D',
    hair: '#3B2A20',
    shirt: '#FF4D8D',
    style: 'curly',
  },
  {
    g: ['#F953C6', '#B91D73'],
    a: [1, 0, 0, 1],
    deco: 'rings',
    skin: '#5C3A21',
    hair: '#0F0F0F',
    shirt: '#FFE066',
    style: 'long',
  },
  {
    g: ['#1D2671', '#C33764'],
    a: [0, 0, 0, 1],
    deco: 'blobs',
    skin: '#EAC086',
    hair: '#7A3E1D',
    shirt: '#00E0C6',
    style: 'short',
  },
  {
    g: ['#4776E6', '#8E54E9'],
    a: [0, 1, 1, 0],
    deco: 'stripes',
    skin: '#B5835A',
    hair: '#1A1A1A',
    shirt: '#FF8A3D',
    style: 'bun',
  },
];

/**
 * `seed` matters to 'blobs' and 'dots'; the other patterns are fixed and look alike on every card
 * that uses them. A kind not named in a branch falls through to the waves.
 */
function slideDeco(kind, seed) {
  const rand = rng(seed);
  const w = '#FFFFFF';
  if (kind === 'circles') {
    return (
      `<circle cx="330" cy="120" r="130" fill="${w}" fill-opacity="0.12"/>` +
      `<circle cx="60" cy="300" r="90" fill="${w}" fill-opacity="0.08"/>` +
      `<circle cx="350" cy="560" r="70" fill="${w}" fill-opacity="0.1"/>`
    );
  }
  if (kind === 'rings') {
    let s = `<g fill="none" stroke="${w}" stroke-opacity="0.14" stroke-width="10">`;
    // Radii from 70 to 350 round a point near the middle; from the third ring on they are wider
    // than the 400 px card and show as arcs.
    for (let i = 1; i <= 5; i++) s += `<circle cx="200" cy="360" r="${i * 70}"/>`;
    return s + '</g>';
  }
  if (kind === 'blobs') {
    return (
      `<path d="${blobPath(340, 170, 150, seed, 7, 0.25)}" fill="${w}" fill-opacity="0.13"/>` +
      `<path d="${blobPath(40, 520, 130, seed + 1, 7, 0.25)}" fill="${w}" fill-opacity="0.1"/>`
    );
  }
  if (kind === 'stripes') {
    let s = `<g stroke="${w}" stroke-opacity="0.1" stroke-width="26">`;
    // Each stripe leans 500 px to the right on its way down. They start far left of the card
    // because the one from x = -480 reaches x = 20 at the bottom; starting at 0 would leave the
    // lower left corner bare.
    for (let i = -6; i < 8; i++) s += `<path d="M${i * 80} 0L${i * 80 + 500} 800"/>`;
    return s + '</g>';
  }
  if (kind === 'dots') {
    let s = `<g fill="${w}">`;
    // The centres stay above y = 560, clear of the call controls at 688 and below.
    for (let i = 0; i < 40; i++)
      s += `<circle cx="${f(rand() * 400)}" cy="${f(rand() * 560)}" r="${f(3 + rand() * 12)}" fill-opacity="${f(0.08 + rand() * 0.2)}"/>`;
    return s + '</g>';
  }
  // waves
  let s = `<g fill="none" stroke="${w}" stroke-opacity="0.14" stroke-width="8">`;
  // `T` mirrors the previous control point, so one bend of 40 up is followed by one down and one
  // up again, from x = -20 to 580, past both edges of the card.
  for (let i = 0; i < 7; i++) {
    const y = 90 + i * 70;
    s += `<path d="M-20 ${y}Q80 ${y - 40} 180 ${y}T380 ${y}T580 ${y}"/>`;
  }
  return s + '</g>';
}

/**
 * This glyph and the two after it are drawn round (x, y) and reach at most 16 px from it along
 * either axis, which fits the buttons of radius 26.
 */
const micGlyph = (x, y, c) =>
  `<g fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round">` +
  `<rect x="${x - 6}" y="${y - 14}" width="12" height="20" rx="6" fill="${c}"/>` +
  `<path d="M${x - 11} ${y - 1}C${x - 11} ${y + 12} ${x + 11} ${y + 12} ${x + 11} ${y - 1}M${x} ${y + 9}L${x} ${y + 15}"/></g>`;
const camGlyph = (x, y, c) =>
  `<g fill="${c}"><rect x="${x - 15}" y="${y - 9}" width="21" height="18" rx="4"/>` +
  `<path d="M${x + 8} ${y - 3}L${x + 16} ${y - 8}L${x + 16} ${y + 8}L${x + 8} ${y + 3}Z"/></g>`;
const hangGlyph = (x, y, c) =>
  `<path transform="translate(${x} ${y})" d="M-15 3C-7 -7 7 -7 15 3L15 7L9 7L7 2C2 0 -2 0 -7 2L-9 7L-15 7Z" fill="${c}"/>`;

/**
 * `spec` is an entry of SLIDES and `i` its index, which also seeds the pattern and picks the inset
 * person and the reaction. Each card is a document of its own, so ids such as 'sg' can repeat from
 * card to card.
 */
function slide(spec, i) {
  const W = 400;
  const H = 800;
  // The ends of the background gradient, as fractions of the card: 0, 1, 1, 0 runs from the lower
  // left to the upper right.
  const [x1, y1, x2, y2] = spec.a;
  const defs =
    linear(
      'sg',
      [
        [0, spec.g[0]],
        [1, spec.g[1]],
      ],
      x1,
      y1,
      x2,
      y2,
    ) +
    radial('halo', [
      [0, '#FFFFFF', 0.35],
      [1, '#FFFFFF', 0],
    ]) +
    linear(
      'fade',
      [
        [0, '#000000', 0],
        [1, '#000000', 0.35],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'pip',
      [
        [0, spec.g[1]],
        [1, spec.g[0]],
      ],
      0,
      0,
      1,
      1,
    ) +
    `<clipPath id="pc"><rect x="282" y="28" width="92" height="130" rx="16"/></clipPath>`;
  // The inset shows the person four cards on, wrapping at the end: card 0 shows 4 and card 7 shows
  // 1. With ten cards that is never the card's own person.
  const other = SLIDES[(i + 4) % SLIDES.length];
  // The dark fade goes over the person but under the controls added later, so the white glyphs
  // keep their contrast against a white shirt.
  let body =
    `<rect width="${W}" height="${H}" fill="url(#sg)"/>` +
    slideDeco(spec.deco, 100 + i) +
    `<circle cx="200" cy="400" r="230" fill="url(#halo)"/>` +
    placePerson(200, 385, 72, spec) +
    `<rect y="520" width="${W}" height="280" fill="url(#fade)"/>`;
  // self-view picture-in-picture
  body +=
    `<rect x="279" y="25" width="98" height="136" rx="19" fill="#FFFFFF" fill-opacity="0.9"/>` +
    `<rect x="282" y="28" width="92" height="130" rx="16" fill="url(#pip)"/>` +
    `<g clip-path="url(#pc)">${placePerson(328, 86, 17, other)}</g>`;
  // live pill: red dot and a duration bar
  body +=
    `<rect x="24" y="30" width="104" height="36" rx="18" fill="#000000" fill-opacity="0.28"/>` +
    `<circle cx="44" cy="48" r="7" fill="#FF4D4F"/>` +
    `<rect x="60" y="44" width="52" height="8" rx="4" fill="#FFFFFF" fill-opacity="0.85"/>`;
  // call controls
  body +=
    `<rect x="70" y="688" width="260" height="76" rx="38" fill="#000000" fill-opacity="0.3"/>` +
    `<circle cx="120" cy="726" r="26" fill="#FFFFFF" fill-opacity="0.25"/>` +
    micGlyph(120, 726, '#FFFFFF') +
    `<circle cx="200" cy="726" r="26" fill="#FFFFFF" fill-opacity="0.25"/>` +
    camGlyph(200, 726, '#FFFFFF') +
    `<circle cx="280" cy="726" r="26" fill="#FF4D4F"/>` +
    hangGlyph(280, 728, '#FFFFFF');
  // a floating heart/emoji-like reaction bubble on some cards
  if (i % 3 === 1) {
    // The heart goes on indexes 1, 4 and 7, which are the files slider-2, slider-5 and slider-8.
    body +=
      `<circle cx="60" cy="600" r="26" fill="#FFFFFF" fill-opacity="0.9"/>` +
      `<path transform="translate(60 602)" d="M0 12C-16 2 -14 -12 -6 -12C-2 -12 0 -9 0 -7C0 -9 2 -12 6 -12C14 -12 16 2 0 12Z" fill="#FF3D77"/>`;
  } else if (i % 3 === 2) {
    // Indexes 2, 5 and 8 get a chat bubble with dots in the card's first colour; the remaining
    // cards get no reaction.
    body +=
      `<g transform="translate(34 570)"><path d="${bubblePath(0, 0, 74, 50, 22, 'left')}" fill="#FFFFFF" fill-opacity="0.9"/>` +
      `<circle cx="21" cy="25" r="5" fill="${spec.g[0]}"/><circle cx="37" cy="25" r="5" fill="${spec.g[0]}"/><circle cx="53" cy="25" r="5" fill="${spec.g[0]}"/></g>`;
  }
  return svgDoc(W, H, body, defs);
}

// ---------- app icons ----------

function appIcon() {
  const m = markAt('light', 512, 512, 860, 'ai');
  // glow() is called once for its definition and once for its element. Both calls must have the
  // same arguments, or the circle and its gradient will no longer match.
  const defs = brandGrad('ig', 0, 0, 1, 1) + glow('ih', 300, 250, 600, '#FFFFFF', 0.18).def + m.defs;
  const body =
    `<rect width="1024" height="1024" fill="url(#ig)"/>` + glow('ih', 300, 250, 600, '#FFFFFF', 0.18).el + m.el;
  return svgDoc(1024, 1024, body, defs);
}

// Both sit on the #7033FF background set in app.json, hence the white variant.
// Android masks the foreground to the inner 66 %; keep the mark inside ~600 px.
function adaptiveIcon() {
  // The drawn part of the mark is 460 of its 600 units wide, so at size 640 it takes about 490 px,
  // inside the limit.
  const m = markAt('light', 512, 512, 640, 'ad');
  return svgDoc(1024, 1024, m.el, m.defs);
}

function splashIcon() {
  // The 600 px box is larger than the canvas and overhangs it by 44 px on each side, but the drawn
  // part still fits, from about x = 26 to 486.
  const m = markAt('light', 256, 256, 600, 'sp');
  return svgDoc(512, 512, m.el, m.defs);
}

function favicon() {
  // drawn large, shrunk by sharp so thin parts stay crisp
  const m = markAt('light', 256, 256, 590, 'fv');
  // Without a ground behind it, the area outside the rounded corners stays transparent.
  const body = `<rect width="512" height="512" rx="112" fill="url(#fg)"/>` + m.el;
  return svgDoc(512, 512, body, brandGrad('fg', 0, 0, 1, 1) + m.defs);
}

// ---------- output ----------

const jobs = [
  ['assets/images/main-bg.jpg', mainBg, 'jpeg'],
  ['assets/images/main-logo.png', mainLogo, 'png'],
  ['assets/images/no-image.jpg', noImage, 'jpeg'],
  ['assets/images/icons/forget-password.png', forgetPassword, 'png'],
  ['assets/images/icons/success_icon.png', successIcon, 'png'],
  ...['profile', 'privacy-policy', 'term-and-condition', 'sign-out'].map((k) => [
    `assets/images/icons/account/${k}.png`,
    () => lineIcon(k),
    'png',
  ]),
  ['assets/images/icons/forword-icon.png', forwardIcon, 'png'],
  ['assets/images/home/home-hero-bg.png', homeHeroBg, 'png-palette'],
  ['assets/images/home/home-user-list.png', homeUserList, 'png-palette'],
  ...SLIDES.map((s, i) => [`assets/images/home/slider/slider-${i + 1}.jpeg`, () => slide(s, i), 'jpeg']),
  ['assets/icon.png', appIcon, 'png'],
  ['assets/adaptive-icon.png', adaptiveIcon, 'png'],
  ['assets/splash-icon.png', splashIcon, 'png'],
  ['assets/favicon.png', favicon, 'png', 48],
];

/**
 * Takes one entry of `jobs`: the path from the root, a function that returns the SVG text, the
 * output kind and, if given, the edge in pixels of a square result.
 */
async function render(rel, make, kind, resize) {
  const out = path.join(ROOT, rel);
  await mkdir(path.dirname(out), { recursive: true });
  let img = sharp(Buffer.from(make()));
  // Only the favicon has this: its 512 px drawing becomes 48 px. The others keep the size of their
  // SVG.
  if (resize) img = img.resize(resize, resize);
  // JPEG has no transparency, so whatever is see-through is laid on white first.
  if (kind === 'jpeg') img = img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true });
  else if (kind === 'png-palette') img = img.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 });
  else img = img.png({ compressionLevel: 9, adaptiveFiltering: true });
  const info = await img.toFile(out);
  // sharp's info brings the format, width, height and size in bytes that the table below prints.
  return { rel, ...info };
}

const results = [];
// One picture at a time, so the results keep the order of `jobs`. An error ends the run and leaves
// the files already written in place.
for (const [rel, make, kind, resize] of jobs) results.push(await render(rel, make, kind, resize));
let total = 0;
for (const r of results) {
  total += r.size;
  console.log(
    `${r.rel.padEnd(48)} ${r.format.padEnd(5)} ${`${r.width}x${r.height}`.padEnd(10)} ${(r.size / 1024).toFixed(1)} KB`,
  );
}
console.log(`total ${(total / 1024).toFixed(1)} KB in ${results.length} files`);
