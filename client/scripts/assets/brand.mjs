import { C } from './palette.mjs';

// Brand mark: a white speech bubble holding a blue "T" under a saffron rising sun.
// (cx, cy) is the bubble's centre and s its width; the bubble's tail points down-left.
const mark = (cx, cy, s, ink = C.blue, paper = C.white) => {
  const w = s;
  const h = s * 0.78;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const r = s * 0.2;
  const tail = `M${x + w * 0.2} ${y + h - 1} L${x + w * 0.12} ${y + h + s * 0.22} L${x + w * 0.44} ${y + h - 1}Z`;
  const barW = w * 0.56;
  const barH = s * 0.13;
  const stemW = s * 0.15;
  const top = y + h * 0.4;
  return `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${paper}"/>
  <path d="${tail}" fill="${paper}"/>
  <circle cx="${cx}" cy="${top - s * 0.01}" r="${s * 0.17}" fill="${C.saffron}"/>
  <rect x="${cx - barW / 2}" y="${top}" width="${barW}" height="${barH}" rx="${barH * 0.25}" fill="${ink}"/>
  <rect x="${cx - stemW / 2}" y="${top}" width="${stemW}" height="${h * 0.5}" rx="${stemW * 0.2}" fill="${ink}"/>`;
};

export const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#1a54c4"/><stop offset="1" stop-color="${C.blue}"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#glow)"/>
  ${mark(256, 236, 272)}
</svg>`;

// Drawn at twice the size and scaled down, so the edges stay smooth at 300x80.
export const wordmark = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160">
  ${mark(74, 72, 112, C.blue, C.white)}
  <text x="152" y="106" font-family="DejaVu Sans, sans-serif" font-size="84" font-weight="700"
    letter-spacing="-1" fill="#ffffff">Tarvelo</text>
</svg>`;

export const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e8eef8"/><stop offset="1" stop-color="#cdd8ea"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="128" cy="104" r="50" fill="#8a9ab5"/>
  <path d="M36 256 C40 190 80 164 128 164 C176 164 216 190 220 256 Z" fill="#8a9ab5"/>
  <path d="M104 164 L128 196 L152 164 Z" fill="#e8eef8" opacity="0.55"/>
</svg>`;
