#!/usr/bin/env node
// The phone projects' launcher icons and launch screens, drawn from the app's own artwork
// (app/src/res/app-icon.svg) by Debian's Chromium, in every size the Android and iOS projects
// ask for. Run it after changing the icon, and commit what it writes:
//
//   node --import tsx scripts/phone-artwork.mjs
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/src/chromium.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const androidRes = join(app, 'android/app/src/main/res');
const iosAssets = join(app, 'ios/App/App/Assets.xcassets');
const icon = readFileSync(join(app, 'src/res/app-icon.svg'), 'utf8');
const name = 'Tavrin司机';

/** Android densities: launcher icon 48 dp, adaptive icon layers 108 dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launch screens of the Android project: portrait sizes per density (landscape turned). */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * The icon in one of its forms: `rounded` as the app shows it; `square` full-bleed (iOS rounds
 * it itself); `background` and `foreground` the two layers of Android's adaptive icon, the
 * foreground with the artwork's 1024 units inside the layer's visible 72 of 108 dp.
 */
function iconSvg(form) {
  const doc = icon.replace(/^<svg /, '<svg width="100%" height="100%" ');
  const plate = /<rect width="1024" height="1024" rx="\d+"/;
  // The lighter band over the plate's foot: its top curve, then the plate's rounded corners.
  const band = /<path d="M0 (\d+) (C[\d .-]+) V[^"]*"/;
  const curve = band.exec(doc);
  if (!plate.test(doc) || !curve) throw new Error('app-icon.svg: its plate or band is not found');
  const [, y, top] = curve;
  const square = doc
    .replace(plate, '<rect width="1024" height="1024"')
    .replace(band, `<path d="M0 ${y} ${top} V1024 H0Z"`);
  const layer = (svg) => svg.replace('viewBox="0 0 1024 1024"', 'viewBox="-256 -256 1536 1536"');
  if (form === 'rounded') return doc;
  if (form === 'square') return square;
  if (form === 'background')
    return layer(doc)
      .replace(plate, '<rect x="-256" y="-256" width="1536" height="1536"')
      .replace(band, `<path d="M-256 ${y} H0 ${top} H1280 V1280 H-256Z"`)
      .replace(/<g[\s\S]*<\/g>\s*/, '');
  if (form === 'foreground')
    return layer(doc)
      .replace(/<rect width="1024" height="1024"[^>]*\/>/, '')
      .replace(/<path d="M0 \d+ C[^>]*\/>/, '');
  throw new Error(`unknown icon form ${form}`);
}

const page0 = (body, background = 'transparent') =>
  `<!doctype html><html><head><style>
  html, body { margin: 0; width: 100%; height: 100%; background: ${background}; overflow: hidden; }
  .fill { width: 100%; height: 100%; }
  .round { border-radius: 50%; overflow: hidden; }
  .splash { display: flex; flex-direction: column; align-items: center; justify-content: center;
    width: 100%; height: 100%; font-family: 'Noto Sans CJK SC', sans-serif; color: #fff; }
  </style></head><body>${body}</body></html>`;

/** The launch screen: the black of the entry page, the icon and the app's name. */
function splashHtml(width, height, visibleWidth = width) {
  const size = Math.round(Math.min(visibleWidth, height) * 0.3);
  return page0(
    `<div class="splash"><div style="width:${size}px;height:${size}px">${iconSvg('rounded')}</div>
    <div style="font-size:${Math.round(size * 0.24)}px;margin-top:${Math.round(size * 0.16)}px;
      letter-spacing:${Math.round(size * 0.01)}px">${name}</div></div>`,
    '#000',
  );
}

const executablePath = findChromium();
const browser = await chromium.launch({ executablePath, args: ['--font-render-hinting=none'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
let count = 0;

async function draw(file, width, height, html, transparent) {
  mkdirSync(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file, omitBackground: transparent });
  count += 1;
}

try {
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const launcher = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    const fill = (form, cls = 'fill') => page0(`<div class="${cls}">${iconSvg(form)}</div>`);
    await draw(join(dir, 'ic_launcher.png'), launcher, launcher, fill('rounded'), true);
    await draw(
      join(dir, 'ic_launcher_round.png'),
      launcher,
      launcher,
      fill('square', 'fill round'),
      true,
    );
    await draw(join(dir, 'ic_launcher_foreground.png'), layer, layer, fill('foreground'), true);
    await draw(join(dir, 'ic_launcher_background.png'), layer, layer, fill('background'), false);
  }
  for (const [density, [w, h]] of Object.entries(splashSizes)) {
    await draw(join(androidRes, `drawable-port-${density}`, 'splash.png'), w, h, splashHtml(w, h));
    await draw(join(androidRes, `drawable-land-${density}`, 'splash.png'), h, w, splashHtml(h, w));
  }
  await draw(join(androidRes, 'drawable', 'splash.png'), 480, 320, splashHtml(480, 320));

  const appIcon = join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png');
  await draw(appIcon, 1024, 1024, page0(`<div class="fill">${iconSvg('square')}</div>`), false);
  // One square launch image, shown filling the screen: what a tall phone shows of it is about
  // the middle 46 % of its width.
  for (const suffix of ['', '-1', '-2']) {
    const file = join(iosAssets, 'Splash.imageset', `splash-2732x2732${suffix}.png`);
    await draw(file, 2732, 2732, splashHtml(2732, 2732, 1260));
  }
} finally {
  await browser.close();
}
console.log(`${count} pictures written under app/android and app/ios`);
