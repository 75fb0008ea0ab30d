import QRCode from 'qrcode';
import { createHash } from 'node:crypto';
import type { Db } from '../db';

export const POSTER_PREFIX = '/posters/';
export const POSTER_NAME = /^\d+-\d+-[0-9a-f]{24}\.png$/;
/** Bump when the drawing changes, so cached posters are drawn again. */
const DESIGN = 'v1';
const W = 600;
const H = 950;
const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Source Han Sans SC', 'DejaVu Sans', sans-serif";
const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', 'Source Han Serif SC', serif";

/**
 * Digits drawn as strokes in a 60 × 100 box, so the invitation code shows even on a machine
 * without fonts (text in the SVG needs one; these paths do not).
 */
const DIGITS: Record<string, string> = {
  '0': 'M30 6C11 6 7 30 7 50S11 94 30 94 53 70 53 50 49 6 30 6Z',
  '1': 'M15 24L33 7V94',
  '2': 'M8 27C8 13 18 6 30 6 44 6 52 15 52 27 52 42 40 53 8 94H54',
  '3': 'M8 18C14 9 22 6 30 6 44 6 51 14 51 26S42 47 27 47C44 47 54 56 54 71S44 94 29 94C19 94 11 90 6 82',
  '4': 'M42 94V6L6 67H56',
  '5': 'M50 7H15L11 46C16 41 22 39 30 39 45 39 54 50 54 66S44 94 29 94C19 94 11 90 6 82',
  '6': 'M48 13C43 8 37 6 31 6 14 6 7 24 7 52S15 94 31 94C46 94 54 84 54 69S46 44 32 44C19 44 9 53 7 64',
  '7': 'M6 7H54L24 94',
  '8': 'M30 47C17 47 10 39 10 27S18 6 30 6 50 14 50 27 43 47 30 47C16 47 7 57 7 71S16 94 30 94 53 85 53 71 44 47 30 47Z',
  '9': 'M53 36C51 47 42 56 29 56 15 56 7 46 7 31S16 6 30 6C46 6 53 20 53 44 53 74 45 94 28 94 20 94 14 92 10 87',
};

