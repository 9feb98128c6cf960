// The receipt as a one-page A4 PDF, drawn with the certificate's fonts so Devanagari names print.
// Its dates are the row's, so one receipt always gives the same bytes until its order is refunded.
import { PDFDocument, rgb, type Color, type PDFFont, type PDFPage } from 'pdf-lib';

import { fontBytes, fontkit, logoBytes, needsLatinFace, runsOf, type Face, type Weight } from './certificateFonts';
import type { Seller } from './config';
import { GST_PERCENT, KIND_LABEL, receiptDate, rupees, taxSplit } from './receiptRecord';
import type { ReceiptRecord } from './store';

const WIDTH = 595.28;
const HEIGHT = 841.89;
const LEFT = 56;
const RIGHT = WIDTH - 56;

const ORANGE = rgb(1, 0x7a / 255, 0x32 / 255);
const INK = rgb(0x0f / 255, 0x0f / 255, 0x14 / 255);
const MUTED = rgb(0x4b / 255, 0x55 / 255, 0x63 / 255);
const RULE = rgb(0xe5 / 255, 0xe7 / 255, 0xeb / 255);
const DANGER = rgb(0xb9 / 255, 0x1c / 255, 0x1c / 255);

type Fonts = Partial<Record<`${Face}-${Weight}`, PDFFont>>;
type Style = { size: number; weight?: Weight; color?: Color };

class Writer {
  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
  ) {}

  private font(face: Face, weight: Weight): PDFFont {
    return (this.fonts[`${face}-${weight}`] ?? this.fonts[`devanagari-${weight}`])!;
  }

  width(text: string, style: Style): number {
    return runsOf(text).reduce(
      (sum, run) => sum + this.font(run.face, style.weight ?? 'regular').widthOfTextAtSize(run.text, style.size),
      0,
    );
  }

  text(text: string, x: number, y: number, style: Style): void {
    for (const run of runsOf(text)) {
      const font = this.font(run.face, style.weight ?? 'regular');
      this.page.drawText(run.text, { x, y, size: style.size, font, color: style.color ?? INK });
      x += font.widthOfTextAtSize(run.text, style.size);
    }
  }

  right(text: string, y: number, style: Style): void {
    this.text(text, RIGHT - this.width(text, style), y, style);
  }

  /** Lines of at most `width` points, split at spaces (a word longer than that keeps its own line). */
  wrap(text: string, width: number, style: Style): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const candidate = current ? `${current} ${word}` : word;
      if (current && this.width(candidate, style) > width) {
        lines.push(current);
        current = word;
      } else current = candidate;
    }
    if (current) lines.push(current);
    return lines;
  }

  rule(y: number): void {
    this.page.drawLine({ start: { x: LEFT, y }, end: { x: RIGHT, y }, thickness: 0.8, color: RULE });
  }
}

