/**
 * Lets a build's index.html paint the login form before any script, then load the app at once: the Latin
 * Poppins text font the form waits for is preloaded, and the page asks for the main script, every chunk it
 * imports and the login screen's chunks (Angular preloads only some of the initial ones, and the login chunk
 * was asked for only after the translation file had arrived) once the form has painted. Asked for by the
 * HTML, they shared the phone's connection with the font and held the form's first paint back.
 * Chunk names carry the build's hashes, so this runs on the build's output. It also writes the texts of the
 * login form's copy in index.html, in every language, from the build's translation files.
 *
 * Usage: `tsx scripts/preload-first-screen.ts <build folder>...`
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** Angular's service-worker manifest generator, run as the build runs it. */
const NGSW_CONFIG = join('node_modules', '@angular', 'service-worker', 'ngsw-config.js');

/** The login screen's component selector, as its compiled definition names it. */
const FIRST_SCREEN = '"app-login"';
const FONT = /^poppins-latin-400-normal(?:-[A-Z0-9]+)?\.woff2$/;
/** The family the login form's copy in index.html is drawn in: the text font, waited for. */
const EARLY_FONT = 'Poppins first paint';
const TEXTS_PLACE = '/* first-screen-texts */ {}';
const TEXT_KEY = /data-(?:text|placeholder)="(\w+)"/g;
const LANGUAGES = ['en', 'nb', 'de'];
const SCRIPTS_PLACE = '/* first-screen-scripts */ []';
const MODULE_PRELOAD = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;
const STATIC_IMPORT = /(?:^|[;}])\s*import\s*(?:[^"';]*?from\s*)?"\.\/([\w.-]+\.js)"/g;

async function staticImports(folder: string, file: string, seen: Set<string>): Promise<void> {
  if (seen.has(file)) return;
  seen.add(file);
  const code = await readFile(join(folder, file), 'utf8');
  for (const match of code.matchAll(STATIC_IMPORT)) await staticImports(folder, match[1], seen);
}

async function preload(folder: string): Promise<void> {
  const names = await readdir(folder);
  let firstScreen: string | undefined;
  for (const name of names.filter((file) => file.endsWith('.js'))) {
    if ((await readFile(join(folder, name), 'utf8')).includes(FIRST_SCREEN)) firstScreen = name;
  }
  if (firstScreen === undefined) throw new Error(`No chunk of ${folder} holds the login screen`);
  const indexPath = join(folder, 'index.html');
  let index = await readFile(indexPath, 'utf8');
  const main = /<script src="(main[^"]*\.js)" type="module"><\/script>/.exec(index);
  if (!main) throw new Error(`The index.html of ${folder} loads no main script`);
  // Everything the main script and the login screen import, the main script last: the page asks for them
  // itself once the login form has painted, so none is named in the HTML, where the browser would fetch
  // it at once.
  const chunks = new Set<string>();
  for (const preloaded of index.matchAll(MODULE_PRELOAD)) chunks.add(preloaded[1]);
  await staticImports(folder, firstScreen, chunks);
  const mainImports = new Set<string>();
  await staticImports(folder, main[1], mainImports);
  mainImports.delete(main[1]);
  const scripts = [...new Set([...mainImports, ...chunks]), main[1]];
  index = index.replace(MODULE_PRELOAD, '').replace(main[0], '');
  if (!index.includes(SCRIPTS_PLACE)) throw new Error(`The index.html of ${folder} has no place for its scripts`);
  index = index.replace(SCRIPTS_PLACE, JSON.stringify(scripts));
  const links: string[] = [];
  const font = (await readdir(join(folder, 'media')).catch(() => [])).find((name) => FONT.test(name));
  if (font) {
    links.push(`<link rel="preload" href="media/${font}" as="font" type="font/woff2" crossorigin>`);
    // The login form's copy waits for the text font instead of painting with a stand-in first: drawn in
    // another font, the app's form taking it over would paint larger text, and count as a new largest paint.
    index = index.replace(
      '</head>',
      `<style>@font-face{font-family:'${EARLY_FONT}';font-display:block;font-weight:400;src:url(media/${font}) format('woff2')}</style></head>`,
    );
  }
  index = await withFormTexts(folder, index);
  index = index.replace('</head>', `${links.join('')}</head>`);
  await writeFile(indexPath, index);
  // A build with the service worker lists index.html with its hash: the worker refuses a copy that does
  // not match it, so the list is made again for the changed file. The generator takes the folder as a
  // path under the working directory, so a build in the temporary folder is named relative to it.
  if (existsSync(join(folder, 'ngsw.json'))) {
    execFileSync(process.execPath, [NGSW_CONFIG, relative(process.cwd(), folder), 'ngsw-config.json', '/'], { stdio: 'inherit' });
  }
  console.log(`loads the first screen in ${folder} after its first paint: ${scripts.length} scripts`);
}

/** The texts the early login form names by key, per language: what the app would show there. */
async function withFormTexts(folder: string, index: string): Promise<string> {
  if (!index.includes(TEXTS_PLACE)) throw new Error(`The index.html of ${folder} has no place for the login form's texts`);
  const keys = [...new Set([...index.matchAll(TEXT_KEY)].map((match) => match[1]))];
  const texts: Record<string, Record<string, string>> = {};
  for (const language of LANGUAGES) {
    const all = JSON.parse(await readFile(join(folder, 'assets', 'i18n', `${language}.json`), 'utf8')) as Record<string, unknown>;
    texts[language] = Object.fromEntries(keys.flatMap((key) => (typeof all[key] === 'string' ? [[key, all[key]]] : [])));
  }
  // As a script's object: "<" written out so no text can close the script element.
  return index.replace(TEXTS_PLACE, JSON.stringify(texts).replaceAll('<', '\\u003c'));
}

async function main(folders: string[]): Promise<void> {
  if (folders.length === 0) throw new Error('Name the build folders');
  for (const folder of folders) await preload(folder);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
