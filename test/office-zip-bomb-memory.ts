// Run in its own process: reads a zip bomb (100 MiB of zeros declared as 1 KiB) and prints the error
// code and how far the resident set grew above what it was just before the read, in MB.
import { OfficeZipError, readOfficeZip } from '../page/tools/office/office-package';
import { buildRawZip, deflatedZeros } from './office-zip-builders';

const zip = buildRawZip([
  { path: 'word/bomb.xml', deflated: deflatedZeros(100 * 1024 * 1024), size: 1024, crc: 0 },
]);
globalThis.gc?.();
const before = process.memoryUsage().rss;
let code = 'none';
try {
  readOfficeZip(zip);
} catch (error) {
  code = error instanceof OfficeZipError ? error.code : String(error);
}
const peak = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ code, extraRssMb: Math.round((peak - before) / 1e5) / 10 }));
