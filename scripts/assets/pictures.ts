/**
 * Our own drawings of every packaged picture, as SVG text. `scripts/render-assets.ts`
 * writes the vector ones as they are and renders the bitmap ones from them.
 */

export const C = {
  brand: '#FAC414',
  brandDeep: '#E0A800',
  orange: '#FF8008',
  amber: '#FFC837',
  navy: '#121926',
  ink: '#202939',
  slate: '#364152',
  grey600: '#4B5565',
  grey500: '#697586',
  grey400: '#9AA4B2',
  grey200: '#E3E8EF',
  grey100: '#EEF2F6',
  grey50: '#F8FAFC',
  white: '#FFFFFF',
  red: '#D92C20',
  green: '#12B76A',
  sky: '#FFF4CC',
};

/** A font the wordmark uses; embedded so the picture looks the same without the font installed. */
export interface EmbeddedFont {
  /**
   * Must be one of the names in FAMILY, such as "Golos Text"; under another name the font is
   * embedded but the text does not ask for it.
   */
  readonly family: string;
  readonly weight: number;
  readonly base64: string;
}

/**
 * Shared by the logo functions through fontStyle, which reads it at each call; a logo drawn before
 * setWordmarkFont has run carries no font.
 */
let wordmarkFont: EmbeddedFont | undefined;

export function setWordmarkFont(font: EmbeddedFont): void {
  wordmarkFont = font;
}

function fontStyle(): string {
  // Without a font the logos are still drawn, but the viewer falls back to an installed family,
  // which changes the look and width of the name.
  if (!wordmarkFont) return '';
  const f = wordmarkFont;
  return `<style>@font-face{font-family:'${f.family}';font-weight:${f.weight};src:url(data:font/woff2;base64,${f.base64}) format('woff2');}</style>`;
}

const FAMILY = "'Golos Text', 'Golos', Arial, sans-serif";

/**
 * The viewBox equals the picture's size, so coordinates in the body are pixels at that size. What
 * is passed as extra goes ahead of the body; the logos put the font style there.
 */
function svg(width: number, height: number, body: string, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${extra}${body}</svg>\n`;
}

// ---------------------------------------------------------------------------
// Brand mark: a map pin holding a "P" over a truck's road.

function markPin(cx: number, cy: number, size: number, pin: string, letter: string): string {
  // The pin is drawn in a 100-unit box whose centre is moved to (cx, cy). For markPin(100, 36, 62)
  // the scale is 0.62 and the shift (69, 5), so the pin runs from y 7.5 to its tip at 64.5, clear
  // of the name below.
  const s = size / 100;
  return `<g transform="translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})">
  <path d="M50 4C30 4 15 19 15 38c0 25 35 58 35 58s35-33 35-58C85 19 70 4 50 4z" fill="${pin}"/>
  <circle cx="50" cy="38" r="22" fill="${letter === 'none' ? pin : C.white}"/>
  <path d="M42 52V25h10a9 9 0 0 1 0 18H42" fill="none" stroke="${letter}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;
}

/** The name the logos write, in the embedded font. */
export const WORDMARK = 'Haulbay';

/**
 * The y value is the text's baseline, not its top. With the anchor 'middle', x is the centre of
 * the name, so the logos pass 100, half their width, and stay centred whatever font is used.
 */
