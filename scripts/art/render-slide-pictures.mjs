// Draws the three welcome-slide pictures as SVG (assets/slides/*.svg) and renders each to a
// 600 by 600 PNG with a transparent background (assets/*.png) in Chromium, then reduces each
// to a palette PNG with pngquant (Debian package `pngquant`), a quarter of the size with no
// visible change. The pictures are shown on the navy background, so they are drawn for it. Run:
//   node scripts/art/render-slide-pictures.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CITIES, isLand } from './world.mjs';

/**
 * The root is two folders above this script, so the output paths do not depend on the folder the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIZE = 600;
const YELLOW = '#ffbb00';
const NAVY = '#0d1c32';
const DEG = Math.PI / 180;
/**
 * Rounds to one decimal, which keeps the SVG text short. It is used for opacities as well as
 * coordinates, so 0.502 becomes 0.5 and faint steps closer than 0.1 merge.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * The viewBox and the pixel size are both SIZE, so one drawing unit is one pixel in the
 * screenshot. The drawing functions use literal positions around 300, so changing SIZE alone does
 * not rescale them.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">\n${body}\n</svg>\n`;

/** A small deterministic generator, so the pictures come out the same on every run. */
function random(seed) {
  // The seed must be a whole number. The state stays below 2^32, so the product stays below 2^53
  // and is exact in a double; a larger multiplier could lose low digits. Results lie from 0 up to
  // but not including 1: seed 7 first gives 1025555898 / 4294967296, about 0.239.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

// ---- Everywhere protection: a dotted globe with the service's locations joined up.
function earth() {
  const cx = 300;
  const cy = 300;
  const R = 200;
  const lon0 = -20 * DEG;
  const lat0 = 28 * DEG;
  // An orthographic projection: the globe as seen from far away above longitude -20, latitude 28.
  // That point maps to x 300, y 300 with depth 1. Depth is the cosine of the angle from it, so 0
  // is the rim and negative values are on the far side.
  const project = (lonDeg, latDeg) => {
    const lon = lonDeg * DEG;
    const lat = latDeg * DEG;
    const cosc =
      Math.sin(lat0) * Math.sin(lat) + Math.cos(lat0) * Math.cos(lat) * Math.cos(lon - lon0);
    const x = Math.cos(lat) * Math.sin(lon - lon0);
    const y =
      Math.cos(lat0) * Math.sin(lat) - Math.sin(lat0) * Math.cos(lat) * Math.cos(lon - lon0);
    // SVG's y axis points down, so y is subtracted to put north at the top.
    return { x: cx + R * x, y: cy - R * y, depth: cosc };
  };

  const dots = [];
  for (let lat = -78; lat <= 84; lat += 3.2) {
    // Meridians draw together towards the poles, so the longitude step grows to keep the dots
    // evenly spaced: 3.2 degrees at the equator, 6.4 at latitude 60. The floor of 0.2 caps it at
    // 16 degrees near the poles.
    const step = 3.2 / Math.max(0.2, Math.cos(lat * DEG));
    for (let lon = -180; lon < 180; lon += step) {
      if (!isLand(lon, lat)) continue;
      const p = project(lon, lat);
      // Drops the far side and a thin band at the rim. It also keeps the square root below from
      // getting a negative number.
      if (p.depth <= 0.05) continue;
      // Dots shrink and fade towards the rim, which makes the disc look round: depth 0.36 gives
      // radius 2.7 and opacity 0.5.
      dots.push(
        `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="${r1(1.2 + 2.5 * Math.sqrt(p.depth))}" fill-opacity="${r1(0.25 + 0.7 * p.depth)}"/>`,
      );
    }
  }

  // Locations need more depth than land dots, about 75 degrees from the centre at most, so none
  // sit squeezed against the rim. At least one must remain, because the reduce in `pick` has no
  // starting value and throws on an empty list.
  const visible = CITIES.map(([lon, lat]) => ({ lon, lat, ...project(lon, lat) })).filter(
    (p) => p.depth > 0.25,
  );
  // Join a handful of far-apart locations with arcs lifted off the surface.
  const pick = (lon, lat) =>
    visible.reduce((best, p) =>
      Math.hypot(p.lon - lon, p.lat - lat) < Math.hypot(best.lon - lon, best.lat - lat) ? p : best,
    );
  // The coordinates are only targets: `pick` returns the nearest visible entry, measured in plain
  // degrees, so a location missing from CITIES is replaced by a neighbour. The order matters,
  // since `links` refers to these by index.
  const hubs = [
    pick(-74, 40.7),
    pick(-0.1, 51.5),
    pick(24.9, 60.2),
    pick(-3.7, 40.4),
    pick(-80.2, 25.8),
    pick(34.8, 32.1),
    pick(19, 47.5),
  ];
  // Pairs of indexes into `hubs`; [3, 5] joins the locations nearest to (-3.7, 40.4) and (34.8,
  // 32.1). Reordering the hubs redraws different connections.
  const links = [
    [0, 1],
    [1, 2],
    [3, 5],
    [4, 3],
    [0, 4],
    [1, 6],
    [6, 5],
  ];
  const arcs = links.map(([a, b]) => {
    const p = hubs[a];
    const q = hubs[b];
    const mx = (p.x + q.x) / 2;
    const my = (p.y + q.y) / 2;
    const dx = mx - cx;
    const dy = my - cy;
    // The control point is the chord's midpoint pushed away from the globe's centre by this much,
    // so longer links rise higher. A quadratic curve reaches only half way to its control point:
    // hubs 100 apart give a lift of 28 and a bulge of 14.
    const lift = 0.18 * Math.hypot(q.x - p.x, q.y - p.y) + 10;
    // A midpoint exactly on the centre has no outward direction. Dividing by 1 then leaves a
    // straight line instead of writing NaN into the path.
    const len = Math.hypot(dx, dy) || 1;
    return `<path d="M${r1(p.x)} ${r1(p.y)} Q${r1(mx + (dx / len) * lift)} ${r1(my + (dy / len) * lift)} ${r1(q.x)} ${r1(q.y)}"/>`;
  });
  const nodes = hubs.map(
    (p) =>
      `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="13" fill="${YELLOW}" fill-opacity="0.22"/>` +
      `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="6" fill="${YELLOW}" stroke="${NAVY}" stroke-width="2.5"/>`,
  );
  // The hubs are excluded by object identity, which works because `pick` returns the entries of
  // `visible` themselves and not copies.
  const others = visible
    .filter((p) => !hubs.includes(p))
    .map((p) => `<circle cx="${r1(p.x)}" cy="${r1(p.y)}" r="3.2"/>`);

  // SVG paints in document order. The whole orbit comes before the globe, which hides its far
  // half, and the near half is drawn again on top, brighter. The badge sits on that same curve at
  // 60 degrees, at about (450.9, 327.5). The radii 270 and 84 and the tilt of -18 are repeated in
  // all three places and must change together.
  return svg(`<defs>
  <radialGradient id="earth-halo" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0.62" stop-color="#5f9fff" stop-opacity="0.35"/>
    <stop offset="1" stop-color="#5f9fff" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="earth-sea" cx="0.36" cy="0.3" r="0.8">
    <stop offset="0" stop-color="#2f5a94"/>
    <stop offset="0.6" stop-color="#1b3763"/>
    <stop offset="1" stop-color="#11264a"/>
  </radialGradient>
  <radialGradient id="earth-shine" cx="0.32" cy="0.24" r="0.5">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.16"/>
    <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </radialGradient>
</defs>
<circle cx="${cx}" cy="${cy}" r="${R + 85}" fill="url(#earth-halo)"/>
<ellipse cx="${cx}" cy="${cy}" rx="270" ry="84" transform="rotate(-18 ${cx} ${cy})" fill="none" stroke="${YELLOW}" stroke-opacity="0.28" stroke-width="3"/>
<circle cx="${cx}" cy="${cy}" r="${R}" fill="url(#earth-sea)"/>
<g fill="#d6e4ff">${dots.join('')}</g>
<g fill="${YELLOW}" fill-opacity="0.75">${others.join('')}</g>
<g fill="none" stroke="${YELLOW}" stroke-width="3" stroke-linecap="round" stroke-opacity="0.9">${arcs.join('')}</g>
${nodes.join('')}
<circle cx="${cx}" cy="${cy}" r="${R}" fill="url(#earth-shine)"/>
<circle cx="${cx}" cy="${cy}" r="${R - 1.5}" fill="none" stroke="#8fb8ff" stroke-opacity="0.45" stroke-width="3"/>
<path d="${(() => {
    // The near half of the orbit passes in front of the globe.
    const pts = [];
    for (let t = 0; t <= 180; t += 6) {
      const a = t * DEG;
      const x = 270 * Math.cos(a);
      const y = 84 * Math.sin(a);
      const rot = -18 * DEG;
      pts.push(
        `${r1(cx + x * Math.cos(rot) - y * Math.sin(rot))} ${r1(cy + x * Math.sin(rot) + y * Math.cos(rot))}`,
      );
    }
    return `M${pts.join(' L')}`;
  })()}" fill="none" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round"/>
<g transform="translate(${r1(cx + 270 * Math.cos(60 * DEG) * Math.cos(-18 * DEG) - 84 * Math.sin(60 * DEG) * Math.sin(-18 * DEG))} ${r1(cy + 270 * Math.cos(60 * DEG) * Math.sin(-18 * DEG) + 84 * Math.sin(60 * DEG) * Math.cos(-18 * DEG))})">
  <circle r="26" fill="${YELLOW}" fill-opacity="0.25"/>
  <path d="M0 -17 C6 -13.5 11 -12 17 -11.5 V-1 C17 9 9.5 15 0 19 C-9.5 15 -17 9 -17 -1 V-11.5 C-11 -12 -6 -13.5 0 -17 Z" fill="${YELLOW}" stroke="${NAVY}" stroke-width="2.5"/>
  <path d="M-7 0.5 L-2 5.5 L7.5 -4.5" fill="none" stroke="${NAVY}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</g>`);
}

// ---- Encrypted: a matrix of data cells, scrambled behind a padlock.
function matrix() {
  const next = random(7);
  const cells = [];
  const n = 8;
  const pitch = 66;
  const size = 54;
  // Centres the grid: (600 - 7 * 66 - 54) / 2 = 42 units of margin on each side.
  const start = (SIZE - (n - 1) * pitch - size) / 2;
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const x = start + col * pitch;
      const y = start + row * pitch;
      // Distance from the cell's centre to the picture's centre, where 1 is 300 units. The four
      // corner cells come to about 1.09 and are skipped, which rounds off the grid. A skipped cell
      // draws no random numbers, so moving the cutoff changes the look of the cells after it.
      const d = Math.hypot(x + size / 2 - 300, y + size / 2 - 300) / 300;
      if (d > 1.02) continue;
      // The clamp matters between 1 and the 1.02 cutoff, where a negative base with a fractional
      // exponent would give NaN.
      const fade = Math.max(0, 1 - d) ** 0.8;
      // Each cell takes two numbers, first for its colour and then for its glyph. The first cell
      // kept gets about 0.239 and so the darkest fill; about one in seven is expected to be
      // yellow.
      const roll = next();
      const accent = roll > 0.86;
      const fill = accent ? YELLOW : roll > 0.45 ? '#2d4569' : '#1c304f';
      // Cells fade outwards, and yellow ones are held back so that they do not compete with the
      // padlock. The outermost cells kept, at distance 0.946, come to 0.3, or 0.2 when yellow.
      const opacity = r1((accent ? 0.55 : 0.95) * (0.25 + 0.75 * fade));
      let glyph = '';
      const kind = next();
      const gx = x + size / 2;
      const gy = y + size / 2;
      const ink = accent ? NAVY : '#8fb0e0';
      // The glyphs set only a stroke colour. Their width, round ends and lack of fill come from
      // the group around all the cells, so the rounded rectangle shows as an outline.
      if (kind < 0.33) glyph = `<path d="M${gx} ${gy - 12} V${gy + 12}" stroke="${ink}"/>`;
      else if (kind < 0.66)
        glyph = `<rect x="${gx - 8}" y="${gy - 12}" width="16" height="24" rx="8" stroke="${ink}"/>`;
      else glyph = `<path d="M${gx - 10} ${gy} H${gx + 10}" stroke="${ink}" stroke-opacity="0.6"/>`;
      // Opacity is set on the group so that tile and glyph fade as one.
      cells.push(
        `<g opacity="${opacity}"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="12" fill="${fill}"/>${glyph}</g>`,
      );
    }
  }
  // The padlock's dark edge comes from drawing shapes twice: a 46-wide navy shackle under a
  // 30-wide one, and a navy body 8 units larger on each side, leave 8 units showing. The body
  // follows the shackle to cover its lower ends.
  return svg(`<defs>
  <radialGradient id="matrix-glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${YELLOW}" stop-opacity="0.4"/>
    <stop offset="1" stop-color="${YELLOW}" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="matrix-body" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffd04a"/>
    <stop offset="1" stop-color="#ffa200"/>
  </linearGradient>
  <linearGradient id="matrix-shackle" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#e7edf7"/>
    <stop offset="1" stop-color="#9fb0c8"/>
  </linearGradient>
</defs>
<g fill="none" stroke-width="5" stroke-linecap="round">${cells.join('')}</g>
<circle cx="300" cy="318" r="210" fill="url(#matrix-glow)"/>
<path d="M232 290 V226 A68 68 0 0 1 368 226 V290" fill="none" stroke="${NAVY}" stroke-width="46" stroke-linecap="round"/>
<path d="M232 290 V226 A68 68 0 0 1 368 226 V290" fill="none" stroke="url(#matrix-shackle)" stroke-width="30" stroke-linecap="round"/>
<rect x="176" y="262" width="248" height="200" rx="40" fill="${NAVY}"/>
<rect x="184" y="270" width="232" height="184" rx="34" fill="url(#matrix-body)"/>
<path d="M192 300 A32 32 0 0 1 222 278 H300 V446 H222 A30 30 0 0 1 192 416 Z" fill="#ffffff" fill-opacity="0.14"/>
<circle cx="300" cy="346" r="24" fill="${NAVY}"/>
<path d="M300 352 V396" stroke="${NAVY}" stroke-width="20" stroke-linecap="round"/>
<g fill="none" stroke="${NAVY}" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round">
  <path d="M214 424 H246 M258 424 H270 M330 424 H362 M374 424 H386"/>
</g>`);
}