/** The code centred on `cx` with its top at `y`, `h` high; characters other than digits as text. */
function codeArt(code: string, cx: number, y: number, h: number, color: string): string {
  const s = h / 100;
  const step = 72 * s;
  const x0 = cx - (code.length * step - 12 * s) / 2;
  return [...code]
    .map((ch, i) => {
      const x = x0 + i * step;
      const d = DIGITS[ch];
      if (!d) {
        return `<text x="${x + 30 * s}" y="${y + 80 * s}" font-size="${90 * s}" text-anchor="middle" font-family="${SANS}" fill="${color}">${escapeXml(ch)}</text>`;
      }
      return `<path d="${d}" transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;
    })
    .join('');
}

function escapeXml(t: string): string {
  return t.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The QR code of `text` as one path of unit squares, scaled to fit `size` at (x, y). */
function qrArt(text: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const unit = Math.floor(size / n);
  const offset = (size - unit * n) / 2;
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  return `<path d="${d}" fill="#1B1B1B" shape-rendering="crispEdges" transform="translate(${x + offset} ${y + offset}) scale(${unit})"/>`;
}

/** A wheat ear standing at (x, y), leaning `rot` degrees. */
function ear(x: number, y: number, rot: number, scale: number, color: string, opacity: number): string {
  const grains: string[] = [];
  for (let i = 0; i < 7; i++) {
    const gy = -70 - i * 17;
    grains.push(
      `<ellipse cx="-8" cy="${gy}" rx="6" ry="12" transform="rotate(-28 -8 ${gy})"/>`,
      `<ellipse cx="8" cy="${gy - 8}" rx="6" ry="12" transform="rotate(28 8 ${gy - 8})"/>`,
    );
  }
  grains.push('<ellipse cx="0" cy="-196" rx="5" ry="12"/>');
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${scale})" fill="${color}" opacity="${opacity}">
    <path d="M0 0C2 -40 1 -60 0 -190" stroke="${color}" stroke-width="3" fill="none"/>${grains.join('')}</g>`;
}

interface Theme {
  top: string;
  bottom: string;
  accent: string;
  /** Colour of the code digits on the white card. */
  ink: string;
  title: string;
  slogan: string;
  decor: string;
}

const THEMES: Theme[] = [
  {
    top: '#2A2416',
    bottom: '#0E0C08',
    accent: '#ECCC6E',
    ink: '#B8862F',
    title: '青穗纪元',
    slogan: '邀你共赴丰收之约',
    decor:
      ear(60, 360, -18, 1.3, '#ECCC6E', 0.35) +
      ear(540, 380, 16, 1.2, '#ECCC6E', 0.3) +
      ear(110, 950, -8, 1.6, '#C79A3A', 0.25) +
      ear(500, 960, 10, 1.7, '#C79A3A', 0.25),
  },
  {
    top: '#7A1420',
    bottom: '#2B0509',
    accent: '#FFD98A',
    ink: '#B3202F',
    title: '携手同行',
    slogan: '一起种下第一株青穗',
    decor:
      '<circle cx="520" cy="90" r="150" fill="#FFD98A" opacity="0.12"/><circle cx="80" cy="880" r="200" fill="#FFD98A" opacity="0.08"/>' +
      ear(530, 300, 20, 1.1, '#FFD98A', 0.3),
  },
  {
    top: '#0F2A4A',
    bottom: '#050D18',
    accent: '#9FD3FF',
    ink: '#1F5C99',
    title: '扫码加入',
    slogan: '青穗纪元 · 等你出发',
    decor: Array.from({ length: 40 }, (_, i) => {
      // Fixed star positions: a pattern, not noise, so every render is the same picture.
      const sx = (i * 137) % W;
      const sy = (i * 89) % 300;
      return `<circle cx="${sx}" cy="${sy}" r="${1 + (i % 3)}" fill="#FFFFFF" opacity="${0.2 + (i % 5) / 10}"/>`;
    }).join(''),
  },
];

export const POSTER_COUNT = THEMES.length;

/** The SVG of poster `index` for an invitation code and the link its QR code opens. */
export function posterSvg(index: number, code: string, link: string): string {
  const t = THEMES[index];
  const cardX = 90;
  const cardY = 280;
  const cardW = 420;
  const qrSize = 320;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.top}"/><stop offset="1" stop-color="${t.bottom}"/></linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${t.accent}"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${t.decor}
  <text x="${W / 2}" y="150" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="62" fill="url(#shine)" letter-spacing="6">${t.title}</text>
  <text x="${W / 2}" y="212" text-anchor="middle" font-family="${SANS}" font-size="26" fill="#FFFFFF" opacity="0.85" letter-spacing="3">${t.slogan}</text>
  <rect x="${cardX}" y="${cardY}" width="${cardW}" height="580" rx="28" fill="#FFFFFF"/>
  <rect x="${cardX + 14}" y="${cardY + 14}" width="${cardW - 28}" height="552" rx="20" fill="none" stroke="${t.accent}" stroke-width="2" opacity="0.8"/>
  ${qrArt(link, W / 2 - qrSize / 2, cardY + 36, qrSize)}
  <text x="${W / 2}" y="${cardY + 400}" text-anchor="middle" font-family="${SANS}" font-size="22" fill="#8A8A8A" letter-spacing="4">我的邀请码</text>
  ${codeArt(code, W / 2, cardY + 420, 60, t.ink)}
  <text x="${W / 2}" y="${cardY + 540}" text-anchor="middle" font-family="${SANS}" font-size="18" fill="#A0A0A0">扫码注册 · 填写邀请码即可加入</text>
  <text x="${W / 2}" y="${H - 36}" text-anchor="middle" font-family="${SANS}" font-size="20" fill="${t.accent}" opacity="0.7" letter-spacing="4">青穗纪元 · 邀请好友</text>
</svg>`;
}

/** Posters being drawn by this process, by path: a second request for one waits for the first. */
const inFlight = new Map<string, Promise<void>>();

let loading: Promise<typeof import('@resvg/resvg-js')> | undefined;

/** Loaded on first use: the renderer is a native module, and without it only the posters are missing. */
function renderer() {
  return (loading ??= import('@resvg/resvg-js'));
}

interface Owner {
  db: Db;
  userId: number;
  now: number;
}

async function draw({ db, userId, now }: Owner, file: string, index: number, code: string, link: string) {
  const { renderAsync } = await renderer();
  const image = await renderAsync(posterSvg(index, code, link), { font: { loadSystemFonts: true } });
  const png = image.asPng();
  // Another node drawing the same poster at the same moment drew the same picture: either is kept.
  await db.run(
    'INSERT INTO files (name, user_id, mime, size, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING',
    file,
    userId,
    'image/png',
    png.length,
    png,
    now,
  );
}

/**
 * The user's posters as server paths, drawn on first use and kept in the database, where every
 * node finds them: the name carries a digest of what is drawn, so a poster is drawn again only
 * when the code, the link or the design changes. Older posters of the user are removed then.
 * Slow work outside any transaction (each poster is one statement of its own).
 */
export async function postersFor(owner: Owner, code: string, link: string): Promise<string[]> {
  const { db, userId } = owner;
  const digest = createHash('sha256').update(`${DESIGN}\n${code}\n${link}`).digest('hex').slice(0, 24);
  const paths = THEMES.map((_, i) => `${POSTER_PREFIX}${userId}-${i + 1}-${digest}.png`);
  const mine = await db.column<string>(
    `SELECT name FROM files WHERE user_id = ? AND name LIKE '${POSTER_PREFIX}%'`,
    userId,
  );
  // Drawn side by side; each settles (and stores what it drew) before the answer goes out.
  const jobs = await Promise.allSettled(
    paths.map(async (file, i) => {
      if (mine.includes(file)) return undefined;
      let job = inFlight.get(file);
      if (!job) {
        job = draw(owner, file, i, code, link).finally(() => inFlight.delete(file));
        inFlight.set(file, job);
      }
      return job;
    }),
  );
  const failed = jobs.find((j) => j.status === 'rejected');
  if (failed) throw failed.reason;
  const older = mine.filter((f) => !paths.includes(f));
  if (older.length > 0)
    await db.run(`DELETE FROM files WHERE name IN (${older.map(() => '?').join(', ')})`, ...older);
  return paths;
}