function wordmark(x: number, y: number, size: number, color: string, anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="${FAMILY}" font-weight="700" font-size="${size}" fill="${color}" text-anchor="${anchor}" letter-spacing="-0.5">${WORDMARK}</text>`;
}

/** The logo for the splash screen: dark mark and name on the brand yellow. */
export function splashLogo(): string {
  return svg(
    200,
    100,
    `${markPin(100, 36, 62, C.navy, C.navy)}${wordmark(100, 92, 26, C.navy, 'middle')}`,
    fontStyle(),
  );
}

/** The same logo for dark pages: light name, yellow mark. */
export function splashLogoLight(): string {
  return svg(
    200,
    100,
    `${markPin(100, 36, 62, C.brand, C.navy)}${wordmark(100, 92, 26, C.grey50, 'middle')}`,
    fontStyle(),
  );
}

/** The logo for light pages (sign-in). */
export function loginLogo(): string {
  return svg(
    200,
    100,
    `${markPin(100, 36, 62, C.brand, C.navy)}${wordmark(100, 92, 26, C.navy, 'middle')}`,
    fontStyle(),
  );
}

/** The square app logo: yellow tile with the mark. */
export function appLogo(size = 512, maskable = false): string {
  // A maskable icon gets cropped to a shape the platform chooses, so it fills the whole square and
  // has a smaller mark that survives the crop. At 512 the plain tile has a margin of 30.72, a
  // radius of 112.64 and a mark of 317.44; the maskable one has 0, 0 and 256.
  const pad = maskable ? 0 : size * 0.06;
  const r = maskable ? 0 : size * 0.22;
  const mark = maskable ? size * 0.5 : size * 0.62;
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="${C.brand}"/><stop offset="1" stop-color="${C.amber}"/></linearGradient></defs>
<rect x="${pad}" y="${pad}" width="${size - 2 * pad}" height="${size - 2 * pad}" rx="${r}" fill="url(#g)"/>
${markPin(size / 2, size / 2 + size * 0.02, mark, C.navy, C.navy)}`,
  );
}

// ---------------------------------------------------------------------------
// Scenes

/** A side view of a truck with its trailer, facing right, `w` wide. */
function truck(x: number, y: number, w: number, cab = C.brand, trailer = C.white, line = C.navy): string {
  // The drawing is 300 units wide and its wheels end at y 134, so the height follows from w: at
  // 420 the scale is 1.4 and the wheels end 187.6 below y.
  const s = w / 300;
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="0" y="20" width="200" height="90" rx="6" fill="${trailer}" stroke="${line}" stroke-width="4"/>
  <rect x="14" y="36" width="172" height="10" rx="5" fill="${C.brand}" opacity="0.9"/>
  <path d="M206 40h52l34 36v34h-86z" fill="${cab}" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M222 52h30l22 24h-52z" fill="${C.navy}" opacity="0.85"/>
  <rect x="200" y="104" width="96" height="10" rx="3" fill="${line}"/>
  <rect x="0" y="106" width="206" height="8" rx="3" fill="${line}"/>
  ${[40, 80, 236, 272].map((cx) => `<circle cx="${cx}" cy="118" r="16" fill="${line}"/><circle cx="${cx}" cy="118" r="6" fill="${C.grey200}"/>`).join('')}
</g>`;
}

function pin(cx: number, cy: number, size: number, color = C.brand): string {
  return markPin(cx, cy, size, color, C.navy);
}

function road(y: number, width: number, height: number, dark: boolean, x = 0): string {
  const asphalt = dark ? '#2B3546' : '#D5DBE3';
  const dash = dark ? '#4B5565' : C.white;
  // Dashes are not clipped to the road. For the 900 units in onBoarding2, 13 are made from x -90
  // on, the last at 870, past the road's end at 810; sceneFrame puts that end on the picture's
  // edge, which cuts them off.
  const dashes = Array.from(
    { length: Math.ceil(width / 80) + 1 },
    (_, i) =>
      `<rect x="${x + i * 80}" y="${y + height / 2 - 4}" width="44" height="8" rx="4" fill="${dash}"/>`,
  ).join('');
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${asphalt}"/>${dashes}`;
}

/**
 * Scatters dots with a small generator of its own instead of Math.random, so the same arguments
 * give the same markup on each run.
 */
function stars(w: number, h: number, count: number, seed: number): string {
  let x = seed;
  const rnd = () => {
    // The state stays an integer from 0 to 233279, so the result is at least 0 and below 1. Seed 7
    // first gives 114404, that is 0.4904, which puts the first star at x 353.1 in a width of 720.
    x = (x * 9301 + 49297) % 233280;
    return x / 233280;
  };
  // Each star takes four values in the order x, y, radius, opacity; adding or moving a draw
  // changes the stars after it too.
  return Array.from(
    { length: count },
    () =>
      `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${(1 + rnd() * 2.4).toFixed(1)}" fill="${C.white}" opacity="${(0.35 + rnd() * 0.5).toFixed(2)}"/>`,
  ).join('');
}

const BG_W = 720;
const BG_H = 1560;

/**
 * The illustration stays in the upper half: the page's title, text and buttons sit over
 * the lower half of the picture on a phone.
 */
