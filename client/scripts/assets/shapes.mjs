// Drawing primitives shared by the banner and the gallery scenes (640x480 canvas unless noted).
import { C } from './palette.mjs';

/**
 * Linear congruential generator: each call advances s and divides it by the modulus, giving a
 * value from 0 up to but not including 1. The sequence depends on the seed alone, so a rerun draws
 * the same picture. Seed 1 starts s at 58598, and the first call yields 127215 / 233280, about
 * 0.545.
 */
export const rnd = (seed) => {
  let s = seed * 9301 + 49297;
  return () => (s = (s * 9301 + 49297) % 233280) / 233280;
};

/**
 * Top and bottom colour of each sky. The key becomes the gradient id, so 'dusk' is reached as
 * #sky-dusk and sky() accepts only these keys.
 */
const skies = {
  day: ['#7fbdf0', '#dff1ff'],
  morning: ['#9cc9f0', '#ffe4c2'],
  dusk: ['#0d2a6b', '#f2a35e'],
  clear: ['#5fa8ea', '#cfe9ff'],
};

/**
 * sky() and lamp() refer to these gradients by id, so their output paints properly only inside an
 * SVG that also holds defs, as framed() arranges.
 */
export const defs = `<defs>
  ${Object.entries(skies)
    .map(
      ([k, [a, b]]) =>
        `<linearGradient id="sky-${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    )
    .join('')}
  <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.water}"/><stop offset="1" stop-color="${C.waterD}"/></linearGradient>
  <radialGradient id="lampglow"><stop offset="0" stop-color="#ffe9a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/></radialGradient>
</defs>`;

/**
 * The gradient spans the rectangle's own box, so a smaller h squeezes the full colour range into
 * that height instead of cutting it off.
 */
export const sky = (kind = 'day', h = 480) =>
  `<rect width="640" height="${h}" fill="url(#sky-${kind})"/>`;
export const sun = (x, y, r = 34, color = '#ffd766') =>
  `<circle cx="${x}" cy="${y}" r="${r * 1.5}" fill="${color}" opacity="0.25"/><circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;
export const cloud = (
  x,
  y,
  s = 1,
  o = 0.95,
) => `<g transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${o}">
  <ellipse cx="0" cy="0" rx="46" ry="16"/><circle cx="-16" cy="-10" r="18"/><circle cx="12" cy="-16" r="22"/></g>`;
/**
 * Both ridges close at y + 40, the far one drawn first. Whatever lies below has to start at or
 * above that line, or a strip of sky shows between.
 */
export const hills = (y, a = C.greenL, b = '#5dbb7a') => `
  <path d="M0 ${y} C90 ${y - 60} 170 ${y - 70} 260 ${y - 20} C330 ${y - 60} 430 ${y - 80} 520 ${y - 30} C570 ${y - 50} 610 ${y - 45} 640 ${y - 30} V${y + 40} H0Z" fill="${a}"/>
  <path d="M0 ${y + 10} C120 ${y - 30} 230 ${y - 10} 330 ${y + 5} C430 ${y - 25} 540 ${y - 20} 640 ${y} V${y + 40} H0Z" fill="${b}"/>`;
/**
 * Fills down to the 480 bottom edge: y = 300 gives a height of 180. y must stay below 480.
 */
export const ground = (y, color = C.grass) =>
  `<rect y="${y}" width="640" height="${480 - y}" fill="${color}"/>`;

/**
 * The origin is the foot of the trunk, so y is the ground line and scaling grows the tree upwards:
 * 80 high at s = 1, 120 at 1.5.
 */
export const tree = (
  x,
  y,
  s = 1,
  leaf = C.leaf,
  dark = C.greenD,
) => `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-4" y="-30" width="8" height="30" fill="${C.soilD}"/>
  <circle cx="0" cy="-52" r="28" fill="${leaf}"/><circle cx="-14" cy="-40" r="18" fill="${leaf}"/><circle cx="15" cy="-42" r="19" fill="${leaf}"/>
  <path d="M0 -80 A28 28 0 0 1 28 -52 A28 28 0 0 1 18 -30 A18 18 0 0 0 4 -60Z" fill="${dark}" opacity="0.25"/></g>`;
/**
 * The translucent black half shades the right side whatever leaf colour is passed.
 */
export const pine = (
  x,
  y,
  s = 1,
  leaf = C.green,
) => `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-4" y="-16" width="8" height="16" fill="${C.soilD}"/>
  <path d="M0 -90 L24 -16 H-24Z" fill="${leaf}"/><path d="M0 -90 L24 -16 H0Z" fill="#000" opacity="0.12"/></g>`;
