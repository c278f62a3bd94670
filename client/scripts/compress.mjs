// Writes .br and .gz beside each built text file so the server can answer pre-compressed.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = process.argv[2];
if (!root) throw new Error('usage: compress.mjs <dir>');
/**
 * Matches the end of the name, so the .br and .gz results are not picked up and compressed again
 * on a second run.
 */
const textual = /\.(js|css|html|json|webmanifest|svg|txt|map)$/;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (textual.test(entry.name)) yield path;
  }
}

let count = 0;
for await (const path of files(root)) {
  const data = await readFile(path);
  // Files under 512 bytes get neither sibling and are left out of the count, so the server must
  // still be able to answer with the plain file.
  if (data.length < 512) continue;
  await writeFile(
    `${path}.br`,
    brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  await writeFile(`${path}.gz`, gzipSync(data, { level: 9 }));
  count++;
}
console.log(`compressed ${count} files in ${root}`);