function sceneFrame(dark: boolean, content: string, contentTop = 230): string {
  const top = dark ? '#1B2433' : C.sky;
  const bottom = dark ? C.navy : C.grey50;
  // The content is shrunk to 0.8 and centred, as 72 is a tenth of the width. The vertical shift
  // makes the line y = contentTop land on 110: with 230 the shift is -74, and 230 * 0.8 - 74 =
  // 110. Stars come before the content so that it covers them.
  return svg(
    BG_W,
    BG_H,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.62" stop-color="${bottom}"/></linearGradient></defs>
<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>
${dark ? stars(BG_W, 560, 46, 7) : ''}
<g transform="translate(72 ${110 - contentTop * 0.8}) scale(0.8)">${content}</g>`,
  );
}

/** Page 1: lots around you on a map. */
export function onBoarding1(dark: boolean): string {
  const land = dark ? '#243044' : '#FFFFFF';
  const block = dark ? '#2E3B52' : C.grey100;
  const street = dark ? '#3A4760' : C.grey200;
  // Each entry is x, y, width and height. Some blocks lie across a street, such as the third,
  // which runs from y 300 to 510 over the street at 430; the streets must be painted after the
  // blocks to cut through them.
  const blocks = [
    [130, 300, 170, 120],
    [330, 300, 110, 120],
    [470, 300, 120, 210],
    [130, 450, 140, 150],
    [300, 450, 140, 150],
    [130, 630, 200, 110],
    [360, 630, 230, 110],
  ]
    .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="${block}"/>`)
    .join('');
  // In the dark scene the truck's lines are grey because the background fades to navy, which would
  // swallow a navy outline. The wheels end at 1017.6, or y 740 in the picture, still inside its
  // upper half.
  return sceneFrame(
    dark,
    `<g>
  <rect x="90" y="240" width="540" height="560" rx="40" fill="${land}" stroke="${street}" stroke-width="6"/>
  ${blocks}
  <path d="M90 430h540M90 610h540M310 240v560M455 240v560" stroke="${street}" stroke-width="16"/>
  <circle cx="382" cy="522" r="150" fill="${C.brand}" opacity="0.16"/>
  <circle cx="382" cy="522" r="90" fill="${C.brand}" opacity="0.22"/>
  <circle cx="382" cy="522" r="18" fill="${C.orange}" stroke="${C.white}" stroke-width="8"/>
  ${pin(230, 380, 110)}${pin(525, 330, 96)}${pin(520, 640, 120)}${pin(235, 690, 90)}
</g>
${truck(150, 830, 420, C.brand, C.white, dark ? C.grey600 : C.navy)}`,
  );
}

/** Page 2: pick the days and a spot. */
export function onBoarding2(dark: boolean): string {
  const card = dark ? '#243044' : C.white;
  const cell = dark ? '#2E3B52' : C.grey100;
  const cells: string[] = [];
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 7; c++) {
      // A cell is 50 wide with a gap of 12, hence the step of 62. Seven columns run from 150 to
      // 572 and four rows from 420 to 656, inside the card, which ends at 610 and 720.
      const x = 150 + c * 62;
      const y = 420 + r * 62;
      const picked = r === 1 && c >= 2 && c <= 5;
      const fill = picked ? C.brand : cell;
      cells.push(`<rect x="${x}" y="${y}" width="50" height="50" rx="12" fill="${fill}"/>`);
    }
  }
  // The square strip from y 330 to 380 hides the header's lower rounded corners, so it meets the
  // page in a straight line. The road is BG_W / 0.8 = 900 wide and starts at -90 to undo the
  // frame's scale and shift: its ends land on 0 and 720.
  return sceneFrame(
    dark,
    `<g>
  <rect x="110" y="260" width="500" height="460" rx="36" fill="${card}"/>
  <rect x="110" y="260" width="500" height="120" rx="36" fill="${C.brand}"/>
  <rect x="110" y="330" width="500" height="50" fill="${C.brand}"/>
  <rect x="190" y="230" width="24" height="70" rx="12" fill="${C.navy}"/>
  <rect x="506" y="230" width="24" height="70" rx="12" fill="${C.navy}"/>
  <rect x="160" y="300" width="210" height="22" rx="11" fill="${C.navy}" opacity="0.85"/>
  <rect x="160" y="336" width="130" height="16" rx="8" fill="${C.navy}" opacity="0.45"/>
  ${cells.join('')}
</g>
<g>
  ${road(930, BG_W / 0.8, 140, dark, -90)}
  <rect x="470" y="760" width="150" height="160" rx="20" fill="${card}" stroke="${C.brand}" stroke-width="8" stroke-dasharray="22 14"/>
  <path d="M520 870V808h26a18 18 0 0 1 0 36h-26" fill="none" stroke="${C.brand}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</g>
${truck(70, 800, 360, C.brand, C.white, dark ? C.grey600 : C.navy)}`,
  );
}

