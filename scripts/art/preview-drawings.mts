// Lays every drawing out on the backgrounds and at the sizes the screens use, and saves a
// screenshot, to judge the artwork as a whole. Run:
//   node --import tsx scripts/art/preview-drawings.mts [out.png]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as flagSet from 'country-flag-icons/string/3x2';
import { chromium } from 'playwright-core';

import { drawings, UNKNOWN_FLAG } from '../../src/ui/drawings';

const out = process.argv[2] ?? '/tmp/drawings-preview.png';
const root = join(import.meta.dirname, '..', '..');
/**
 * Seen as a string-keyed record, the module can be looked up by any code; an absent one gives
 * undefined, which flag() tests for.
 */
const flags = flagSet as unknown as Record<string, string>;
/**
 * The phone screen in CSS pixels. Positions and sizes below are fractions of it.
 */
const W = 390;
const H = 844;

/**
 * Puts the size into the first svg tag only, as replace with a string pattern stops after one
 * match. The drawing must therefore contain "<svg " with a space. HTML keeps the first of two
 * equal attributes, so this size wins over one the drawing carries itself.
 */
const box = (xml: string, w: number, h: number, style = '') =>
  `<div style="width:${w}px;height:${h}px;display:inline-block;${style}">${xml.replace(
    '<svg ',
    `<svg width="${w}" height="${h}" `,
  )}</div>`;
const draw = (key: keyof typeof drawings, w: number, h = w, style = '') =>
  box(drawings[key], w, h, style);
/**
 * A 3:2 flag 24 px high is 36 px wide; shifting it left by (36 - 24) / 2 = 6 px leaves its middle
 * in the round frame. The border is a separate layer on top, so the flag cannot cover it.
 */
const flag = (code: string) =>
  `<div style="width:24px;height:24px;border-radius:12px;overflow:hidden;display:inline-block;position:relative">` +
  (flags[code] ? box(flags[code], 36, 24, 'margin-left:-6px') : box(UNKNOWN_FLAG, 24, 24)) +
  `<div style="position:absolute;inset:0;border-radius:12px;border:0.5px solid #8080804d"></div></div>`;

/**
 * Each tuple is name, background, emblem, inner circle and outer circle, in the order mainScreen
 * unpacks. The const assertion keeps emblem names literal, so draw() can check them as drawing
 * keys.
 */
const states = [
  ['Disconnected', '#282828', 'zarvoDisconnected', '#606060', '#434343'],
  ['Connecting', '#361e00', 'zarvoConnecting', '#834800', '#522d00'],
  ['Connected', '#0d1c32', 'zarvoConnected', '#2d4569', '#1c304f'],
] as const;

