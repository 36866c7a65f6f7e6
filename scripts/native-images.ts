/**
 * Makes the launcher icons and splash images of android/ and ios/ from src/assets/imgs/logo.png.
 * Run after changing the logo: `npx tsx scripts/native-images.ts`. Plain Node, no image library.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

/** RGBA, 8 bits a channel, rows top to bottom. */
interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

type Rgb = readonly [number, number, number];

const ROOT = join(__dirname, '..');
const LOGO = join(ROOT, 'src/assets/imgs/logo.png');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

// ---- PNG reading and writing (non-interlaced, 8-bit grey, RGB or RGBA) ----

function decodePng(bytes: Buffer): Picture {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (!channels) throw new Error(`PNG colour type ${colourType} is not handled`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      rows[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = rows.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      channels === 1 ? [p[0], p[0], p[0], 255] : channels === 2 ? [p[0], p[0], p[0], p[1]] : [...p, 255];
    data.set([r, g, b, a], i * 4);
  }
  return { width, height, data };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Opaque pictures are written as RGB: App Store icons must carry no alpha channel. */
function encodePng(picture: Picture, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3;
  const stride = picture.width * channels;
  const raw = Buffer.alloc((stride + 1) * picture.height);
  for (let y = 0; y < picture.height; y++) {
    raw[y * (stride + 1)] = 0;
    for (let x = 0; x < picture.width; x++) {
      const from = (y * picture.width + x) * 4;
      const to = y * (stride + 1) + 1 + x * channels;
      for (let ch = 0; ch < channels; ch++) raw[to + ch] = picture.data[from + ch];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing ----

/** Area-averaging resize: every source pixel counts by the share of it that an output pixel covers. */
function resize(source: Picture, width: number, height: number): Picture {
  const horizontal = resizeAxis(source, width, source.height, true);
  return resizeAxis(horizontal, width, height, false);
}

function resizeAxis(source: Picture, width: number, height: number, alongX: boolean): Picture {
  const data = new Uint8Array(width * height * 4);
  const inLength = alongX ? source.width : source.height;
  const outLength = alongX ? width : height;
  const scale = inLength / outLength;
  const lines = alongX ? height : width;
  for (let o = 0; o < outLength; o++) {
    const start = o * scale;
    const end = Math.min(inLength, start + Math.max(scale, 1));
    for (let line = 0; line < lines; line++) {
      const sum = [0, 0, 0, 0];
      let weight = 0;
      for (let i = Math.floor(start); i < Math.ceil(end); i++) {
        const w = Math.min(end, i + 1) - Math.max(start, i);
        const at = alongX ? (line * source.width + i) * 4 : (i * source.width + line) * 4;
        const a = source.data[at + 3] * w;
        for (let ch = 0; ch < 3; ch++) sum[ch] += source.data[at + ch] * a;
        sum[3] += a;
        weight += w;
      }
      const out = alongX ? (line * width + o) * 4 : (o * width + line) * 4;
      for (let ch = 0; ch < 3; ch++) data[out + ch] = sum[3] ? Math.round(sum[ch] / sum[3]) : 0;
      data[out + 3] = Math.round(sum[3] / weight);
    }
  }
  return { width, height, data };
}

function canvas(width: number, height: number, colour: Rgb): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...colour, 255], i * 4);
  return { width, height, data };
}

/** Draws `top` over `base` with its top-left corner at (left, top). */
function paste(base: Picture, top: Picture, left: number, upper: number): void {
  for (let y = 0; y < top.height; y++) {
    for (let x = 0; x < top.width; x++) {
      const from = (y * top.width + x) * 4;
      const to = ((y + upper) * base.width + x + left) * 4;
      const a = top.data[from + 3] / 255;
      for (let ch = 0; ch < 3; ch++) {
        base.data[to + ch] = Math.round(top.data[from + ch] * a + base.data[to + ch] * (1 - a));
      }
      base.data[to + 3] = Math.max(base.data[to + 3], top.data[from + 3]);
    }
  }
}

/** The picture inside the largest centred circle, edges smoothed by 4×4 sampling. */
function circle(picture: Picture): Picture {
  const data = new Uint8Array(picture.data);
  const r = picture.width / 2;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const dx = x + (sx + 0.5) / 4 - r;
          const dy = y + (sy + 0.5) / 4 - r;
          if (dx * dx + dy * dy <= r * r) inside++;
        }
      }
      data[(y * picture.width + x) * 4 + 3] = Math.round(
        (data[(y * picture.width + x) * 4 + 3] * inside) / 16,
      );
    }
  }
  return { ...picture, data };
}

/** The logo at `size` pixels, centred on a canvas of its own background colour. */
function logoOn(logo: Picture, background: Rgb, width: number, height: number, size: number): Picture {
  const picture = canvas(width, height, background);
  paste(picture, resize(logo, size, size), Math.round((width - size) / 2), Math.round((height - size) / 2));
  return picture;
}

function write(path: string, picture: Picture, alpha = false): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(picture, alpha));
}

// ---- the sets ----

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Android splash sizes of the Capacitor template, portrait, by density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function main(): void {
  const logo = decodePng(readFileSync(LOGO));
  const corner = logo.data.subarray(0, 3);
  const background: Rgb = [corner[0], corner[1], corner[2]];

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    write(join(dir, 'ic_launcher.png'), resize(logo, legacy, legacy));
    write(join(dir, 'ic_launcher_round.png'), circle(resize(logo, legacy, legacy)), true);
    // Adaptive icon: 108 dp layer of which a 66 dp circle is always shown; the wheel (65 % of the
    // logo's width) stays inside it when the logo is drawn at 88 dp.
    const layer = Math.round(108 * scale);
    write(
      join(dir, 'ic_launcher_foreground.png'),
      logoOn(logo, background, layer, layer, Math.round(88 * scale)),
    );
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    const size = Math.round(Math.min(w, h) * 0.45);
    write(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), logoOn(logo, background, w, h, size));
    write(join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), logoOn(logo, background, h, w, size));
  }
  write(join(ANDROID_RES, 'drawable', 'splash.png'), logoOn(logo, background, 480, 320, 144));

  write(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), resize(logo, 1024, 1024));
  // Shown "aspect fill": a phone shows about the middle 1200 pixels of the width.
  const splash = logoOn(logo, background, 2732, 2732, 600);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(IOS_ASSETS, 'Splash.imageset', name), splash);
  }

  const hex = background.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
  console.log(`background #${hex}`);
}

main();