/** Page 3: parked for the night, ticket at hand. */
export function onBoarding3(dark: boolean): string {
  const lot = dark ? '#243044' : C.white;
  // Colour of the bay lines, which stand 200 apart. Each truck starts 24 to the right of one and,
  // at a width of 172, ends before the next: the first at about 254 against 256.
  const line = dark ? '#4B5565' : C.grey200;
  const moon = dark ? C.brand : C.amber;
  // A mask shows what lies under white and hides what lies under black: in the dark scene the
  // black circle bites a crescent out of the moon, in the light one the disc stays whole. In the
  // ticket's 4 × 4 code, r * 7 + c * 3 leaves the same remainder as r when divided by 3, so rows 0
  // and 3 are full and rows 1 and 2 hold just their diagonal cell. The 180 passed as contentTop is
  // the moon's top, 250 - 70.
  return sceneFrame(
    dark,
    `<g>
  <mask id="crescent"><rect width="720" height="600" fill="#fff"/>${dark ? '<circle cx="590" cy="225" r="62" fill="#000"/>' : ''}</mask>
  <circle cx="560" cy="250" r="70" fill="${moon}" opacity="${dark ? 0.95 : 0.55}" mask="url(#crescent)"/>
  <rect x="60" y="520" width="600" height="420" rx="40" fill="${lot}"/>
  ${[60, 260, 460, 660].map((x) => `<rect x="${x - 4}" y="560" width="8" height="340" rx="4" fill="${line}"/>`).join('')}
  ${truck(84, 700, 172, C.brand, C.white, dark ? C.grey600 : C.navy)}${truck(284, 700, 172, C.grey400, C.white, dark ? C.grey600 : C.navy)}${truck(484, 700, 172, C.orange, C.white, dark ? C.grey600 : C.navy)}
  <g transform="translate(210 250) rotate(-6)">
    <rect width="300" height="200" rx="24" fill="${dark ? C.ink : C.white}" stroke="${C.brand}" stroke-width="8"/>
    <rect x="28" y="36" width="150" height="18" rx="9" fill="${dark ? C.grey50 : C.ink}"/>
    <rect x="28" y="72" width="100" height="14" rx="7" fill="${C.grey400}"/>
    <g transform="translate(190 30)">
      ${[0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => ((r * 7 + c * 3) % 3 === 0 || r === c ? `<rect x="${c * 22}" y="${r * 22}" width="18" height="18" rx="3" fill="${dark ? C.grey50 : C.navy}"/>` : '')).join('')).join('')}
    </g>
    <path d="M0 140h300" stroke="${C.brand}" stroke-width="4" stroke-dasharray="12 10"/>
    <rect x="28" y="160" width="190" height="16" rx="8" fill="${C.brand}"/>
  </g>
</g>`,
    180,
  );
}

