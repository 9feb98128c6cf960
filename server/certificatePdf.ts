// The certificate as a one-page A4 PDF. Everything on it comes from the certificate row and the
// files in the repository, and the dates are the row's, so one certificate always gives the same bytes.
import {
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  type Color,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import QRCode from 'qrcode';

import { fontBytes, fontkit, logoBytes, needsLatinFace, runsOf, type Face, type Weight } from './certificateFonts';
import { issueDate, type Certificate } from './certificateRecord';

const WIDTH = 841.89;
const HEIGHT = 595.28;
const TEXT_WIDTH = 620;

const ORANGE = rgb(1, 0x7a / 255, 0x32 / 255);
const GOLD = rgb(1, 0xb8 / 255, 0);
const INK = rgb(0x0f / 255, 0x0f / 255, 0x14 / 255);
const MUTED = rgb(0x4b / 255, 0x55 / 255, 0x63 / 255);
const FAINT = rgb(0x9c / 255, 0xa3 / 255, 0xaf / 255);
const PAPER = rgb(1, 0xfd / 255, 0xf8 / 255);
const WHITE = rgb(1, 1, 1);

type Fonts = Partial<Record<`${Face}-${Weight}`, PDFFont>>;

type Line = {
  text: string;
  size: number;
  weight: Weight;
  color: Color;
  /** extra space between letters, in points */
  spacing?: number;
};

class Writer {
  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
  ) {}

  private font(face: Face, weight: Weight): PDFFont {
    // only what the texts need is embedded; anything else is drawn by Devanagari's face as boxes
    return (this.fonts[`${face}-${weight}`] ?? this.fonts[`devanagari-${weight}`])!;
  }

  width(line: Line): number {
    const runs = runsOf(line.text);
    const letters = [...line.text].length;
    return (
      runs.reduce((sum, run) => sum + this.font(run.face, line.weight).widthOfTextAtSize(run.text, line.size), 0) +
      (line.spacing ?? 0) * Math.max(0, letters - 1)
    );
  }

  draw(line: Line, x: number, y: number): void {
    if (line.spacing) this.page.pushOperators(pushGraphicsState(), setCharacterSpacing(line.spacing));
    for (const run of runsOf(line.text)) {
      const font = this.font(run.face, line.weight);
      this.page.drawText(run.text, { x, y, size: line.size, font, color: line.color });
      x += font.widthOfTextAtSize(run.text, line.size) + (line.spacing ?? 0) * [...run.text].length;
    }
    if (line.spacing) this.page.pushOperators(popGraphicsState());
  }

  centred(line: Line, y: number): void {
    this.draw(line, (WIDTH - this.width(line)) / 2, y);
  }

  /** The largest size from `sizes` at which the text fits in `lines` lines, split at spaces. */
  fit(text: string, base: Omit<Line, 'text' | 'size'>, sizes: number[], lines: number): Line[] {
    let wrapped: Line[] = [];
    for (const size of sizes) {
      wrapped = this.wrap(text, { ...base, size });
      if (wrapped.length <= lines && wrapped.every((line) => this.width(line) <= TEXT_WIDTH)) return wrapped;
    }
    // still too long at the smallest size: keep the first lines and mark the cut
    const kept = wrapped.slice(0, lines);
    const last = kept[kept.length - 1];
    if (last && wrapped.length > lines) {
      let text = last.text;
      while (text && this.width({ ...last, text: `${text}…` }) > TEXT_WIDTH) text = [...text].slice(0, -1).join('');
      kept[kept.length - 1] = { ...last, text: `${text.trimEnd()}…` };
    }
    return kept;
  }

  private wrap(text: string, base: Omit<Line, 'text'>): Line[] {
    const lines: Line[] = [];
    let current = '';
    for (const word of text.split(' ')) {
      const candidate = current ? `${current} ${word}` : word;
      if (current && this.width({ ...base, text: candidate }) > TEXT_WIDTH) {
        lines.push({ ...base, text: current });
        current = word;
      } else {
        current = candidate;
      }
    }
    if (current) lines.push({ ...base, text: current });
    return lines;
  }
}

/** The QR code of `text` as dark squares, one rectangle per horizontal run of modules. */
function drawQr(page: PDFPage, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = size / (modules.size + quiet * 2);
  page.drawRectangle({ x, y, width: size, height: size, color: WHITE });
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      page.drawRectangle({
        x: x + (quiet + start) * cell,
        y: y + size - (quiet + row + 1) * cell,
        // a hair of overlap hides the seams some viewers draw between touching squares
        width: (col - start) * cell + 0.05,
        height: cell + 0.05,
        color: INK,
      });
    }
  }
}

