// Draws the site's pictures (logo, app icon, favicon, partner logos, the administration lock) as SVG and renders them to
// PNG with headless Chromium. Run with `npm run images`; the results are committed in site/public.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../tests/support/chromium-path';

const PUBLIC_DIR = resolve(import.meta.dirname, '..', 'site', 'public');
const BLUE = '#2196F3';
const DEEP_BLUE = '#1565C0';

const DROP = 'M0 -22 C 9 -8 14 0 14 8 A 14 14 0 0 1 -14 8 C -14 0 -9 -8 0 -22 Z';

/** The rain cloud: a white cloud edged in blue over three blue drops, on a 100 by 100 grid. */
function cloudArt(): string {
  const drops = [
    [32, 80],
    [50, 86],
    [68, 80],
  ]
    .map(([x, y]) => `<path d="${DROP}" transform="translate(${x} ${y}) scale(0.42)" fill="${BLUE}"/>`)
    .join('');
  return `
    <path d="M27 62 A 14 14 0 0 1 25 34 A 19 19 0 0 1 60 24 A 16 16 0 0 1 80 38 A 12 12 0 0 1 77 62 Z"
      fill="#ffffff" stroke="${BLUE}" stroke-width="4" stroke-linejoin="round"/>
    <path d="M34 46 A 10 10 0 0 1 46 36" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>
    ${drops}`;
}

/** The logo: the rain cloud on a light circle. */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="48" fill="#E3F2FD"/>${cloudArt()}</svg>`;
}

/** The app icon: the rain cloud on a full blue square, as home screens crop icons. */
function iconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
    <rect width="100" height="100" rx="18" fill="${BLUE}"/>
    <g transform="translate(12 10) scale(0.76)">
      <circle cx="50" cy="50" r="48" fill="#E3F2FD"/>${cloudArt()}
    </g></svg>`;
}

/** A small favicon: one bold drop, readable at 16 pixels. */
function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
    <rect width="32" height="32" rx="7" fill="${BLUE}"/>
    <path d="${DROP}" transform="translate(16 18.5) scale(0.55)" fill="#ffffff"/></svg>`;
}

/** First partner mark: a shield holding a wave. */
function partnerOneSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120">
    <rect x="4" y="4" width="232" height="112" rx="16" fill="#ffffff" stroke="${DEEP_BLUE}" stroke-width="4"/>
    <path d="M120 18 L156 30 V60 C156 82 140 96 120 104 C100 96 84 82 84 60 V30 Z" fill="${DEEP_BLUE}"/>
    <path d="M92 66 C102 56 110 56 120 66 S138 76 148 66" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
    <path d="M96 80 C104 72 112 72 120 80 S136 88 144 80" fill="none" stroke="#90CAF9" stroke-width="5" stroke-linecap="round"/>
  </svg>`;
}

/** Second partner mark: a sun rising over a leaf. */
function partnerTwoSvg(): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const angle = (Math.PI / 7) * i;
    const x1 = 120 - Math.cos(angle) * 34;
    const y1 = 70 - Math.sin(angle) * 34;
    const x2 = 120 - Math.cos(angle) * 48;
    const y2 = 70 - Math.sin(angle) * 48;
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 120">
    <rect x="4" y="4" width="232" height="112" rx="16" fill="#ffffff" stroke="#2E7D32" stroke-width="4"/>
    <g stroke="#FFB300" stroke-width="6" stroke-linecap="round">${rays}</g>
    <path d="M94 70 A 26 26 0 0 1 146 70 Z" fill="#FFC107"/>
    <path d="M70 98 C 100 60 150 62 172 84 C 146 108 100 110 70 98 Z" fill="#43A047"/>
    <path d="M78 98 C 110 88 140 86 166 86" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
  </svg>`;
}

/** The administration area's picture: an open padlock in gold on a dark rounded square. */
function openLockSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <rect width="64" height="64" rx="12" fill="#1a202b"/>
    <path d="M22 28 V19 A 10 10 0 0 1 42 19 V21" fill="none" stroke="#f5c542" stroke-width="6" stroke-linecap="round"/>
    <rect x="14" y="28" width="36" height="26" rx="5" fill="#f5c542"/>
    <circle cx="32" cy="39" r="4" fill="#1a202b"/>
    <rect x="30" y="40" width="4" height="8" rx="2" fill="#1a202b"/></svg>`;
}

async function render(browser: Browser, svg: string, width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await page.close();
  return png;
}

/** An ICO file whose entries are PNG images, largest last. */
function icoFromPngs(images: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM_ARGS] });
  try {
    const outputs: Array<[string, Buffer]> = [
      ['logo.png', await render(browser, logoSvg(), 256, 256)],
      ['logoo.png', await render(browser, iconSvg(), 512, 512)],
      ['partner-1.png', await render(browser, partnerOneSvg(), 240, 120)],
      ['partner-2.png', await render(browser, partnerTwoSvg(), 240, 120)],
      ['adm-pages/img/abrir-fechadura.png', await render(browser, openLockSvg(), 128, 128)],
    ];
    const favicons = [];
    for (const size of [16, 32, 48]) favicons.push({ size, png: await render(browser, faviconSvg(), size, size) });
    outputs.push(['favicon.ico', icoFromPngs(favicons)]);
    for (const [name, bytes] of outputs) {
      mkdirSync(dirname(join(PUBLIC_DIR, name)), { recursive: true });
      writeFileSync(join(PUBLIC_DIR, name), bytes);
      console.log(`${name}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
