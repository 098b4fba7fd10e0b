/**
 * Draws the web app's icons and the phone shells' launcher icons and splash screens from the app's logo
 * with the Chromium the browser tests use: `npx tsx scripts/make-icons.ts`. The PNGs are committed; run
 * this again when the logo changes.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';

const LOGO = readFileSync(resolve('src/assets/app_logo.svg'), 'utf8');
const THEME = '#0b2a4a';

interface Icon {
  /** Path from the repository's root. */
  readonly file: string;
  readonly size: number;
  /** A splash screen's height, when it is not square. */
  readonly height?: number;
  /** Share of the (shorter) side the logo takes. */
  readonly logo: number;
  /** Ground behind the logo; none leaves it transparent. */
  readonly ground?: string;
}

const WEB: readonly Icon[] = [
  { file: 'public/icons/icon-192.png', size: 192, logo: 1 },
  { file: 'public/icons/icon-512.png', size: 512, logo: 1 },
  // A maskable icon is cut to any shape within the central circle of 80 % of its side.
  { file: 'public/icons/icon-maskable-512.png', size: 512, logo: 0.76, ground: THEME },
  // iOS fills transparency with black and rounds the corners itself.
  { file: 'public/icons/apple-touch-icon.png', size: 180, logo: 0.8, ground: THEME },
];

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const ANDROID: readonly Icon[] = Object.entries(DENSITIES).flatMap(([density, scale]) => [
  // Launchers before Android 8: the logo on the theme's square, and the round logo alone.
  { file: `${RES}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, logo: 0.84, ground: THEME },
  { file: `${RES}/mipmap-${density}/ic_launcher_round.png`, size: 48 * scale, logo: 1 },
  // An adaptive icon's foreground is 108 dp of which the launcher's mask keeps the central 66.
  { file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * scale, logo: 0.6 },
  // Splash screens before Android 12 (later ones draw the launcher icon on the theme's colour).
  { file: `${RES}/drawable-port-${density}/splash.png`, size: 320 * scale, height: 480 * scale, logo: 0.5, ground: THEME },
  { file: `${RES}/drawable-land-${density}/splash.png`, size: 480 * scale, height: 320 * scale, logo: 0.5, ground: THEME },
]);

const ASSETS = 'ios/App/App/Assets.xcassets';
const IOS: readonly Icon[] = [
  // The App Store refuses an icon with transparency: the ground is opaque.
  { file: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, logo: 0.8, ground: THEME },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${ASSETS}/Splash.imageset/${name}`,
    size: 2732,
    logo: 0.2,
    ground: THEME,
  })),
];

const ICONS: readonly Icon[] = [
  ...WEB,
  ...ANDROID,
  { file: `${RES}/drawable/splash.png`, size: 480, height: 320, logo: 0.5, ground: THEME },
  ...IOS,
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const icon of ICONS) {
      const [width, height] = [icon.size, icon.height ?? icon.size];
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const side = Math.round(Math.min(width, height) * icon.logo);
      await page.setContent(
        `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${icon.ground ?? 'transparent'}">` +
          `<div style="width:${side}px;height:${side}px">${LOGO.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`,
      );
      await page.screenshot({ path: resolve(icon.file), omitBackground: icon.ground === undefined });
      await page.close();
      console.log(`${icon.file} ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
