// Drawings the app shows, as SVG text. The remaining artwork joins this table with the
// screens that use it.
const logoOriginal = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffcf40"/><stop offset="1" stop-color="#ff9d00"/></linearGradient></defs>
  <path d="M60 6 L104 22 V58 C104 86 85 104 60 114 C35 104 16 86 16 58 V22 Z" fill="url(#g)"/>
  <path d="M40 42 H80 L46 80 H82" fill="none" stroke="#0d1c32" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const cross = (color: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <path d="M5 5 L19 19 M19 5 L5 19" stroke="${color}" stroke-width="2" stroke-linecap="round"/></svg>`;

const magnifier = (color: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="${color}" stroke-width="2"/>
  <path d="M15.5 15.5 L21 21" stroke="${color}" stroke-width="2" stroke-linecap="round"/></svg>`;

export const images = {
  logoOriginal,
  closeCrossLight: cross('#000000'),
  closeCrossDark: cross('#ffffff'),
  searchLight: magnifier('#0000006c'),
  searchDark: magnifier('#ffffff8c'),
};
