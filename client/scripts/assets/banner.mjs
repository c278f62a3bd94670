/*
 * Draws a 1200 × 700 SVG of a riverside town and exports it as a finished string, built once when
 * the module loads. Layers of random detail (far towers, lit windows, stars, glints on the water)
 * are made first as fragments, then set into a template with the fixed shapes. They all draw from
 * one number source, so adding, removing or reordering a draw changes everything drawn after it.
 * The template's order is the painting order: what comes later covers what came before.
 */
import { C } from './palette.mjs';
import { rnd } from './shapes.mjs';

// Banner: the town at twilight. The white heading sits over the middle, so a darker band runs
// across it; the landmarks stay near the centre because the page crops the sides on phones.
export const banner = (() => {
  const r = rnd(11);
  // Towers start every 42 units from -20 to 1198, so the row runs past both edges. Their feet at
  // 520 end up behind the dark strip painted from 516.
  const far = Array.from({ length: 30 }, (_, i) => {
    const w = 34 + r() * 40;
    const h = 60 + r() * 110;
    const x = i * 42 - 20;
    return `<rect x="${x}" y="${520 - h}" width="${w}" height="${h}" fill="#1c3f8f"/>`;
  }).join('');
  // Each entry is left edge, width and height. The gap from 500 to 700 is left for the clock
  // tower, whose base is exactly that wide.
  const nearSpec = [
    [20, 100, 200],
    [130, 80, 250],
    [220, 110, 170],
    [340, 90, 290],
    [440, 60, 210],
    [700, 70, 220],
    [780, 100, 300],
    [890, 90, 200],
    [990, 110, 260],
    [1110, 90, 190],
  ];
  const near = nearSpec
    .map(([x, w, h]) => {
      let lit = '';
      // Windows form a grid inside the walls. For [20, 100, 200] the top is at 360, so rows run
      // from 378 to 534 in steps of 26 and columns stand at 32, 54, 76 and 98: 28 places, with a
      // draw for each whether lit or not. Resizing a building therefore changes the windows of
      // those after it, and the stars.
      for (let yy = 560 - h + 18; yy < 540; yy += 26)
        for (let xx = x + 12; xx < x + w - 14; xx += 22)
          if (r() < 0.45)
            lit += `<rect x="${xx}" y="${yy}" width="10" height="12" fill="#ffd77a" opacity="0.85"/>`;
      return `<rect x="${x}" y="${560 - h}" width="${w}" height="${h}" fill="#0a1d52"/>${lit}`;
    })
    .join('');
  const stars = Array.from(
    { length: 60 },
    () =>
      `<circle cx="${r() * 1200}" cy="${r() * 220}" r="${0.8 + r() * 1.6}" fill="#fff" opacity="${0.4 + r() * 0.5}"/>`,
  ).join('');
  // Kept between 590 and 650 so that they lie on the river, which starts at 572; the bank painted
  // later may hide the lowest.
  const glints = Array.from({ length: 40 }, () => {
    const x = r() * 1200;
    const y = 590 + r() * 60;
    return `<rect x="${x}" y="${y}" width="${14 + r() * 30}" height="3" rx="1.5" fill="#ffd77a" opacity="${0.25 + r() * 0.4}"/>`;
  }).join('');
  // The street windows still draw from r while this template is evaluated, after all the fragments
  // above. The shaded band comes last so that it dims the buildings as well as the sky behind the
  // heading.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700">
  <defs>
    <linearGradient id="bsky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#061a4d"/><stop offset="0.36" stop-color="${C.blue}"/><stop offset="0.54" stop-color="#5258b0"/>
      <stop offset="0.66" stop-color="#c4706a"/><stop offset="0.76" stop-color="${C.saffron}"/>
    </linearGradient>
    <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b2f78"/><stop offset="1" stop-color="#0a1a4a"/>
    </linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#001240" stop-opacity="0"/><stop offset="0.3" stop-color="#001240" stop-opacity="0.5"/>
      <stop offset="0.7" stop-color="#001240" stop-opacity="0.5"/><stop offset="1" stop-color="#001240" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="moon"><stop offset="0" stop-color="#fff6d8"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/></radialGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#ffe9a8" stop-opacity="0.7"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="1200" height="700" fill="url(#bsky)"/>
  ${stars}
  <circle cx="960" cy="120" r="90" fill="url(#moon)" opacity="0.5"/><circle cx="960" cy="120" r="34" fill="#fff6d8"/>
  ${far}
  ${near}
  <rect y="516" width="1200" height="44" fill="#0a1d52"/>
  ${Array.from({ length: 40 }, (_, i) => (r() < 0.6 ? `<rect x="${i * 30 + 8}" y="528" width="14" height="10" fill="#ffd77a" opacity="0.7"/>` : '')).join('')}
  <g fill="#0a1d52">
    <rect x="540" y="300" width="120" height="260"/><path d="M528 300 H672 L600 236Z"/><rect x="596" y="176" width="8" height="62"/>
    <rect x="500" y="420" width="200" height="140"/><path d="M560 300 V280 a40 40 0 0 1 80 0 V300Z"/>
  </g>
  <circle cx="600" cy="170" r="8" fill="${C.saffron}"/>
  <circle cx="600" cy="350" r="26" fill="#ffe2a0"/><path d="M600 334 V350 H614" stroke="#0a1d52" stroke-width="4" fill="none" stroke-linecap="round"/>
  ${[520, 556, 630, 666].map((x) => `<rect x="${x}" y="460" width="14" height="40" rx="7" fill="#ffd77a" opacity="0.85"/>`).join('')}
  <rect x="584" y="470" width="32" height="90" rx="16" fill="#ffd77a"/>
  <rect y="556" width="1200" height="16" fill="#2b3142"/>
  ${Array.from({ length: 13 }, (_, i) => `<circle cx="${i * 100 + 20}" cy="512" r="36" fill="url(#glow)"/><rect x="${i * 100 + 18}" y="512" width="4" height="46" fill="#0a1a40"/><circle cx="${i * 100 + 20}" cy="512" r="5" fill="#fff3c4"/>`).join('')}
  <rect y="572" width="1200" height="128" fill="url(#river)"/>
  ${glints}
  <path d="M0 650 C200 630 400 660 600 645 C800 630 1000 660 1200 640 V700 H0Z" fill="#0c3a2a"/>
  ${[60, 170, 1030, 1140].map((x) => `<g transform="translate(${x} 680)"><rect x="-5" y="-40" width="10" height="40" fill="#06251a"/><circle cx="0" cy="-62" r="34" fill="#0f4a30"/></g>`).join('')}
  <rect y="170" width="1200" height="360" fill="url(#band)"/>
</svg>`;
})();
