/**
 * Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of a build, at the best levels: they
 * are made once here, so the server only picks the one the browser takes instead of compressing per request.
 *
 * Usage: `tsx scripts/precompress.ts <build folder>...`
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|ico|ttf|map)$/;
/** Smaller files gain less than the headers of an encoded answer cost. */
const SMALLEST = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function precompress(file: string): Promise<number> {
  if ((await stat(file)).size < SMALLEST) return 0;
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return 1;
}

async function main(folders: string[]): Promise<void> {
  if (folders.length === 0) throw new Error('Name the build folders to precompress');
  for (const folder of folders) {
    const files = await filesUnder(folder);
    const done = await Promise.all(files.map(precompress));
    console.log(`precompressed ${done.reduce((a, b) => a + b, 0)} files in ${folder}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
