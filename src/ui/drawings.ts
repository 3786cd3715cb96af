// The app's vector drawings as SVG text for SvgXml. One language throughout: icons on a
// 24-unit grid with round 2-unit strokes, the brand's yellow, navy and connected green, and
// larger pictures built from the same shield. The text avoids what SvgXml does not render
// on every platform (CSS, foreignObject, external references, text), and every id carries
// its drawing's prefix so several drawings can share a screen.
import { WORLD_MAP_CITIES, WORLD_MAP_LAND, WORLD_MAP_PITCH, WORLD_MAP_VIEWBOX } from './worldMap';

const YELLOW = '#ffbb00';
const NAVY = '#0d1c32';
const GREEN = '#97cc04';
const SLATE = '#2d4569';
const WHITE = '#ffffff';
const BLACK = '#000000';
const FIELD_GREY = '#95959B';
const ERROR_RED = '#E95656';

const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

const strokes = (color: string, opacity = 1, width = 2) =>
  `fill="none" stroke="${color}"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''} ` +
  `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A line icon; `fill` shapes are laid under the strokes in the brand's slate blue. */
const icon = (color: string, lines: string, fill = '', opacity = 1) =>
  svg(
    '0 0 24 24',
    (fill ? `<g fill="${SLATE}">${fill}</g>` : '') + `<g ${strokes(color, opacity)}>${lines}</g>`,
  );

// Shapes several icons share, so an envelope or a padlock looks the same everywhere.
const ENVELOPE_BODY = '<rect x="3" y="5.5" width="18" height="13" rx="2.5"/>';
const ENVELOPE = `${ENVELOPE_BODY}<path d="M3.8 7.6 L12 13.2 L20.2 7.6"/>`;
const PADLOCK_BODY = '<rect x="5" y="10.5" width="14" height="10.5" rx="2.5"/>';
const PADLOCK = `${PADLOCK_BODY}<path d="M8.5 10.5 V7.5 A3.5 3.5 0 0 1 15.5 7.5 V10.5 M12 14.6 V16.6"/>`;
const CROSS = '<path d="M6 6 L18 18 M18 6 L6 18"/>';
const MAGNIFIER = '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.4 15.4 L20 20"/>';

const round = (n: number) => Math.round(n * 100) / 100;

/** A gear outline with `teeth` flat-topped teeth, centred on the 24-unit grid. */
function gearPath(teeth: number, outer: number, inner: number): string {
  const points: string[] = [];
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2;
    const corners: [number, number][] = [
      [a - step * 0.32, inner],
      [a - step * 0.18, outer],
      [a + step * 0.18, outer],
      [a + step * 0.32, inner],
    ];
    for (const [angle, r] of corners) {
      points.push(`${round(12 + r * Math.cos(angle))} ${round(12 + r * Math.sin(angle))}`);
    }
  }
  return `M${points.join(' L')} Z`;
}

// The brand mark: a shield with a bold Z. Drawn on a 120-unit square; the emblems reuse it.
const SHIELD =
  'M60 9 C73 16.5 86 20 101 21 V57 C101 83 84 101 60 111 C36 101 19 83 19 57 V21 C34 20 47 16.5 60 9 Z';
const SHIELD_LEFT = 'M60 9 C47 16.5 34 20 19 21 V57 C19 83 36 101 60 111 Z';
const SHIELD_RIM =
  'M60 17 C71.5 23 82.5 26.5 94 27.5 V57 C94 78.5 80 94 60 103 C40 94 26 78.5 26 57 V27.5 C37.5 26.5 48.5 23 60 17 Z';
const Z_MARK = 'M43 41 H77 L43 79 H77';

interface ShieldLook {
  id: string;
  top: string;
  bottom: string;
  facet: string;
  facetOpacity: number;
  rim: string;
  rimOpacity: number;
  mark: string;
}

/** The shield with its gradient, the lit left facet, an inner rim and the Z. */
const shield = (look: ShieldLook) =>
  `<defs><linearGradient id="${look.id}" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${look.top}"/><stop offset="1" stop-color="${look.bottom}"/>` +
  `</linearGradient></defs>` +
  `<path d="${SHIELD}" fill="url(#${look.id})"/>` +
  `<path d="${SHIELD_LEFT}" fill="${look.facet}" fill-opacity="${look.facetOpacity}"/>` +
  `<path d="${SHIELD_RIM}" fill="none" stroke="${look.rim}" stroke-opacity="${look.rimOpacity}" stroke-width="2"/>` +
  `<path d="${Z_MARK}" fill="none" stroke="${look.mark}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;

const BRAND_SHIELD = (id: string): ShieldLook => ({
  id,
  top: '#ffd04a',
  bottom: '#ffa200',
  facet: WHITE,
  facetOpacity: 0.16,
  rim: WHITE,
  rimOpacity: 0.35,
  mark: NAVY,
});

const logoOriginal = svg('0 0 120 120', shield(BRAND_SHIELD('logoOriginal-fill')));

// The words "Zarvo VPN" as strokes, so they look the same on every platform without fonts:
// capitals 40 high, lower case 24, on a baseline at y 66.
const WORDMARK_ZARVO =
  'M110 30 H136 L110 66 H136' + // Z
  ' M174 42 V66 M174 54 A12 12 0 1 0 174 54.01' + // a
  ' M188 66 V42 M188 52 C188 45 193 42 200 42' + // r
  ' M210 42 L221 66 L232 42' + // v
  ' M268 54 A12 12 0 1 0 268 54.01'; // o
const WORDMARK_VPN =
  'M290 30 L303 66 L316 30' + // V
  ' M328 66 V30 H339 A10 10 0 0 1 339 50 H328' + // P
  ' M362 66 V30 L388 66 V30'; // N
const wordStroke = 'fill="none" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"';

// The mark beside the two words stacked, a compact lockup that stays legible in the
// near-square space the privacy screen gives it.
const logoInline = svg(
  '0 0 278 110',
  `<g transform="translate(-14 -5)">${shield(BRAND_SHIELD('logoInline-fill'))}</g>` +
    `<path d="${WORDMARK_ZARVO}" ${wordStroke} stroke="${WHITE}" transform="translate(0 -17)"/>` +
    `<path d="${WORDMARK_VPN}" ${wordStroke} stroke="${YELLOW}" transform="translate(-180 31)"/>`,
);

// The state emblems share the shield's place so a change of state never moves it; what
// surrounds it tells the state.
const EMBLEM_SHIELD = 'transform="translate(15 15) scale(0.75)"';

const zarvoDisconnected = svg(
  '0 0 120 120',
  `<g ${EMBLEM_SHIELD}>${shield({
    id: 'zarvoDisconnected-fill',
    top: '#9d9da3',
    bottom: '#6b6b71',
    facet: WHITE,
    facetOpacity: 0.1,
    rim: WHITE,
    rimOpacity: 0.15,
    mark: '#37373b',
  })}</g>` +
    // Asleep: two small z's drifting up from the shoulder.
    `<g fill="none" stroke="#b4b4b8" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M88 22 H99 L88 33 H99" stroke-width="4"/>` +
    `<path d="M104 8 H111 L104 15 H111" stroke-width="3.2" stroke-opacity="0.65"/></g>`,
);