/** The certificate's PDF, with its verification address printed and as a QR code. */
export async function renderCertificatePdf(certificate: Certificate, verifyAt: string): Promise<Uint8Array> {
  const issued = new Date(certificate.issued_at);
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  const fonts: Fonts = {
    'devanagari-regular': await doc.embedFont(fontBytes('devanagari', 'regular'), { subset: true }),
    'devanagari-bold': await doc.embedFont(fontBytes('devanagari', 'bold'), { subset: true }),
  };
  // the name and the course are the only texts not in plain English, and both are bold
  if (needsLatinFace(certificate.full_name, certificate.course_title)) {
    fonts['latin-bold'] = await doc.embedFont(fontBytes('latin', 'bold'), { subset: false });
  }

  const page = doc.addPage([WIDTH, HEIGHT]);
  const w = new Writer(page, fonts);

  page.drawRectangle({ x: 0, y: 0, width: WIDTH, height: HEIGHT, color: PAPER });
  page.drawRectangle({ x: 22, y: 22, width: WIDTH - 44, height: HEIGHT - 44, borderColor: ORANGE, borderWidth: 3 });
  page.drawRectangle({ x: 32, y: 32, width: WIDTH - 64, height: HEIGHT - 64, borderColor: GOLD, borderWidth: 0.8 });

  const png = await doc.embedPng(logoBytes());
  page.drawImage(png, { x: 60, y: HEIGHT - 112, width: 56, height: 56 });
  w.draw({ text: 'Quorvane', size: 22, weight: 'bold', color: INK }, 126, HEIGHT - 84);
  w.draw(
    { text: 'India’s Premium Platform for Civil Engineers', size: 10, weight: 'regular', color: MUTED },
    126,
    HEIGHT - 102,
  );

  w.centred({ text: 'CERTIFICATE OF COMPLETION', size: 15, weight: 'bold', color: ORANGE, spacing: 3 }, 428);
  w.centred({ text: 'This is to certify that', size: 13, weight: 'regular', color: MUTED }, 392);

  const [name] = w.fit(certificate.full_name, { weight: 'bold', color: INK }, [38, 34, 30, 26, 22, 18], 1);
  if (name) w.centred(name, 338);
  page.drawLine({
    start: { x: WIDTH / 2 - 190, y: 324 },
    end: { x: WIDTH / 2 + 190, y: 324 },
    thickness: 1.2,
    color: GOLD,
  });

  w.centred({ text: 'has successfully completed the course', size: 13, weight: 'regular', color: MUTED }, 296);
  const course = w.fit(certificate.course_title, { weight: 'bold', color: INK }, [22, 20, 18, 16], 2);
  let y = course.length > 1 ? 262 : 252;
  for (const [index, line] of course.entries()) {
    if (index > 0) y -= line.size * 1.3;
    w.centred(line, y);
  }
  w.centred(
    { text: `Issued on ${issueDate(certificate.issued_at)}`, size: 12, weight: 'regular', color: MUTED },
    Math.min(y - 44, 200),
  );

  w.draw({ text: 'CERTIFICATE ID', size: 8, weight: 'bold', color: FAINT, spacing: 1 }, 60, 116);
  w.draw({ text: certificate.code, size: 14, weight: 'bold', color: INK, spacing: 1 }, 60, 98);
  w.draw({ text: 'VERIFY AT', size: 8, weight: 'bold', color: FAINT, spacing: 1 }, 60, 76);
  w.draw({ text: verifyAt, size: 10, weight: 'regular', color: ORANGE }, 60, 62);

  const qr = 96;
  drawQr(page, verifyAt, WIDTH - 60 - qr, 62, qr);
  const scan = { text: 'Scan to verify', size: 8, weight: 'regular' as const, color: FAINT };
  w.draw(scan, WIDTH - 60 - qr / 2 - w.width(scan) / 2, 50);

  doc.setTitle(`Certificate of completion: ${certificate.full_name}, ${certificate.course_title}`);
  doc.setSubject(`${certificate.full_name} has completed ${certificate.course_title} on Quorvane.`);
  doc.setKeywords([certificate.full_name, certificate.course_title, certificate.code, 'Quorvane', 'certificate']);
  doc.setAuthor('Quorvane');
  doc.setCreator('Quorvane');
  doc.setProducer('Quorvane');
  doc.setLanguage('en-IN');
  doc.setCreationDate(issued);
  doc.setModificationDate(issued);
  return doc.save();
}
