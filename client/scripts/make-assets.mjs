// Draws the app's pictures (logo, avatar, banner, gallery) as SVG and encodes them with sharp.
// Run again after changing a drawing: npm run assets -w client
import { access, copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');
const blue = '#0039a2';
const saffron = '#f28c28';
const green = '#1f9d55';

async function write(file, svg, width, height) {
  const path = join(out, file);
  await mkdir(dirname(path), { recursive: true });
  const image = sharp(Buffer.from(svg)).resize(width, height);
  if (file.endsWith('.png')) await image.png({ compressionLevel: 9, palette: true }).toFile(path);
  else await image.jpeg({ quality: 72, mozjpeg: true }).toFile(path);
}

const mark = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${blue}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#fff" stroke-width="${r * 0.08}"/>
  <path d="M${cx - r * 0.42} ${cy - r * 0.3} h${r * 0.84} v${r * 0.16} h-${r * 0.34} v${r * 0.62} h-${r * 0.16} v-${r * 0.62} h-${r * 0.34}z" fill="#fff"/>
  <circle cx="${cx}" cy="${cy - r * 0.5}" r="${r * 0.09}" fill="${saffron}"/>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">${mark(256, 256, 240)}</svg>`;

const wordmark = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="160">
  ${mark(80, 80, 70)}
  <text x="170" y="105" font-family="DejaVu Sans, Arial, sans-serif" font-size="78" font-weight="700" fill="#fff">Tarvelo</text>
</svg>`;

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" fill="#dfe7f5"/>
  <circle cx="128" cy="100" r="52" fill="${blue}"/>
  <path d="M40 256 C40 180 216 180 216 256 Z" fill="${blue}"/>
</svg>`;

const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="700">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b3d91"/><stop offset="1" stop-color="#3f7fd6"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="700" fill="url(#sky)"/>
  <circle cx="960" cy="160" r="80" fill="#ffd27a" opacity="0.9"/>
  ${Array.from({ length: 14 }, (_, i) => {
    const w = 60 + ((i * 37) % 50);
    const h = 140 + ((i * 71) % 220);
    return `<rect x="${i * 86}" y="${560 - h}" width="${w}" height="${h}" fill="#0a2a66" opacity="0.85"/>`;
  }).join('')}
  <rect y="560" width="1200" height="140" fill="${green}"/>
  <path d="M0 600 Q300 560 600 600 T1200 600 V700 H0Z" fill="#177a42"/>
</svg>`;

// Gallery: scenes of a constituency at work, drawn from a few shapes with varied colours.
const palettes = [
  ['#0039a2', '#f28c28', '#ffffff'],
  ['#1f9d55', '#ffd27a', '#0a2a66'],
  ['#b83280', '#f6e05e', '#ffffff'],
  ['#2c7a7b', '#fbd38d', '#1a202c'],
  ['#c05621', '#90cdf4', '#ffffff'],
];
function scene(n) {
  const [a, b, c] = palettes[n % palettes.length];
  const shapes = [];
  for (let i = 0; i < 6; i++) {
    const x = (n * 53 + i * 97) % 640;
    const y = 120 + ((n * 29 + i * 61) % 260);
    const r = 30 + ((n + i * 7) % 50);
    shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? b : c}" opacity="0.8"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${a}"/>
    ${shapes.join('')}
    <rect y="380" width="640" height="100" fill="#000" opacity="0.25"/>
    <text x="24" y="448" font-family="DejaVu Sans, Arial, sans-serif" font-size="44" font-weight="700" fill="#fff">Velmor · ${n}</text>
  </svg>`;
}

await write('logo.png', logo, 512, 512);
await write('logos/logo1.png', wordmark, 300, 80);
await write('avatar.jpeg', avatar, 128, 128);
await write('banner/banners.jpg', banner, 1200, 700);
for (let n = 1; n <= 29; n++) await write(`gallery/bp-${n}.jpg`, scene(n), 640, 480);
console.log(`pictures written to ${out}`);

// Swiper's element takes its pagination CSS as a URL (injectStylesUrls). Angular copies assets
// only from inside the client folder and npm hoists swiper to the repository root, so the file
// is copied here; run this script again after upgrading swiper.
// The package's exports map does not list this file, so it is found by walking up to node_modules.
async function findUp(relative, dir) {
  const candidate = join(dir, 'node_modules', relative);
  try {
    await access(candidate);
    return candidate;
  } catch {
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`${relative} not found in any node_modules`);
    return findUp(relative, parent);
  }
}
const swiperCss = await findUp('swiper/modules/pagination-element.min.css', dirname(out));
const swiperOut = join(out, '..', 'swiper');
await mkdir(swiperOut, { recursive: true });
await copyFile(swiperCss, join(swiperOut, 'pagination-element.min.css'));
console.log(`swiper pagination CSS copied to ${swiperOut}`);