/** Full-screen splash background: faint roads and pins on the brand yellow. */
export function splashBackground(): string {
  const w = BG_W;
  const h = BG_H;
  // The road curves start and end outside the canvas, so their round caps don't show. The dashed
  // group repeats the first two curves to lay lane marks on them; a change to one of these paths
  // has to be made in both groups.
  return svg(
    w,
    h,
    // Flat colours only: the picture is on the start-up path and stays small as a PNG.
    `<rect width="${w}" height="${h}" fill="${C.brand}"/>
<circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.62}" fill="${C.amber}" opacity="0.35"/>
<g fill="none" stroke="${C.white}" stroke-opacity="0.22" stroke-width="26" stroke-linecap="round">
  <path d="M-40 260C180 320 260 160 460 240S760 420 780 380"/>
  <path d="M-40 1240C160 1160 300 1340 520 1260S760 1120 780 1160"/>
  <path d="M120 -40C160 300 60 520 180 760S120 1300 200 1620"/>
</g>
<g fill="none" stroke="${C.white}" stroke-opacity="0.35" stroke-width="5" stroke-dasharray="22 20">
  <path d="M-40 260C180 320 260 160 460 240S760 420 780 380"/>
  <path d="M-40 1240C160 1160 300 1340 520 1260S760 1120 780 1160"/>
</g>
<g opacity="0.14">${pin(600, 170, 120, C.navy)}${pin(90, 1000, 100, C.navy)}${pin(640, 1420, 90, C.navy)}</g>`,
  );
}

// ---------------------------------------------------------------------------
// Map markers and vehicles

