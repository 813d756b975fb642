// The cooperation agreement as a PDF: the template made out to one worker, and the same template
// with the worker's handwritten signature and the date stamped into the box of its last page.

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AGREEMENT_CLAUSES,
  AGREEMENT_PREAMBLE,
  AGREEMENT_TITLE,
  DATE_BLANK,
  DATE_LINE,
  NO_NAME,
  PARTY_A_SIGN,
  PARTY_B_SIGN,
  SEEDED_SIGNATURE,
  SIGN_HINT,
} from './agreement-text';

const FONT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'fonts',
  'NotoSansSC-Agreement.otf',
);
let fontBytes: Buffer | undefined;

const A4: [number, number] = [595.28, 841.89];
const MARGIN_X = 64;
const MARGIN_TOP = 72;
const MARGIN_BOTTOM = 72;
const BODY_SIZE = 11;
const LINE = 19;
const INK = rgb(0.07, 0.07, 0.07);
const GREY = rgb(0.45, 0.45, 0.45);

/** Where the worker's signature goes on the last page, in PDF points from the bottom left. */
export interface SignBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** where the date is written, after "签署日期：" */
  dateX: number;
  dateY: number;
}

export interface AgreementParty {
  name: string;
  phone: string;
}

export interface AgreementTemplate {
  bytes: Uint8Array;
  pages: number;
  box: SignBox;
}

// Chinese typesetting keeps closing punctuation off the start of a line: it may hang past the margin.
const NO_LINE_START = new Set([...'，。、；：？！）》」』”’．,.;:?!)']);

/** Lines of `text` that fit `width` at `size`; CJK text breaks anywhere, so character by character. */
function wrap(font: PDFFont, text: string, size: number, width: number, indent = 0): string[] {
  const lines: string[] = [];
  let line = '';
  let room = width - indent;
  for (const char of text) {
    if (line !== '' && !NO_LINE_START.has(char) && font.widthOfTextAtSize(line + char, size) > room) {
      lines.push(line);
      line = '';
      room = width;
    }
    line += char;
  }
  if (line !== '') lines.push(line);
  return lines;
}

class Layout {
  page!: PDFPage;
  y = 0;
  readonly width = A4[0] - MARGIN_X * 2;

  constructor(
    private readonly doc: PDFDocument,
    readonly font: PDFFont,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGIN_TOP;
  }

  /** Makes room for `height` points, starting a new page when this one has none left. */
  room(height: number): void {
    if (this.y - height < MARGIN_BOTTOM) this.newPage();
  }

  paragraph(text: string, size = BODY_SIZE, indent = size * 2): void {
    const lines = wrap(this.font, text, size, this.width, indent);
    lines.forEach((line, index) => {
      this.room(LINE);
      this.y -= LINE;
      const x = MARGIN_X + (index === 0 ? indent : 0);
      this.page.drawText(line, { x, y: this.y, size, font: this.font, color: INK });
    });
  }

  centred(text: string, size: number): void {
    this.room(size * 2);
    this.y -= size * 1.6;
    const x = (A4[0] - this.font.widthOfTextAtSize(text, size)) / 2;
    this.page.drawText(text, { x, y: this.y, size, font: this.font, color: INK });
  }

  gap(points: number): void {
    this.y -= points;
  }
}

function fill(template: string, party: AgreementParty): string {
  return template.replace('{name}', party.name || NO_NAME).replace('{phone}', party.phone);
}

/** How the last page is filled in: empty for the template, dated once signed. */
export interface Signing {
  /** when it was signed: the date line carries the date instead of blanks */
  at: number;
  /** the box names the worker (a worker seeded as signed, who has no picture) */
  nameInBox?: boolean;
}

/**
 * The agreement made out to `party`, with the signature box on its last page: empty with its hint,
 * or, once `signing` is given, clear for the picture and dated. The date is laid out here rather
 * than stamped, so that the signed file carries the font once.
 */