// ---- No logs policy: a sheet of log lines fed into a shredder and coming out in strips.
function shredder() {
  const next = random(11);
  const lines = [];
  for (let i = 0; i < 6; i++) {
    const y = 136 + i * 26;
    const w1 = 40 + Math.round(next() * 50);
    const w2 = 60 + Math.round(next() * 90);
    // Two dashes to a line, 16 units apart. The second stops at 394 at the latest, which leaves
    // the same 30-unit margin to the sheet's right edge as on the left: widths of 90 and 150 would
    // otherwise reach 462.
    lines.push(`M206 ${y} H${206 + w1} M${222 + w1} ${y} H${Math.min(394, 222 + w1 + w2)}`);
  }
  const strips = [];
  const stripCount = 9;
  const stripWidth = 18;
  const gap = 6;
  // Nine strips and eight gaps take 210 units, so the row runs from 195 to 405, inside the
  // shredder's width.
  const left = 300 - (stripCount * stripWidth + (stripCount - 1) * gap) / 2;
  for (let i = 0; i < stripCount; i++) {
    const x = left + i * (stripWidth + gap);
    const length = 70 + Math.round(next() * 70);
    // A tilt of up to 5 degrees either way. The strip turns about y 430, behind the shredder's
    // body, so its top end stays hidden.
    const tilt = r1((next() - 0.5) * 10);
    const marks = [];
    // Longer strips draw more random numbers here, so a change to one strip's length can alter
    // every strip after it.
    for (let y = 470; y < 440 + length; y += 22) {
      if (next() > 0.35) marks.push(`M${x + 5} ${y} V${y + 10}`);
    }
    strips.push(
      `<g transform="rotate(${tilt} ${x + stripWidth / 2} 430)">` +
        `<rect x="${x}" y="420" width="${stripWidth}" height="${length + 20}" rx="4" fill="#e9f0fb"/>` +
        `<path d="${marks.join(' ')}" stroke="#7d93b5" stroke-width="4" stroke-linecap="round"/>` +
        `<rect x="${x}" y="${420 + length}" width="${stripWidth}" height="20" rx="4" fill="#ffffff" fill-opacity="0"/>` +
        `</g>`,
    );
  }
  // Strips and sheet are painted before the body, which covers the tops of the strips and the foot
  // of the sheet. That overlap makes the paper seem to pass through the slot.
  return svg(`<defs>
  <linearGradient id="shredder-body" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3b5a88"/>
    <stop offset="1" stop-color="#22395e"/>
  </linearGradient>
  <linearGradient id="shredder-paper" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffffff"/>
    <stop offset="1" stop-color="#dfe8f6"/>
  </linearGradient>
  <radialGradient id="shredder-halo" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0.55" stop-color="#5f9fff" stop-opacity="0.24"/>
    <stop offset="1" stop-color="#5f9fff" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="shredder-glow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="${YELLOW}" stop-opacity="0.55"/>
    <stop offset="1" stop-color="${YELLOW}" stop-opacity="0"/>
  </radialGradient>
</defs>
<circle cx="300" cy="300" r="290" fill="url(#shredder-halo)"/>
${strips.join('\n')}
<rect x="176" y="74" width="248" height="270" rx="18" fill="url(#shredder-paper)"/>
<path d="M176 92 A18 18 0 0 1 194 74 H396 L424 102 V320 H176 Z" fill="none"/>
<g fill="none" stroke="${NAVY}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
  <path d="M206 98 V120 H222 M246 98 A11 11 0 0 1 246 120 A11 11 0 0 1 246 98 M288 104 A11 11 0 1 0 290 116 H282"/>
</g>
<g fill="none" stroke="#9db0cc" stroke-width="8" stroke-linecap="round">
  <path d="${lines.join(' ')}"/>
</g>
<ellipse cx="300" cy="318" rx="190" ry="40" fill="url(#shredder-glow)"/>
<rect x="112" y="300" width="376" height="136" rx="30" fill="url(#shredder-body)"/>
<rect x="112" y="300" width="376" height="44" rx="22" fill="#ffffff" fill-opacity="0.08"/>
<rect x="150" y="318" width="300" height="16" rx="8" fill="${NAVY}"/>
<rect x="162" y="323" width="276" height="6" rx="3" fill="${YELLOW}"/>
<rect x="112" y="404" width="376" height="32" rx="16" fill="#0a1628" fill-opacity="0.5"/>
<circle cx="438" cy="372" r="12" fill="#97cc04"/>
<circle cx="438" cy="372" r="22" fill="#97cc04" fill-opacity="0.22"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round">
  <path d="M150 372 H222 M240 372 H262"/>
</g>`);
}

