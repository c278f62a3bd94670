// Swiper's element takes its pagination CSS as a URL (injectStylesUrls). Angular copies assets
// only from inside the client folder and npm hoists swiper to the repository root, so the file
// is copied here; run the assets script again after upgrading swiper.
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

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

/** Copies the stylesheet into `swiperOut`, searching node_modules upwards from `from`. */
export async function copySwiperCss(from, swiperOut) {
  // The copy opens with a comment naming the version and crediting the MIT licence.
  const swiperCss = await findUp('swiper/modules/pagination-element.min.css', from);
  const swiperPackage = JSON.parse(
    await readFile(await findUp('swiper/package.json', from), 'utf8'),
  );
  await mkdir(swiperOut, { recursive: true });
  const swiperHeader =
    `/* Swiper ${swiperPackage.version} pagination styles for <swiper-container> (MIT, Vladimir Kharlampidi), ` +
    "copied from swiper/modules/pagination-element.min.css: the element's shadow root loads them by URL. */\n";
  await writeFile(
    join(swiperOut, 'pagination-element.min.css'),
    swiperHeader + (await readFile(swiperCss, 'utf8')),
  );
}
