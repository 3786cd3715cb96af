// The app's drawings: SVG text for the vector ones, bundled PNG files for the three slide
// pictures. Line drawings share one language: a 24-unit grid, 2-unit round strokes.
import type { ImageSourcePropType } from 'react-native';

const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

const line = (color: string, body: string) =>
  svg(
    '0 0 24 24',
    `<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

const shield = 'M60 6 L104 22 V58 C104 86 85 104 60 114 C35 104 16 86 16 58 V22 Z';
const zMark = 'M40 42 H80 L46 80 H82';

const logoOriginal = svg(
  '0 0 120 120',
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffcf40"/><stop offset="1" stop-color="#ff9d00"/></linearGradient></defs>
  <path d="${shield}" fill="url(#g)"/>
  <path d="${zMark}" fill="none" stroke="#0d1c32" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const logoInline = svg(
  '0 0 360 120',
  `<path d="${shield}" fill="#ffbb00"/>
  <path d="${zMark}" fill="none" stroke="#0d1c32" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="128" y="80" font-family="Helvetica, Arial, sans-serif" font-size="56" font-weight="700" fill="#ffffff">Zarvo VPN</text>`,
);

/** The state emblem: a shield whose fill and mark tell the state. */
const emblem = (fill: string, mark: string, extra = '') =>
  svg(
    '0 0 120 120',
    `<path d="${shield}" fill="${fill}"/>
  <path d="${zMark}" fill="none" stroke="${mark}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>${extra}`,
  );

const cross = (color: string) => line(color, '<path d="M5 5 L19 19 M19 5 L5 19"/>');
const magnifier = (color: string) =>
  line(color, '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 L21 21"/>');

export const images = {
  logoOriginal,
  logoInline,
  iconEmail: line(
    '#ffbb00',
    '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7 L12 13 L21 7"/>',
  ),
  iconMobile: line(
    '#ffbb00',
    '<rect x="7" y="2" width="10" height="20" rx="2"/><path d="M11 18 H13"/>',
  ),
  iconAggregated: line('#ffbb00', '<path d="M4 20 V12 M10 20 V8 M16 20 V4 M22 20 H2"/>'),
  iconLogin: line(
    '#ffffff',
    '<circle cx="12" cy="8" r="4"/><path d="M4 21 C4 16 8 14 12 14 C16 14 20 16 20 21"/>',
  ),
  gear: line(
    '#ffffff',
    '<circle cx="12" cy="12" r="3"/><path d="M12 2 V5 M12 19 V22 M2 12 H5 M19 12 H22 M4.9 4.9 L7 7 M17 17 L19.1 19.1 M4.9 19.1 L7 17 M17 7 L19.1 4.9"/>',
  ),
  zarvoDisconnected: emblem('#5c5c5c', '#2a2a2a'),
  zarvoConnecting: emblem(
    '#ffbb00',
    '#5a3300',
    '<circle cx="60" cy="60" r="54" fill="none" stroke="#ffbb00" stroke-width="4" stroke-dasharray="12 10"/>',
  ),
  zarvoConnected: emblem(
    '#ffbb00',
    '#0d1c32',
    '<circle cx="92" cy="92" r="14" fill="#97cc04" stroke="#0d1c32" stroke-width="4"/>',
  ),
  speedometer: line('#ffffff', '<path d="M4 17 A8 8 0 1 1 20 17"/><path d="M12 14 L16 9"/>'),
  lock: line(
    '#97cc04',
    '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11 V7 A4 4 0 0 1 16 7 V11"/>',
  ),
  map: svg(
    '0 0 360 200',
    '<g fill="#ffffff" fill-opacity="0.06"><ellipse cx="90" cy="70" rx="60" ry="35"/><ellipse cx="120" cy="150" rx="28" ry="40"/><ellipse cx="200" cy="60" rx="30" ry="25"/><ellipse cx="215" cy="125" rx="28" ry="45"/><ellipse cx="280" cy="75" rx="60" ry="35"/><ellipse cx="310" cy="160" rx="25" ry="15"/></g>',
  ),
  locationArrow: line('#ffffff', '<path d="M3 11 L21 3 L13 21 L11 13 Z"/>'),
  auto: line(
    '#ffbb00',
    '<circle cx="12" cy="12" r="10"/><path d="M13 5 L8 13 H12 L11 19 L16 11 H12 Z"/>',
  ),
  check: line('#ffbb00', '<path d="M4 12 L10 18 L20 6"/>'),
  email: line(
    '#95959B',
    '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7 L12 13 L21 7"/>',
  ),
  password: line(
    '#95959B',
    '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11 V7 A4 4 0 0 1 16 7 V11"/>',
  ),
  error: line('#D64F4F', '<circle cx="12" cy="12" r="10"/><path d="M12 7 V13 M12 17 V17.01"/>'),
  closeCrossLight: cross('#000000'),
  closeCrossDark: cross('#ffffff'),
  searchLight: magnifier('#0000006c'),
  searchDark: magnifier('#ffffff8c'),
  earth: require('../../assets/earth.png') as ImageSourcePropType,
  matrix: require('../../assets/matrix.png') as ImageSourcePropType,
  shredder: require('../../assets/shredder.png') as ImageSourcePropType,
};

export type ImageKey = keyof typeof images;