// In motion: a ring of arcs fading behind their heads, as if turning.
const arc = (from: number, to: number, r: number) => {
  const point = (deg: number) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return `${round(60 + r * Math.cos(a))} ${round(60 + r * Math.sin(a))}`;
  };
  return `M${point(from)} A${r} ${r} 0 0 1 ${point(to)}`;
};
const zarvoConnecting = svg(
  '0 0 120 120',
  `<circle cx="60" cy="60" r="52" fill="none" stroke="${YELLOW}" stroke-opacity="0.16" stroke-width="5"/>` +
    `<g fill="none" stroke="${YELLOW}" stroke-width="5" stroke-linecap="round">` +
    `<path d="${arc(10, 40, 52)}" stroke-opacity="0.25"/>` +
    `<path d="${arc(40, 70, 52)}" stroke-opacity="0.55"/>` +
    `<path d="${arc(70, 100, 52)}"/>` +
    `<path d="${arc(190, 220, 52)}" stroke-opacity="0.25"/>` +
    `<path d="${arc(220, 250, 52)}" stroke-opacity="0.55"/>` +
    `<path d="${arc(250, 280, 52)}"/></g>` +
    `<g ${EMBLEM_SHIELD}>${shield({
      id: 'zarvoConnecting-fill',
      top: '#ffc21a',
      bottom: '#e07800',
      facet: WHITE,
      facetOpacity: 0.14,
      rim: '#fff3c4',
      rimOpacity: 0.35,
      mark: '#4a2600',
    })}</g>`,
);