/** The PDF of one receipt. */
export async function renderReceiptPdf(receipt: ReceiptRecord, seller: Seller): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  const fonts: Fonts = {
    'devanagari-regular': await doc.embedFont(fontBytes('devanagari', 'regular'), { subset: true }),
    'devanagari-bold': await doc.embedFont(fontBytes('devanagari', 'bold'), { subset: true }),
  };
  const texts = [receipt.buyer_name ?? '', receipt.title, seller.name, seller.address];
  if (needsLatinFace(...texts)) {
    fonts['latin-regular'] = await doc.embedFont(fontBytes('latin', 'regular'), { subset: false });
    fonts['latin-bold'] = await doc.embedFont(fontBytes('latin', 'bold'), { subset: false });
  }
  const page = doc.addPage([WIDTH, HEIGHT]);
  const w = new Writer(page, fonts);
  const label: Style = { size: 8, weight: 'bold', color: MUTED };
  const body: Style = { size: 10.5 };

  page.drawImage(await doc.embedPng(logoBytes()), { x: LEFT, y: HEIGHT - 100, width: 44, height: 44 });
  w.text('Quorvane', LEFT + 54, HEIGHT - 76, { size: 20, weight: 'bold' });
  w.text('India’s Premium Platform for Civil Engineers', LEFT + 54, HEIGHT - 92, { size: 9, color: MUTED });
  w.right('RECEIPT', HEIGHT - 76, { size: 18, weight: 'bold', color: ORANGE });
  w.right(receipt.receipt_number, HEIGHT - 94, { size: 10.5, weight: 'bold' });

  // seller on the left, the receipt's facts on the right
  let y = HEIGHT - 140;
  w.text('SOLD BY', LEFT, y, label);
  w.text(seller.name, LEFT, (y -= 16), { size: 11, weight: 'bold' });
  for (const line of w.wrap(seller.address, 260, body)) w.text(line, LEFT, (y -= 14), body);
  w.text(`State: ${seller.state}`, LEFT, (y -= 14), body);
  w.text(`GSTIN: ${seller.gstin}`, LEFT, (y -= 14), body);

  const facts: [string, string][] = [
    ['Receipt number', receipt.receipt_number],
    ['Payment date', receiptDate(receipt.paid_at)],
    ['Payment ID', receipt.razorpay_payment_id],
  ];
  let factsY = HEIGHT - 140;
  for (const [name, value] of facts) {
    w.right(name.toUpperCase(), factsY, label);
    w.right(value, (factsY -= 14), body);
    factsY -= 14;
  }

  y = Math.min(y, factsY) - 28;
  w.text('BILLED TO', LEFT, y, label);
  if (receipt.buyer_name) w.text(receipt.buyer_name, LEFT, (y -= 16), { size: 11, weight: 'bold' });
  if (receipt.buyer_email) w.text(receipt.buyer_email, LEFT, (y -= 14), body);
  if (receipt.buyer_state) w.text(`State: ${receipt.buyer_state}`, LEFT, (y -= 14), body);

  y -= 36;
  w.text('DESCRIPTION', LEFT, y, label);
  w.right('AMOUNT', y, label);
  w.rule((y -= 8));
  const title = w.wrap(receipt.title, RIGHT - LEFT - 120, { size: 11, weight: 'bold' });
  y -= 10;
  for (const [index, line] of title.entries()) {
    w.text(line, LEFT, (y -= 14), { size: 11, weight: 'bold' });
    if (index === 0) w.right(rupees(receipt.amount_paise), y, { size: 11, weight: 'bold' });
  }
  w.text(KIND_LABEL[receipt.product_type], LEFT, (y -= 14), { size: 9.5, color: MUTED });

  const split = taxSplit(receipt.amount_paise, seller.state, receipt.buyer_state);
  const rows: [string, number][] = [['Taxable value', split.base]];
  if (split.kind === 'intra') {
    rows.push([`CGST at ${GST_PERCENT / 2}%`, split.cgst], [`SGST at ${GST_PERCENT / 2}%`, split.sgst]);
  } else if (split.kind === 'inter') {
    rows.push([`IGST at ${GST_PERCENT}%`, split.igst]);
  } else {
    rows.push([`GST included at ${GST_PERCENT}%`, split.gst]);
  }
  y -= 18;
  for (const [name, paise] of rows) {
    w.text(name, LEFT, (y -= 16), body);
    w.right(rupees(paise), y, body);
  }
  w.rule((y -= 10));
  w.text('Total paid', LEFT, (y -= 18), { size: 12, weight: 'bold' });
  w.right(rupees(split.total), y, { size: 12, weight: 'bold' });
  w.rule((y -= 10));

  if (receipt.status === 'refunded') {
    const when = receipt.refunded_at ? receiptDate(receipt.refunded_at) : 'a later date';
    w.text(`Refunded on ${when}: the full amount was returned to the payment method.`, LEFT, (y -= 28), {
      size: 11,
      weight: 'bold',
      color: DANGER,
    });
  }

  w.text(
    'The prices on Quorvane include GST. This receipt was generated electronically and needs no signature.',
    LEFT,
    64,
    {
      size: 8.5,
      color: MUTED,
    },
  );
  w.text(`Issued on ${receiptDate(receipt.issued_at)} by Quorvane for ${seller.name}.`, LEFT, 52, {
    size: 8.5,
    color: MUTED,
  });

  const issued = new Date(receipt.issued_at);
  doc.setTitle(`Receipt ${receipt.receipt_number}: ${receipt.title}`);
  doc.setSubject(
    `Payment of ${rupees(receipt.amount_paise)}${receipt.buyer_name ? ` by ${receipt.buyer_name}` : ''} for ${receipt.title}.`,
  );
  doc.setKeywords([receipt.receipt_number, receipt.title, ...(receipt.buyer_name ? [receipt.buyer_name] : [])]);
  doc.setAuthor('Quorvane');
  doc.setCreator('Quorvane');
  doc.setProducer('Quorvane');
  doc.setLanguage('en-IN');
  doc.setCreationDate(issued);
  doc.setModificationDate(issued);
  return doc.save();
}