const mainScreen = ([name, bg, emblem, inner, outer]: (typeof states)[number]) => {
  // Centre of both circles: 168.8 + 146.25 = 315.05 px. As 0.375 W is the radius of the unscaled
  // inner circle, its top edge sits at 20% of the height.
  const cy = 0.2 * H + 0.375 * W;
  // The appended 88 is the alpha byte, about 53%, so colours passed in must be six-digit hex.
  const circle = (d: number, c: string) =>
    `<div style="position:absolute;left:${(W - d) / 2}px;top:${cy - d / 2}px;width:${d}px;height:${d}px;border-radius:50%;background:${c}88"></div>`;
  // The outer circle comes first so that the inner one lies over it. Connecting enlarges both by
  // 1.33, taking the inner from 292.5 to about 389 px. The outer is 468 px even unscaled, wider
  // than the 390 px screen, and relies on overflow:hidden to be cut off.
  return `<div style="position:relative;width:${W}px;height:${H}px;background:${bg};overflow:hidden;display:inline-block;margin-right:12px;font:15px sans-serif;color:#fff">
    <div style="position:absolute;left:0;top:0">${draw('map', W, 0.85 * H)}</div>
    ${circle(1.2 * W * (name === 'Connecting' ? 1.33 : 1), outer)}${circle(0.75 * W * (name === 'Connecting' ? 1.33 : 1), inner)}
    <div style="position:absolute;left:20px;top:50px">${draw('gear', 24)}</div>
    <div style="position:absolute;right:20px;top:50px">${draw('iconLogin', 24)}</div>
    <div style="position:absolute;left:${(W - W / 4) / 2}px;top:${cy - W / 8}px">${draw(emblem, W / 4)}</div>
    <div style="position:absolute;top:${cy + (W * 0.6) / 2 + 20}px;width:100%;text-align:center;line-height:26px">
      <div style="font-size:20px">${name === 'Connected' ? '<span style="display:inline-block;width:12px;height:12px;border-radius:6px;background:#97cc04"></span> ' : ''}${name}</div>
      <div style="color:#ffffff8c">${draw('locationArrow', 14, 14, 'vertical-align:-2px')} Berlin, Germany</div>
      ${name === 'Connected' ? `<div style="color:#97cc04">${draw('lock', 16, 16, 'vertical-align:-3px')} Fast secure connection</div>` : ''}
    </div>
    <div style="position:absolute;left:16px;right:16px;bottom:110px;height:64px;border-radius:16px;background:#ffffff;color:#000;display:flex;align-items:center;padding:0 16px;gap:12px">
      ${draw('auto', 24)}<div style="flex:1">Fastest Location</div>${draw('locationArrow', 16)}<span style="color:#2D4569">Edit location</span>
    </div>
    <div style="position:absolute;left:16px;right:16px;bottom:36px;height:56px;border-radius:28px;background:${name === 'Disconnected' ? '#2d4569' : '#fff'};color:${name === 'Disconnected' ? '#fff' : '#000'};display:flex;align-items:center;justify-content:center">Connect</div>
  </div>`;
};

/**
 * Positional tuples: the order must match the parameter list of panel().
 */
const palettes = [
  [
    'light',
    '#ffffff',
    '#EFEFEF',
    '#000000',
    '#000000aa',
    '#F7F7F7',
    '#D0D0D0',
    'closeCrossLight',
    'searchLight',
  ],
  [
    'dark',
    '#1c1c1c',
    '#282828',
    '#ffffff',
    '#ffffff8c',
    '#232323',
    '#393939',
    'closeCrossDark',
    'searchDark',
  ],
] as const;

const panel = ([
  name,
  bg1,
  bg2,
  text,
  muted2,
  inputBg,
  inputBorder,
  cross,
  search,
]: (typeof palettes)[number]) => {
  // Adds 20 as an alpha byte, about 13%, to the text colour for the divider. That works because
  // text has six digits; muted2 already carries its alpha.
  const row = (left: string, label: string, right = '') =>
    `<div style="display:flex;align-items:center;gap:12px;height:48px;border-bottom:1px solid ${text}20">${left}<div style="flex:1">${label}</div>${right}</div>`;
  const field = (key: keyof typeof drawings, label: string, error = false) =>
    `<div style="display:flex;align-items:center;gap:10px;height:48px;border-radius:24px;background:${inputBg};border:1px solid ${error ? '#E95656' : inputBorder};padding:0 16px;margin-bottom:10px">${draw(key, 17)}<span style="color:${muted2}">${label}</span></div>`;
  // The code XX is there to exercise the unknown-flag drawing next to real flags.
  return `<div style="width:${W}px;display:inline-block;vertical-align:top;margin-right:12px;background:${bg2};padding:16px;box-sizing:border-box;font:15px sans-serif;color:${text}">
    <div style="display:flex;justify-content:space-between;align-items:center;color:${name === 'light' ? '#2D4569' : '#869DC0'};margin-bottom:12px">‹ Back ${draw(cross, 22)}</div>
    <div style="display:flex;align-items:center;height:48px;border-radius:24px;background:${inputBg};border:1px solid ${inputBorder};padding:0 16px;margin-bottom:12px;color:${muted2}"><div style="flex:1">Search location</div>${draw(search, 15)}</div>
    <div style="background:${bg1};border-radius:12px;padding:0 16px;margin-bottom:12px">
      ${row(draw('auto', 24), 'Fastest Location')}
      ${row(draw('auto', 24), 'Nearest Country')}
      ${['DE', 'US', 'GB', 'JP', 'CH', 'KR', 'XX'].map((c) => row(flag(c), `City, ${c}`, `<span style="width:18px;height:18px;border-radius:9px;background:${name === 'light' ? '#D9D9D9' : '#000'};display:inline-block"></span>`)).join('')}
    </div>
    <div style="background:${bg1};border-radius:12px;padding:0 16px;margin-bottom:12px">
      ${row('', 'English', draw('check', 16))}${row('', 'Deutsch')}
      ${row(draw('speedometer', 24), 'Speed')}${row(draw('locationArrow', 16), 'Location')}
    </div>
    ${field('email', 'you@example.com')}${field('password', '**************')}${field('error', 'Incorrect email', true)}
  </div>`;
};