// Lit and secure: the shield glows and carries the green check.
const zarvoConnected = svg(
  '0 0 120 120',
  `<defs><radialGradient id="zarvoConnected-glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0.55" stop-color="${YELLOW}" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="${YELLOW}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="60" cy="60" r="60" fill="url(#zarvoConnected-glow)"/>` +
    `<g ${EMBLEM_SHIELD}>${shield(BRAND_SHIELD('zarvoConnected-fill'))}</g>` +
    `<circle cx="88" cy="88" r="15" fill="${GREEN}" stroke="${NAVY}" stroke-width="4"/>` +
    `<path d="M81.5 88.5 L86.2 93 L95 83.5" fill="none" stroke="${NAVY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// The world as rows of dots, faint enough to sit behind the emblem on every state colour,
// with the service's locations lit in the accent.
const map = svg(
  WORLD_MAP_VIEWBOX,
  `<path d="${WORLD_MAP_LAND}" fill="none" stroke="${WHITE}" stroke-opacity="0.16" stroke-width="1.9" stroke-linecap="round" stroke-dasharray="0.01 ${WORLD_MAP_PITCH - 0.01}"/>` +
    `<path d="${WORLD_MAP_CITIES}" fill="none" stroke="${YELLOW}" stroke-opacity="0.5" stroke-width="1.9" stroke-linecap="round"/>`,
);

export const drawings = {
  logoOriginal,
  logoInline,
  iconEmail: icon(YELLOW, ENVELOPE, ENVELOPE_BODY),
  iconMobile: icon(
    YELLOW,
    '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 5.5 H13.5 M11 18.5 H13"/>',
    '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>',
  ),
  iconAggregated: icon(
    YELLOW,
    '<rect x="4" y="13" width="4" height="7" rx="1"/><rect x="10" y="9" width="4" height="11" rx="1"/>' +
      '<rect x="16" y="5" width="4" height="15" rx="1"/><path d="M3 21.5 H21"/>',
    '<rect x="4" y="13" width="4" height="7"/><rect x="10" y="9" width="4" height="11"/>' +
      '<rect x="16" y="5" width="4" height="15"/>',
  ),
  iconLogin: icon(
    WHITE,
    '<circle cx="12" cy="12" r="10"/><circle cx="12" cy="10" r="3.5"/>' +
      '<path d="M6 18.7 C7.2 16.4 9.4 15.2 12 15.2 C14.6 15.2 16.8 16.4 18 18.7"/>',
  ),
  gear: icon(WHITE, `<path d="${gearPath(8, 10, 7.6)}"/><circle cx="12" cy="12" r="3"/>`),
  zarvoDisconnected,
  zarvoConnecting,
  zarvoConnected,
  speedometer: icon(
    YELLOW,
    '<path d="M5.64 19.36 A9 9 0 1 1 18.36 19.36"/><path d="M12 13 L15.9 9.1"/>' +
      '<path d="M5 13 H6.2 M7.05 8.05 L7.9 8.9 M12 6 V7.2 M16.95 8.05 L16.1 8.9 M19 13 H17.8"/>' +
      '<circle cx="12" cy="13" r="1.2"/>',
  ),
  lock: icon(GREEN, PADLOCK),
  map,
  // Filled, so it reads on light panels as well as on the dark screen.
  locationArrow: svg(
    '0 0 24 24',
    `<path d="M20 4 L4 10.8 L11.2 12.8 L13.2 20 Z" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  // Takes a flag's place in a 24-unit round window: a full disc like the flags around it.
  auto: svg(
    '0 0 24 24',
    `<circle cx="12" cy="12" r="12" fill="${SLATE}"/>` +
      `<circle cx="12" cy="12" r="11.25" fill="none" stroke="${WHITE}" stroke-opacity="0.14" stroke-width="1.5"/>` +
      `<path d="M13.4 4.6 L7.6 13.1 H11.6 L10.6 19.4 L16.4 10.9 H12.4 Z" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  check: svg(
    '0 0 24 24',
    `<circle cx="12" cy="12" r="11" fill="${YELLOW}"/>` +
      `<path d="M7 12.3 L10.5 15.8 L17 8.8" ${strokes(NAVY, 1, 2.6)}/>`,
  ),
  email: icon(FIELD_GREY, ENVELOPE),
  password: icon(FIELD_GREY, PADLOCK),
  error: svg(
    '0 0 24 24',
    `<circle cx="12" cy="12" r="11" fill="${ERROR_RED}"/>` +
      `<path d="M12 6.8 V12.8 M12 16.9 V17" ${strokes(WHITE, 1, 2.6)}/>`,
  ),
  closeCrossLight: icon(BLACK, CROSS),
  closeCrossDark: icon(WHITE, CROSS),
  searchLight: icon(BLACK, MAGNIFIER, '', 0.667),
  searchDark: icon(WHITE, MAGNIFIER, '', 0.549),
};

export type DrawingKey = keyof typeof drawings;

/** Stands in for a flag the flag set lacks: a plain globe, sized like a flag's window. */
export const UNKNOWN_FLAG = svg(
  '0 0 24 24',
  `<circle cx="12" cy="12" r="12" fill="#5d6b80"/>` +
    `<g fill="none" stroke="${WHITE}" stroke-opacity="0.7" stroke-width="1.3">` +
    `<circle cx="12" cy="12" r="7.5"/><ellipse cx="12" cy="12" rx="3.2" ry="7.5"/>` +
    `<path d="M4.5 12 H19.5 M5.6 8.2 H18.4 M5.6 15.8 H18.4"/></g>`,
);
