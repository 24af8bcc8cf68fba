// Masking cost of the page logger: a typical diagnostic record, a long text and a hostile text.
import { redactForLog } from '../page/platform/logger';
import { median, report, timeRuns } from './support';

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InN1cGFiYXNlIn0.c2lnbmF0dXJlLXZhbHVlLXNlY3JldA';

const record = {
  op: 'save',
  refId: 'ref_0123456789abcdef01234567',
  size: 1234567,
  session: { access_token: JWT, refresh_token: 'r', user: { id: 'u', email: 'a@b.es' } },
  detail: `authorization: Bearer ${JWT}; code ABCD-1234-EFGH-5678`,
  pages: Array.from({ length: 50 }, (_, i) => ({ index: i, text: 'x', width: 595, height: 842 })),
};
const prose = 'Guardado el documento con access_token=abc y 120 páginas. '.repeat(340);
const hostile = 'token'.repeat(200_000);

async function main() {
  for (const [name, value, runs] of [
    ['record', record, 200],
    ['prose-20k', prose, 50],
    ['hostile-1m', hostile, 10],
  ] as const) {
    const times = await timeRuns(runs, () => void redactForLog(value));
    report({ bench: 'log-masking', figure: name, medianMs: Number(median(times).toFixed(3)), runs });
  }
}

void main();