export async function agreementTemplate(
  party: AgreementParty,
  signing?: Signing,
): Promise<AgreementTemplate> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(AGREEMENT_TITLE);
  doc.setCreator('Nolvane sandbox');
  fontBytes ??= readFileSync(FONT_FILE);
  // Embedded whole: fontkit's subsetting leaves CID-keyed CJK glyphs blank.
  const font = await doc.embedFont(fontBytes, { subset: false });
  const layout = new Layout(doc, font);

  layout.centred(AGREEMENT_TITLE, 20);
  layout.gap(12);
  for (const line of AGREEMENT_PREAMBLE) layout.paragraph(fill(line, party), BODY_SIZE, 0);
  for (const clause of AGREEMENT_CLAUSES) {
    layout.gap(8);
    layout.room(LINE * 3);
    layout.paragraph(clause.heading, 12.5, 0);
    for (const item of clause.items) layout.paragraph(item);
  }
  layout.gap(10);
  layout.paragraph('（以下无正文，为签署页）', BODY_SIZE, 0);

  // The signature block keeps together on the last page.
  const boxHeight = 96;
  layout.room(LINE * 5 + boxHeight);
  layout.gap(20);
  layout.paragraph(PARTY_A_SIGN, BODY_SIZE, 0);
  layout.gap(14);
  layout.paragraph(PARTY_B_SIGN, BODY_SIZE, 0);
  const box = { x: MARGIN_X, y: layout.y - 8 - boxHeight, width: 240, height: boxHeight };
  layout.page.drawRectangle({ ...box, borderColor: GREY, borderWidth: 0.8 });
  const hint = signing?.nameInBox ? SEEDED_SIGNATURE.replace('{name}', party.name || NO_NAME) : SIGN_HINT;
  const hintSize = signing?.nameInBox ? 16 : 9;
  if (!signing || signing.nameInBox) {
    layout.page.drawText(hint, {
      x: box.x + (box.width - font.widthOfTextAtSize(hint, hintSize)) / 2,
      y: box.y + box.height / 2 - hintSize / 2,
      size: hintSize,
      font,
      color: signing ? INK : rgb(0.75, 0.75, 0.75),
    });
  }
  layout.y = box.y;
  layout.gap(LINE + 6);
  layout.page.drawText(DATE_LINE, { x: MARGIN_X, y: layout.y, size: BODY_SIZE, font, color: INK });
  const dateX = MARGIN_X + font.widthOfTextAtSize(DATE_LINE, BODY_SIZE);
  const date = signing ? chinaDate(signing.at) : DATE_BLANK;
  layout.page.drawText(date, { x: dateX, y: layout.y, size: BODY_SIZE, font, color: signing ? INK : GREY });

  const pages = doc.getPages();
  pages.forEach((page, index) => {
    const footer = `第 ${index + 1} 页 / 共 ${pages.length} 页`;
    page.drawText(footer, {
      x: (A4[0] - font.widthOfTextAtSize(footer, 9)) / 2,
      y: MARGIN_BOTTOM / 2,
      size: 9,
      font,
      color: GREY,
    });
  });
  const bytes = await doc.save();
  return { bytes, pages: pages.length, box: { ...box, dateX, dateY: layout.y } };
}

export type SignaturePicture = { kind: 'png' | 'jpg'; bytes: Uint8Array };

/** "2025年06月01日" in China's time, which the sandbox's dates are kept in. */
export function chinaDate(at: number): string {
  const d = new Date(at + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}年${pad(d.getUTCMonth() + 1)}月${pad(d.getUTCDate())}日`;
}

/** Where a picture of `width` × `height` sits inside `box`: as large as fits, aspect kept, centred. */
export function fitInto(box: SignBox, width: number, height: number, inset = 6) {
  const roomW = box.width - inset * 2;
  const roomH = box.height - inset * 2;
  const scale = Math.min(roomW / width, roomH / height);
  const w = width * scale;
  const h = height * scale;
  return { x: box.x + inset + (roomW - w) / 2, y: box.y + inset + (roomH - h) / 2, width: w, height: h };
}

/** `picture` fitted into the signature box of a dated template (`agreementTemplate` with a signing). */
export async function stampSignature(
  dated: AgreementTemplate,
  picture: SignaturePicture,
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(dated.bytes);
  const page = doc.getPages()[doc.getPageCount() - 1];
  const image =
    picture.kind === 'png' ? await doc.embedPng(picture.bytes) : await doc.embedJpg(picture.bytes);
  page.drawImage(image, fitInto(dated.box, image.width, image.height));
  return doc.save();
}