/**
 * All three are drawn before anything is written, so an error in a drawing leaves the existing
 * files alone. The keys become the file names.
 */
const pictures = { earth: earth(), matrix: matrix(), shredder: shredder() };

mkdirSync(join(root, 'assets', 'slides'), { recursive: true });
/**
 * playwright-core brings no browser of its own, so the system's Chromium is named here.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const [name, text] of Object.entries(pictures)) {
    const source = join(root, 'assets', 'slides', `${name}.svg`);
    writeFileSync(source, text);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${text}</body></html>`,
    );
    const picture = join(root, 'assets', `${name}.png`);
    // Without omitBackground the screenshot would have the browser's default white behind the
    // drawing.
    await page.locator('svg').screenshot({ path: picture, omitBackground: true });
    // Input and output are the same file, which pngquant accepts only with --force. If it cannot
    // reach quality 85 it exits with an error, which throws here, stops the run and leaves the
    // full-colour PNG in place.
    execFileSync('pngquant', [
      '--quality=85-98',
      '--speed=1',
      '--strip',
      '--force',
      '--output',
      picture,
      picture,
    ]);
    console.log(`assets/${name}.png from assets/slides/${name}.svg (${text.length} characters)`);
  }
} finally {
  // Runs after a failure too, so that no Chromium process is left behind.
  await browser.close();
}
