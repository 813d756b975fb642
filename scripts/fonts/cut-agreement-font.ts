// Cuts the sandbox's agreement font out of Noto Sans CJK SC (the system package fonts-noto-cjk):
// the characters of the agreement's text, the 3755 common characters of GB 2312 level 1 (so that
// workers' names come out), ASCII and the CJK punctuation. The result is committed, so nothing
// needs the system font at run time.
//
//   npm install --no-save subset-font@2.9.0
//   npx tsx scripts/fonts/cut-agreement-font.ts [path/to/NotoSansCJK-Regular.ttc]
//
// hb-subset (inside subset-font) keeps the CID-keyed CFF outlines intact, which fontkit's own
// subsetting does not: its CJK glyphs come out blank. The sandbox therefore embeds this font whole.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as text from '../../sandbox/domain/agreements/agreement-text';

const SOURCE = process.argv[2] ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const FACE = 'NotoSansCJKsc-Regular';
const OUT = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../sandbox/assets/fonts/NotoSansSC-Agreement.otf',
);

/** The one face named `postscriptName` of a font collection, as a font file of its own. */
function faceOf(collection: Buffer, postscriptName: string): Buffer {
  if (collection.toString('latin1', 0, 4) !== 'ttcf') return collection;
  const count = collection.readUInt32BE(8);
  for (let face = 0; face < count; face++) {
    const start = collection.readUInt32BE(12 + face * 4);
    const tables = collection.readUInt16BE(start + 4);
    const records = Array.from({ length: tables }, (_, index) => {
      const at = start + 12 + index * 16;
      return {
        tag: collection.toString('latin1', at, at + 4),
        checksum: collection.readUInt32BE(at + 4),
        offset: collection.readUInt32BE(at + 8),
        length: collection.readUInt32BE(at + 12),
      };
    });
    const font = standalone(collection, start, records);
    if (nameOf(font) === postscriptName) return font;
  }
  throw new Error(`${postscriptName} is not in the collection`);
}

function standalone(
  collection: Buffer,
  start: number,
  records: { tag: string; checksum: number; offset: number; length: number }[],
): Buffer {
  const header = 12 + records.length * 16;
  const parts: Buffer[] = [];
  const directory = Buffer.alloc(header);
  collection.copy(directory, 0, start, start + 12);
  let offset = header;
  records.forEach((record, index) => {
    const at = 12 + index * 16;
    directory.write(record.tag, at, 'latin1');
    directory.writeUInt32BE(record.checksum, at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(record.length, at + 12);
    const padded = Buffer.alloc((record.length + 3) & ~3);
    collection.copy(padded, 0, record.offset, record.offset + record.length);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([directory, ...parts]);
}

/** The PostScript name (name id 6) of a font file. */
function nameOf(font: Buffer): string {
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index++) {
    const at = 12 + index * 16;
    if (font.toString('latin1', at, at + 4) !== 'name') continue;
    const table = font.readUInt32BE(at + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let record = 0; record < count; record++) {
      const r = table + 6 + record * 12;
      if (font.readUInt16BE(r + 6) !== 6) continue;
      const length = font.readUInt16BE(r + 8);
      const from = strings + font.readUInt16BE(r + 10);
      const platform = font.readUInt16BE(r);
      return platform === 3
        ? font
            .subarray(from, from + length)
            .swap16()
            .toString('utf16le')
        : font.toString('latin1', from, from + length);
    }
  }
  return '';
}

function gb2312LevelOne(): string {
  const decoder = new TextDecoder('gbk');
  let out = '';
  for (let high = 0xb0; high <= 0xd7; high++) {
    for (let low = 0xa1; low <= 0xfe; low++) {
      if (high === 0xd7 && low > 0xf9) break;
      out += decoder.decode(Uint8Array.of(high, low));
    }
  }
  return out;
}

function range(from: number, to: number): string {
  let out = '';
  for (let code = from; code <= to; code++) out += String.fromCodePoint(code);
  return out;
}

const used = JSON.stringify(Object.values(text));
const characters = new Set([
  ...used,
  ...gb2312LevelOne(),
  ...range(0x20, 0x7e),
  ...range(0x3000, 0x303f),
  ...range(0xff01, 0xff5e),
  ...'“”‘’—…·□○√×',
]);

const { default: subsetFont } = await import(process.env.SUBSET_FONT ?? 'subset-font');
const face = faceOf(readFileSync(SOURCE), FACE);
const cut: Buffer = await subsetFont(face, [...characters].join(''), {
  targetFormat: 'sfnt',
  // Hints help only small sizes on screens that PDF viewers no longer hint for; layout features are unused.
  noHinting: true,
  noLayoutClosure: true,
});
writeFileSync(OUT, cut);
console.log(`${OUT}: ${characters.size} characters, ${cut.length} bytes`);
