/**
 * Draws the web app's icons from the app's logo with the Chromium the browser tests use:
 * `npx tsx scripts/make-icons.ts`. The PNGs are committed; run this again when the logo changes.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';

const LOGO = readFileSync(resolve('src/assets/app_logo.svg'), 'utf8');
const THEME = '#0b2a4a';

interface Icon {
  readonly file: string;
  readonly size: number;
  /** Share of the side the logo takes. */
  readonly logo: number;
  /** Ground behind the logo; none leaves it transparent. */
  readonly ground?: string;
}

const ICONS: readonly Icon[] = [
  { file: 'icon-192.png', size: 192, logo: 1 },
  { file: 'icon-512.png', size: 512, logo: 1 },
  // A maskable icon is cut to any shape within the central circle of 80 % of its side.
  { file: 'icon-maskable-512.png', size: 512, logo: 0.76, ground: THEME },
  // iOS fills transparency with black and rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, logo: 0.8, ground: THEME },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const side = Math.round(icon.size * icon.logo);
      await page.setContent(
        `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.ground ?? 'transparent'}">` +
          `<div style="width:${side}px;height:${side}px">${LOGO.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`,
      );
      await page.screenshot({ path: resolve('public/icons', icon.file), omitBackground: icon.ground === undefined });
      await page.close();
      console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