/**
 * The faint background behind the first inline logo shows its box, 156 by 168.8 px, and so how the
 * drawing sits within it.
 */
const navy = `<div style="width:${W}px;display:inline-block;vertical-align:top;background:#0d1c32;padding:20px;box-sizing:border-box;font:15px sans-serif;color:#fff;margin-right:12px">
  <div style="text-align:center">${draw('logoOriginal', W / 3)} ${draw('logoOriginal', 150)}</div>
  <div style="text-align:center;margin:12px 0">${draw('logoInline', W / 2.5, H / 5, 'background:#ffffff08')}</div>
  ${(['iconEmail', 'iconMobile', 'iconAggregated'] as const).map((k) => `<div style="display:flex;gap:12px;align-items:center;margin-bottom:10px">${draw(k, W / 7)}<div style="font-size:13px">Sample paragraph beside ${k}.</div></div>`).join('')}
  <div style="display:flex;gap:16px;align-items:center;margin-top:16px">${draw('iconLogin', 24)}${draw('logoInline', 200, 50)}</div>
</div>`;

/**
 * These are PNG files read from the repository through file URLs. object-fit:contain keeps their
 * proportions inside a box of about 217 by 222 px.
 */
const slides = `<div style="width:${W}px;display:inline-block;vertical-align:top;background:#0d1c32;padding:20px 0;box-sizing:border-box;text-align:center">
  ${(['earth', 'matrix', 'shredder'] as const).map((k) => `<img src="file://${root}/assets/${k}.png" style="width:${W / 1.8}px;height:${H / 3.8}px;object-fit:contain;display:block;margin:0 auto 12px">`).join('')}
</div>`;

/**
 * nowrap with a max-content body keeps each row on one line. The lower row is the widest: three
 * panels of 402 px, one of 390 and 24 px of padding make 1620, which fits the 1640 px viewport.
 */
const html = `<!doctype html><body style="margin:0;padding:12px;background:#888;width:max-content">
  <div style="white-space:nowrap">${states.map(mainScreen).join('')}</div>
  <div style="white-space:nowrap;margin-top:12px">${palettes.map(panel).join('')}${navy}${slides}</div></body>`;
/**
 * Saved to disk and opened as a file URL, so the page may load the local images.
 */
const page = join('/tmp', 'drawings-preview.html');
writeFileSync(page, html);

/**
 * playwright-core brings no browser of its own, so Chromium must be installed at this path.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const tab = await browser.newPage({
  viewport: { width: 1640, height: 1900 },
  deviceScaleFactor: Number(process.env.SCALE ?? 1),
});
await tab.goto(`file://${page}`);
/**
 * CLIP is x,y,width,height in CSS pixels: "0,0,402,868" captures the first main screen with its
 * margin. Unset, it leaves clip undefined and the full page is taken. SCALE=2 doubles the image's
 * pixels without changing these numbers.
 */
const clip = process.env.CLIP?.split(',').map(Number);
await tab.screenshot({
  path: out,
  fullPage: !clip,
  clip: clip && { x: clip[0], y: clip[1], width: clip[2], height: clip[3] },
});
await browser.close();
console.log(`saved ${out}`);
