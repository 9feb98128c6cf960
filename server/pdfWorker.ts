// A thread of the PDF pool (pdfPool.ts): draws one PDF per message, with fonts read once per thread.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import { fontBytes, logoBytes, runsOf } from './certificateFonts';
import { renderCertificatePdf } from './certificatePdf';
import type { PdfAnswer, PdfJob } from './pdfPool';
import { renderReceiptPdf } from './receiptPdf';

const draw = (job: PdfJob): Promise<Uint8Array> =>
  job.kind === 'receipt'
    ? renderReceiptPdf(job.receipt, job.seller)
    : renderCertificatePdf(job.certificate, job.verifyAt);

// Linux gives each thread its own nice value: the event loop, at the process's own, wins a contended core over
// the drawing (elsewhere the call would lower the whole process, so it is left alone)
if (process.platform === 'linux') setPriority(10);

const port = parentPort;
port?.on('message', async ({ id, job }: { id: number; job: PdfJob }) => {
  let bytes: Uint8Array;
  try {
    bytes = await draw(job);
  } catch (error) {
    const answer: PdfAnswer = { id, error: error instanceof Error ? error.message : String(error) };
    return port.postMessage(answer);
  }
  // the bytes move to the server's thread instead of being copied, when they fill their buffer
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const answer: PdfAnswer = { id, bytes };
  port.postMessage(answer, whole ? [bytes.buffer as ArrayBuffer] : []);
});
// read and parse what every PDF draws with before saying so, so the first one is not slower than the rest
fontBytes('devanagari', 'regular');
fontBytes('devanagari', 'bold');
logoBytes();
runsOf('Quorvane');
port?.postMessage({ ready: true });