/** Lot marker on the home map. */
export function parkingMarker(): string {
  // The pin's tip is at (100, 210), 10 above the bottom edge, so the spot it marks is not the
  // centre of the picture.
  return svg(
    200,
    220,
    `<ellipse cx="100" cy="206" rx="40" ry="10" fill="${C.navy}" opacity="0.25"/>
<path d="M100 8C56 8 22 42 22 86c0 56 78 124 78 124s78-68 78-124C178 42 144 8 100 8z" fill="${C.brand}" stroke="${C.navy}" stroke-width="8"/>
<circle cx="100" cy="86" r="50" fill="${C.navy}"/>
<path d="M84 116V58h22a19 19 0 0 1 0 38H84" fill="none" stroke="${C.brand}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Destination marker during live tracking. */
export function parkingLocation(): string {
  return svg(
    400,
    440,
    `<ellipse cx="200" cy="420" rx="90" ry="16" fill="${C.navy}" opacity="0.25"/>
<circle cx="200" cy="170" r="160" fill="${C.brand}" opacity="0.2"/>
<path d="M200 30C130 30 76 84 76 152c0 92 124 262 124 262s124-170 124-262C324 84 270 30 200 30z" fill="${C.orange}" stroke="${C.white}" stroke-width="12"/>
<circle cx="200" cy="152" r="74" fill="${C.white}"/>
<path d="M176 198V110h34a29 29 0 0 1 0 58h-34" fill="none" stroke="${C.navy}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A truck seen from above, nose up: the driver on the live map and a taken spot. */
function truckFromAbove(w: number, h: number, cab: string, box: string): string {
  // The smaller ratio makes the 100 × 220 drawing fit without stretching, and the shift shares out
  // the space left over. In 200 × 200 the scale is 0.909, set by the height, with 54.5 free on
  // each side; in 200 × 400 it is 1.818 with 9.1.
  const s = Math.min(w / 100, h / 220);
  return `<g transform="translate(${(w - 100 * s) / 2} ${(h - 220 * s) / 2}) scale(${s})">
  <rect x="10" y="6" width="80" height="50" rx="18" fill="${cab}" stroke="${C.navy}" stroke-width="4"/>
  <rect x="20" y="16" width="60" height="18" rx="6" fill="${C.navy}" opacity="0.8"/>
  <rect x="4" y="22" width="8" height="14" rx="3" fill="${C.navy}"/>
  <rect x="88" y="22" width="8" height="14" rx="3" fill="${C.navy}"/>
  <rect x="44" y="56" width="12" height="10" fill="${C.navy}"/>
  <rect x="8" y="64" width="84" height="150" rx="8" fill="${box}" stroke="${C.navy}" stroke-width="4"/>
  <path d="M20 90h60M20 120h60M20 150h60M20 180h60" stroke="${C.grey200}" stroke-width="4" stroke-linecap="round"/>
</g>`;
}

export function carDriver(): string {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${C.brand}" opacity="0.25"/>${truckFromAbove(200, 200, C.brand, C.white)}`,
  );
}

/**
 * Same drawing as carDriver, told apart by its greys and the lack of a halo; the taller canvas
 * doubles the truck's scale.
 */
export function carImage(): string {
  return svg(200, 400, truckFromAbove(200, 400, C.grey400, C.grey100));
}

// ---------------------------------------------------------------------------
// Wallet and payments

export function walletBackground(): string {
  return svg(
    750,
    360,
    `<defs><linearGradient id="w" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${C.orange}"/><stop offset="1" stop-color="${C.amber}"/></linearGradient></defs>
<rect width="750" height="360" rx="36" fill="url(#w)"/>
<circle cx="660" cy="52" r="158" fill="${C.white}" opacity="0.14"/>
<circle cx="735" cy="300" r="120" fill="${C.white}" opacity="0.12"/>
<path d="M0 285C150 240 270 330 420 285S645 225 750 255V360H0z" fill="${C.navy}" opacity="0.08"/>`,
  );
}

export function walletIcon(): string {
  return svg(
    120,
    120,
    `<rect x="8" y="24" width="104" height="80" rx="16" fill="${C.brand}"/>
<path d="M20 24l58-16 8 16" fill="${C.orange}"/>
<rect x="70" y="50" width="42" height="30" rx="10" fill="${C.navy}"/>
<circle cx="86" cy="65" r="6" fill="${C.brand}"/>`,
  );
}

/** A neutral tile with a gateway's name in our own lettering; no gateway artwork is used. */
export function gatewayTile(name: string, accent: string): string {
  // Long names shrink: up to 10 letters keep size 26, 15 letters get 18. Letters averaging 0.6 of
  // the size then fill at most the 162 units between x 76 and the tile's edge. An empty name
  // divides to Infinity and ends at 26. The name goes into the markup as it is, so one with & or <
  // must come in already escaped.
  return svg(
    240,
    120,
    `<rect x="2" y="2" width="236" height="116" rx="22" fill="${C.white}" stroke="${C.grey200}" stroke-width="4"/>
<rect x="22" y="40" width="40" height="40" rx="12" fill="${accent}"/>
<path d="M34 60h16M42 52v16" stroke="${C.white}" stroke-width="6" stroke-linecap="round"/>
<text x="76" y="71" font-family="${FAMILY}" font-weight="600" font-size="${Math.min(26, Math.floor(270 / name.length))}" fill="${C.ink}">${name}</text>`,
  );
}

// ---------------------------------------------------------------------------
// Dialog pictures

export function logoutImage(): string {
  // A pale disc of radius 56 behind a full one of 40 carries the line drawing; deleteImage repeats
  // this layout, so a change of size belongs in both.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${C.brand}" opacity="0.2"/>
<circle cx="60" cy="60" r="40" fill="${C.brand}"/>
<path d="M54 44h-10a4 4 0 0 0-4 4v24a4 4 0 0 0 4 4h10M62 50l10 10-10 10M72 60H50" fill="none" stroke="${C.navy}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

export function deleteImage(): string {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${C.red}" opacity="0.14"/>
<circle cx="60" cy="60" r="40" fill="${C.red}"/>
<path d="M46 48h28M54 48v-4h12v4M49 48l2 26h18l2-26M57 55v12M63 55v12" fill="none" stroke="${C.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

export function profileEdit(): string {
  // The radius of 19 plus half the stroke makes 20, so the white ring just touches the edge; a
  // thicker stroke would be cut off.
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="${C.brand}" stroke="${C.white}" stroke-width="2"/>
<path d="M13 27l1.5-5L24 12.5l3.5 3.5-9.5 9.5zM22 14.5l3.5 3.5" fill="none" stroke="${C.navy}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------------------
// Lot pictures for the demo data

const LOT_PALETTES: readonly [string, string, string][] = [
  ['#FFE7A3', '#F4B400', '#3A4760'],
  ['#D8E7FF', '#5B8DEF', '#2B3546'],
  ['#E4F5E9', '#37A55A', '#2B3546'],
  ['#FFE1CC', '#FF8008', '#364152'],
  ['#EDE4FF', '#7C5CFA', '#2B3546'],
  ['#E0F4F8', '#1F9BB5', '#364152'],
];

/** A lot scene: sky, a canopy, bays and trucks, in one of six colour sets. */
export function parkingPicture(n: number): string {
  // n counts from 1 and the colour sets repeat after six, so 7 gets the set of 1. With 0 the index
  // is -1, which holds no set, and the destructuring throws.
  const [sky, accent, ground] = LOT_PALETTES[(n - 1) % LOT_PALETTES.length]!;
  // Of three numbers in a row exactly one is divisible by 3, so two trucks are drawn: n = 1 leaves
  // out index 2, n = 2 index 1, n = 3 index 0.
  const trucks = [0, 1, 2].filter((i) => (n + i) % 3 !== 0);
  // The disc in the sky moves left by 30 for each n, from 590 at 1 to 440 at 6, without wrapping,
  // so 1 and 7 share colours but still differ. The sign and its letter shift by the same 20 for
  // odd n and must move together.
  return svg(
    800,
    500,
    `<rect width="800" height="500" fill="${sky}"/>
<circle cx="${620 - n * 30}" cy="110" r="56" fill="${C.white}" opacity="0.7"/>
<path d="M0 250h800v250H0z" fill="${ground}"/>
<path d="M40 180h720l-30 40H70z" fill="${accent}"/>
<rect x="80" y="220" width="14" height="120" fill="${C.grey200}"/>
<rect x="706" y="220" width="14" height="120" fill="${C.grey200}"/>
${[200, 400, 600].map((x) => `<rect x="${x - 3}" y="300" width="6" height="200" fill="${C.white}" opacity="0.6"/>`).join('')}
${trucks.map((i) => truck(20 + i * 200, 330, 170, i === 1 ? C.brand : accent)).join('')}
<rect x="${600 + (n % 2) * 20}" y="60" width="120" height="70" rx="12" fill="${C.navy}"/>
<path d="M${640 + (n % 2) * 20} 115V75h18a12 12 0 0 1 0 24h-18" fill="none" stroke="${C.brand}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

// ---------------------------------------------------------------------------
// Line icons (24 × 24), drawn in one colour so screens can tint them.

function icon(body: string, color = C.ink): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

export const icons: Readonly<Record<string, string>> = {
  ic_home: icon('<path d="M3 10.5L12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>'),
  ic_bookmark: icon('<path d="M6 3h12a1 1 0 0 1 1 1v17l-7-4.5L5 21V4a1 1 0 0 1 1-1z"/>'),
  ic_booking: icon(
    '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4M8 14h3M8 17h6"/>',
  ),
  ic_account: icon('<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4 3.6-7 8-7s8 3 8 7"/>'),
  ic_call: icon(
    '<path d="M5 3h3l2 5-2.5 1.5a11 11 0 0 0 7 7L16 14l5 2v3a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z"/>',
  ),
  ic_call_support: icon(
    '<path d="M4 13v-1a8 8 0 0 1 16 0v1"/><rect x="3" y="13" width="4" height="6" rx="1.5"/><rect x="17" y="13" width="4" height="6" rx="1.5"/><path d="M19 19c0 1.5-1.5 2.5-4 2.5h-2"/>',
  ),
  ic_chat: icon('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>'),
  ic_faq: icon(
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6"/><path d="M12 17h.01"/>',
  ),
  ic_logout: icon('<path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5M15 8l4 4-4 4M19 12H9"/>'),
  ic_parking_select: icon(
    '<rect x="3" y="3" width="18" height="18" rx="4" fill="#FAC414" stroke="#121926"/><path d="M9.5 17V7h3.5a3 3 0 0 1 0 6H9.5" stroke="#121926"/>',
  ),
  ic_privacy_policy: icon(
    '<path d="M12 3l8 3v6c0 4.5-3.4 8.2-8 9-4.6-.8-8-4.5-8-9V6z"/><path d="M9 12l2 2 4-4"/>',
  ),
  ic_send: icon('<path d="M21 3L10 14M21 3l-7 18-4-7-7-4z"/>'),
  ic_setting: icon(
    '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M4.2 5.2l2.1 2.1M17.7 16.7l2.1 2.1M2.5 12h3M18.5 12h3M4.2 18.8l2.1-2.1M17.7 7.3l2.1-2.1"/>',
  ),
  ic_support: icon(
    '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4"/><path d="M5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6"/>',
  ),
  ic_terms_condition: icon('<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4M9 11h7M9 14h7M9 17h4"/>'),
  ic_wallet: icon(
    '<rect x="3" y="6" width="18" height="14" rx="2"/><path d="M3 9h14a4 4 0 0 1 4 4"/><path d="M16 14h2"/><path d="M6 6l9-3 1.5 3"/>',
  ),
  ic_google: icon(
    '<path d="M20.5 12.2c0-.7-.1-1.3-.2-1.9H12v3.6h4.8a4.3 4.3 0 0 1-1.8 2.7"/><path d="M15 16.6A7.5 7.5 0 1 1 16.9 6.6"/>',
    C.ink,
  ),
  ic_apple: icon(
    '<path d="M16.5 13.2c0-2.2 1.8-3.2 1.9-3.3a4.1 4.1 0 0 0-3.2-1.7c-1.4-.1-2.6.8-3.3.8s-1.7-.8-2.9-.8A4.3 4.3 0 0 0 5.4 10.4c-1.6 2.7-.4 6.8 1.1 9 .8 1.1 1.6 2.3 2.8 2.2 1.1 0 1.5-.7 2.9-.7s1.7.7 2.9.7 2-1.1 2.7-2.2a9.6 9.6 0 0 0 1.2-2.5 3.9 3.9 0 0 1-2.5-3.7z"/><path d="M14.3 5.2A3.8 3.8 0 0 0 15.2 2.5a3.9 3.9 0 0 0-2.6 1.3 3.6 3.6 0 0 0-.9 2.6 3.2 3.2 0 0 0 2.6-1.2z"/>',
  ),
};

/** The wallet rows: a coloured disc with an arrow in or out (52 × 52). */
export function walletMovement(credit: boolean): string {
  const color = credit ? C.green : C.red;
  // Money coming in points down and money going out points up; the second part of each path is the
  // arrow head.
  const arrow = credit ? 'M26 16v20M18 28l8 8 8-8' : 'M26 36V16M18 24l8-8 8 8';
  return svg(
    52,
    52,
    `<circle cx="26" cy="26" r="26" fill="${color}" opacity="0.14"/><path d="${arrow}" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Amenity icons of the demo lots (48 × 48 tiles). */
export function facility(kind: string): string {
  const glyph: Record<string, string> = {
    wifi: '<path d="M12 30a17 17 0 0 1 24 0M16 34a11 11 0 0 1 16 0M21 38a4 4 0 0 1 6 0"/><circle cx="24" cy="41" r="1"/>',
    security: '<path d="M24 10l12 5v9c0 7-5 12-12 14-7-2-12-7-12-14v-9z"/><path d="M19 24l4 4 7-8"/>',
    food: '<path d="M16 10v12a4 4 0 0 0 8 0V10M20 10v28M32 10c-3 2-4 6-4 10s2 5 4 5v13"/>',
    cctv: '<path d="M10 16l22-6 3 9-22 6z"/><path d="M20 24l2 6h-8M35 14l4-1v8l-4 1"/>',
    restroom:
      '<circle cx="16" cy="13" r="3"/><circle cx="32" cy="13" r="3"/><path d="M13 20h6v9h-2v9h-2v-9h-2zM28 20h8l-3 10v8h-2v-8z"/><path d="M24 10v28"/>',
    fuel: '<path d="M12 38V12a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v26M10 38h20M15 16h10v7H15zM28 20h4l4 4v10a2 2 0 0 1-4 0v-6h-4"/>',
    lighting: '<path d="M24 8a10 10 0 0 0-6 18v4h12v-4a10 10 0 0 0-6-18zM19 34h10M21 38h6"/>',
    shower:
      '<path d="M14 38V14a6 6 0 0 1 12 0"/><path d="M20 20h12a6 6 0 0 0-12 0z"/><path d="M22 26v2M26 26v3M30 26v2M24 31v2M28 31v2"/>',
  };
  // The glyph takes its stroke from the group around it. An unknown kind gives the bare tile and
  // no error.
  return svg(
    48,
    48,
    `<rect width="48" height="48" rx="14" fill="${C.brand}" opacity="0.18"/><g fill="none" stroke="${C.ink}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${glyph[kind] ?? ''}</g>`,
  );
}

/**
 * Same names as the glyphs in facility. That table is keyed by plain strings, so a name added here
 * without a glyph still compiles and yields an empty tile.
 */
export const FACILITIES = [
  'wifi',
  'security',
  'food',
  'cctv',
  'restroom',
  'fuel',
  'lighting',
  'shower',
] as const;