export const palm = (x, y, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})" >
  <path d="M-3 0 Q2 -50 6 -96 L10 -96 Q8 -50 5 0Z" fill="${C.soilD}"/>
  <g fill="${C.green}"><path d="M8 -96 Q-20 -112 -46 -92 Q-18 -100 8 -92Z"/><path d="M8 -96 Q36 -114 60 -90 Q34 -100 8 -92Z"/>
  <path d="M8 -96 Q-10 -130 -30 -128 Q-6 -118 6 -94Z"/><path d="M8 -96 Q30 -132 48 -124 Q26 -116 10 -94Z"/><path d="M8 -96 Q0 -70 -26 -58 Q-4 -76 6 -94Z"/></g></g>`;
/**
 * The bar along the bottom fills the gaps between the circles and gives a flat base at y.
 */
export const bush = (x, y, s = 1, c = C.green) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${c}"><circle cx="-12" cy="-8" r="12"/><circle cx="6" cy="-12" r="15"/><circle cx="20" cy="-6" r="10"/><rect x="-24" y="-8" width="54" height="8"/></g>`;
export const flowers = (x, y, n = 5, seed = 1) => {
  const r = rnd(seed);
  const cols = [C.saffron, C.yellow, '#ff7aa8', '#fff'];
  // Spacing is 14 plus up to 6 of jitter, so neighbours sit 8 to 20 apart and circles of radius 4
  // don't overlap. Each flower draws x before y from the generator; swapping them changes every
  // picture.
  return Array.from({ length: n }, (_, i) => {
    const fx = x + i * 14 + r() * 6;
    const fy = y + r() * 8;
    return `<circle cx="${fx}" cy="${fy}" r="4" fill="${cols[i % 4]}"/>`;
  }).join('');
};

export const windows = (x, y, w, h, cols, rows, fill = C.blueM, gapX = null, gapY = null) => {
  // A row holds cols windows and cols + 1 gaps of 0.6 window each, hence 1.6 * cols + 0.6 units.
  // With w = 100 and cols = 2 that is 3.8 units: windows 26.3 wide, gaps 15.8.
  const ww = w / (cols * 1.6 + 0.6);
  const wh = h / (rows * 1.6 + 0.6);
  // An explicit gap, 0 included, replaces the derived one but leaves the window size alone, so the
  // grid may then no longer fill w exactly.
  const gx = gapX ?? ww * 0.6;
  const gy = gapY ?? wh * 0.6;
  let s = '';
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      s += `<rect x="${x + gx + c * (ww + gx)}" y="${y + gy + r * (wh + gy)}" width="${ww}" height="${wh}" rx="2" fill="${fill}"/>`;
  return s;
};
// A box building with an optional gable or flat roof.
export const house = (
  x,
  y,
  w,
  h,
  { wall = C.wall, roof = C.roof, gable = true, win = C.blueM, door = C.saffronD, cols = 2 } = {},
) => {
  // Here y is the top of the wall, not the ground, and the roof rises above it: a gable on h = 100
  // peaks at y - 55.
  const roofPart = gable
    ? `<path d="M${x - 10} ${y} L${x + w / 2} ${y - h * 0.55} L${x + w + 10} ${y}Z" fill="${roof}"/>`
    : `<rect x="${x - 6}" y="${y - 10}" width="${w + 12}" height="12" fill="${roof}"/>`;
  // Door width stops growing at 34, reached when w is about 155.
  const dw = Math.min(w * 0.22, 34);
  // The window band ends at 0.54 of the height and the door begins at 0.55, so they never overlap.
  return `${roofPart}<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${wall}"/>
  <rect x="${x + w - 6}" y="${y}" width="6" height="${h}" fill="#000" opacity="0.06"/>
  ${windows(x, y + h * 0.12, w, h * 0.42, cols, 1, win)}
  <rect x="${x + w / 2 - dw / 2}" y="${y + h - h * 0.45}" width="${dw}" height="${h * 0.45}" fill="${door}"/>`;
};
/**
 * Feet stand at (x, y) and the head tops out 75 above at s = 1. The shirt is drawn after the legs
 * to cover their upper ends.
 */
export const person = (
  x,
  y,
  s = 1,
  shirt = C.saffron,
  legs = C.blueD,
  skin = C.skin,
) => `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-7" y="-26" width="6" height="26" rx="3" fill="${legs}"/><rect x="1" y="-26" width="6" height="26" rx="3" fill="${legs}"/>
  <rect x="-10" y="-56" width="20" height="34" rx="8" fill="${shirt}"/>
  <circle cx="0" cy="-66" r="9" fill="${skin}"/><path d="M-9 -68 A9 9 0 0 1 9 -68 Q0 -74 -9 -68Z" fill="${C.hair}"/></g>`;
/**
 * Takes shirt before scale, the reverse of person().
 */
export const child = (x, y, shirt = C.yellow, s = 0.7) => person(x, y, s, shirt, C.blue);
/**
 * The bands keep their size whatever h is; only the pole lengthens, so h should be at least 30.
 */
