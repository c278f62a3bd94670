// Draws the app's pictures (logo, avatar, banner, gallery) as SVG and encodes them with sharp,
// then copies the slider's stylesheet. The drawings live in assets/: palette, shapes (drawing
// primitives), brand (logo, wordmark, avatar), scenes (the gallery), banner.
// Run again after changing a drawing: npm run assets -w client
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { banner } from './assets/banner.mjs';
import { avatar, logo, wordmark } from './assets/brand.mjs';
import { scenes } from './assets/scenes.mjs';
import { framed } from './assets/shapes.mjs';
import { copySwiperCss } from './assets/swiper-css.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

async function write(file, svg, width, height) {
  const path = join(out, file);
  await mkdir(dirname(path), { recursive: true });
  const image = sharp(Buffer.from(svg)).resize(width, height);
  if (file.endsWith('.png')) await image.png({ compressionLevel: 9, palette: true }).toFile(path);
  else await image.jpeg({ quality: 72, mozjpeg: true }).toFile(path);
}

await write('logo.png', logo, 512, 512);
await write('logos/logo1.png', wordmark, 300, 80);
await write('avatar.jpeg', avatar, 128, 128);
await write('banner/banners.jpg', banner, 1200, 700);
for (const [i, draw] of scenes.entries())
  await write(`gallery/bp-${i + 1}.jpg`, framed(draw()), 640, 480);
console.log(`pictures written to ${out}`);

const swiperOut = join(out, '..', 'swiper');
await copySwiperCss(dirname(out), swiperOut);
console.log(`swiper pagination CSS copied to ${swiperOut}`);
