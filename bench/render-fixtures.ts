// Generated documents shared by the engine benchmarks.
import { buildTextPdf, type TextPageSpec } from '../test/pdf-builders';

const WORDS =
  'el veloz murciélago hindú comía feliz cardillo y kiwi la cigüeña detrás del palenque de paja informe anual contrato'.split(
    ' ',
  );

/** `pages` pages of 40 lines of Spanish text each; line 21 of every page holds one fixed phrase. */
export function textDocument(pages: number): Promise<Uint8Array> {
  const specs: TextPageSpec[] = [];
  let n = 0;
  for (let p = 0; p < pages; p += 1) {
    const lines: string[] = [];
    for (let l = 0; l < 40; l += 1) {
      const words: string[] = [];
      for (let w = 0; w < 12; w += 1) words.push(WORDS[(n += 7) % WORDS.length]!);
      if (l === 20) words.splice(4, 0, 'la cigüeña tocaba el saxofón');
      lines.push(`${p + 1}.${l + 1} ${words.join(' ')}`);
    }
    specs.push({ lines, fontSize: 10, leading: 1.5, margin: 56 });
  }
  return buildTextPdf(specs);
}