export const flag = (
  x,
  y,
  h = 90,
) => `<rect x="${x - 2}" y="${y - h}" width="4" height="${h}" fill="#777"/>
  <rect x="${x + 2}" y="${y - h}" width="42" height="10" fill="${C.saffron}"/><rect x="${x + 2}" y="${y - h + 10}" width="42" height="10" fill="#fff"/>
  <rect x="${x + 2}" y="${y - h + 20}" width="42" height="10" fill="${C.green}"/><circle cx="${x + 23}" cy="${y - h + 15}" r="3.5" fill="${C.blue}"/>`;
/**
 * dir is 1 or -1 and mirrors the arm. A rect extends only rightwards from its x, so the head needs
 * the extra -12 shift: it covers x + 10 to x + 26 on the right, x - 26 to x - 10 on the left.
 */
export const lamp = (
  x,
  y,
  h = 110,
  on = false,
  dir = 1,
) => `${on ? `<circle cx="${x + 18 * dir}" cy="${y - h + 8}" r="42" fill="url(#lampglow)"/>` : ''}
  <rect x="${x - 3}" y="${y - h}" width="6" height="${h}" fill="#3b4250"/>
  <path d="M${x} ${y - h} q${10 * dir} -8 ${20 * dir} 0" stroke="#3b4250" stroke-width="5" fill="none"/>
  <rect x="${x + 12 * dir - 2}" y="${y - h}" width="16" height="7" rx="3" fill="${on ? '#fff3c4' : '#d8dde5'}" transform="translate(${dir < 0 ? -12 : 0} 0)"/>`;
export const wheel = (x, y, r = 11) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#2a2f38"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#c8ced8"/>`;
/**
 * The 50 held back from w keeps the row of panes clear of the tall front one: w = 210 gives 4
 * panes ending at x + 148, while the front pane starts at x + 176.
 */
export const bus = (x, y, body = C.saffron, stripe = C.blue, w = 210) => `<g>
  <rect x="${x}" y="${y - 78}" width="${w}" height="68" rx="10" fill="${body}"/>
  <rect x="${x}" y="${y - 34}" width="${w}" height="10" fill="${stripe}"/>
  ${Array.from({ length: Math.floor((w - 50) / 36) }, (_, i) => `<rect x="${x + 12 + i * 36}" y="${y - 70}" width="28" height="24" rx="3" fill="#cfe6fb"/>`).join('')}
  <rect x="${x + w - 34}" y="${y - 70}" width="26" height="44" rx="3" fill="#cfe6fb"/>
  ${wheel(x + 40, y - 8)}${wheel(x + w - 44, y - 8)}</g>`;
/**
 * w stretches only horizontal positions; height and wheel radius stay fixed.
 */
export const car = (x, y, body = C.blueM, w = 90) => `<g>
  <path d="M${x + w * 0.2} ${y - 30} L${x + w * 0.32} ${y - 46} H${x + w * 0.7} L${x + w * 0.82} ${y - 30}Z" fill="${body}"/>
  <path d="M${x + w * 0.3} ${y - 31} L${x + w * 0.37} ${y - 41} H${x + w * 0.5} V${y - 31}Z M${x + w * 0.54} ${y - 31} V${y - 41} H${x + w * 0.67} L${x + w * 0.74} ${y - 31}Z" fill="#cfe6fb"/>
  <rect x="${x}" y="${y - 32}" width="${w}" height="22" rx="8" fill="${body}"/>
  ${wheel(x + w * 0.24, y - 10, 9)}${wheel(x + w * 0.76, y - 10, 9)}</g>`;
/**
 * Dashes start at x = 10 and repeat every 80, centred on the road's height.
 */
export const roadH = (y, h = 60) => `<rect y="${y}" width="640" height="${h}" fill="${C.road}"/>
  ${Array.from({ length: 9 }, (_, i) => `<rect x="${i * 80 + 10}" y="${y + h / 2 - 3}" width="44" height="6" rx="2" fill="#f2f2f2"/>`).join('')}
  <rect y="${y}" width="640" height="4" fill="${C.roadL}"/><rect y="${y + h - 4}" width="640" height="4" fill="${C.roadL}"/>`;
/**
 * Scale goes into the coordinates rather than a transform, so the stroke stays 2 wide at any s.
 */
export const bird = (x, y, s = 1) =>
  `<path d="M${x - 8 * s} ${y} q${4 * s} ${-5 * s} ${8 * s} 0 q${4 * s} ${-5 * s} ${8 * s} 0" stroke="#3b4a66" stroke-width="2" fill="none"/>`;

// Every gallery picture: the shared gradients, then the scene.
export const framed = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${defs}${body}</svg>`;
