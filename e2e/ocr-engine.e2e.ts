// The OCR engine in the application's window: its worker script, core and trained data come from the
// application's origin under the host's content security policy, and nothing else is asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_ORIGIN } from '../desktop/wiring/run-app';
import { recall, scanImage, SPANISH_PARAGRAPH } from '../test/ocr-scans';
import { startOcrPage, type OcrPage } from './support/ocr-page';

/**
 * The shape of what the page sends back. The evaluated call is typed as unknown and cast to this,
 * so nothing checks it at run time.
 */
interface Recognised {
  ms: number;
  text: string;
  words: number;
  confidence: number;
}

describe('the OCR engine at the application origin', () => {
  let ocr: OcrPage;
  // Filled by the listener set in beforeAll, after the page has started, and read by the last
  // test. That test depends on the recognition before it and fails on an empty list if run alone.
  const requests: string[] = [];

  beforeAll(async () => {
    ocr = await startOcrPage(['spa', 'eng']);
    ocr.app.page.context().on('request', (request) => requests.push(request.url()));
  });

  afterAll(async () => {
    await ocr?.stop();
  });

  it('recognises a 300 dpi A4 scan of a Spanish paragraph', async () => {
    // At 300 dpi an A4 sheet of 210 by 297 mm comes to 2480 by 3508 pixels.
    const url = ocr.put(
      'escaneo.jpg',
      scanImage({ text: SPANISH_PARAGRAPH, width: 2480, height: 3508, fontPx: 50 }),
    );
    // The function runs inside the page and cannot see variables of this file, so the address is
    // handed over as an argument.
    const result = (await ocr.app.page.evaluate(
      ([path]) =>
        (
          globalThis as never as { ocrPage: { recognizeUrl(u: string, l: string): Promise<unknown> } }
        ).ocrPage.recognizeUrl(path!, 'spa'),
      [url],
    )) as Recognised;
    expect(recall(SPANISH_PARAGRAPH, result.text)).toBeGreaterThanOrEqual(0.95);
    expect(result.confidence).toBeGreaterThan(0.8);
  });

  it('fails a language whose trained data the origin does not have, quickly and without keeping it', async () => {
    const failure = (await ocr.app.page.evaluate(() =>
      (globalThis as never as { ocrPage: { failureOf(l: string): Promise<unknown> } }).ocrPage.failureOf(
        'por',
      ),
    )) as { code: string; ms: number; entry: boolean };
    // Only "spa" and "eng" were asked for at the start, so "por" has no data to load. The time
    // limit tells a prompt failure from a long wait.
    expect(failure).toMatchObject({ code: 'ocr-language-missing', entry: false });
    expect(failure.ms).toBeLessThan(5000);
  });

  it('asked the application origin alone, for its own files', () => {
    // An empty list would let the loop below pass without checking anything.
    expect(requests.length).toBeGreaterThan(0);
    for (const url of requests) expect(new URL(url).origin).toBe(PAGE_ORIGIN);
    const paths = requests.map((url) => new URL(url).pathname);
    expect(paths).toContain('/ocr/worker.min.js');
    expect(
      paths.some((p) => /^\/ocr\/core\/tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/.test(p)),
    ).toBe(true);
    expect(paths).toContain('/ocr/tessdata/spa.traineddata');
  });
});
