// The native document services: programs beside the application that compose a mail message with a
// PDF attached, or make a detached PKCS#7 signature (DER) with a certificate file or a certificate of
// the system store. The host writes the input to a private temporary folder, runs the program with
// mode, input and output, maps its exit code, checks a signature it made, and always removes the folder.
import { mkdtemp, open, readFile, rm, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DOCUMENT_SERVICE_MODES, type DocumentServiceMode } from '../common/document-service';
import { HostError } from './host-error';
import type { DocumentServiceRunner } from './host-services';
import { execFileLauncher, type ProgramLauncher } from './document-service-runner';

export const DOCUMENT_SERVICE_TIMEOUT_MS = 600_000;
export const DOCUMENT_SERVICE_MAX_OUTPUT_BYTES = 65_536;
export const MAX_DOCUMENT_BYTES = 104_857_600;
export const MAX_SIGNATURE_BYTES = 32_768;
/** The exit code a kill, a start failure or too much output counts as. */
const FAILED_RUN_EXIT = 8;

export interface DocumentServicesOptions {
  /** The folder of the service programs. */
  root: string;
  platform?: string;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  launcher?: ProgramLauncher;
  /** Where the private work folders are made; the system's temporary folder by default. */
  tempDir?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

export interface Invocation {
  file: string;
  args: string[];
}

/** The program and arguments for one run on the given system; other systems fail PLATFORM_UNSUPPORTED. */
export function documentServiceInvocation(
  system: { platform: string; arch: string; env: NodeJS.ProcessEnv },
  root: string,
  mode: DocumentServiceMode,
  input: string,
  output: string,
): Invocation {
  if (system.platform === 'darwin') {
    const name = system.arch === 'arm64' ? 'document-services-arm64' : 'document-services-x86_64';
    return { file: path.posix.join(root, 'bin', name), args: [mode, input, output] };
  }
  if (system.platform === 'win32') {
    const systemRoot = system.env.SystemRoot || system.env.SYSTEMROOT || 'C:\\Windows';
    return {
      file: path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'),
      args: [
        '-NoProfile',
        '-STA',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        path.win32.join(root, 'document-services.ps1'),
        '-Mode',
        mode,
        '-InputFile',
        input,
        '-OutputFile',
        output,
      ],
    };
  }
  throw new HostError('PLATFORM_UNSUPPORTED');
}

const EXIT_STATUS: Readonly<Record<number, string>> = Object.freeze({
  3: 'cancelled',
  4: 'MAIL_UNAVAILABLE',
  5: 'CERTIFICATE_PASSWORD',
  6: 'CERTIFICATE_NOT_FOUND',
  7: 'CERTIFICATE_EXPIRED',
  8: 'SIGNATURE_FAILED',
  9: 'WRITE_FAILED',
  10: 'MACOS_PFX_REQUIRES_15',
});

/** The status of a non-zero exit code. */
export function statusForExit(code: number): string {
  return EXIT_STATUS[code] ?? 'SIGNATURE_FAILED';
}

function isMode(value: unknown): value is DocumentServiceMode {
  return typeof value === 'string' && (DOCUMENT_SERVICE_MODES as readonly string[]).includes(value);
}

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

function documentBytes(payload: unknown): Uint8Array | null {
  const given = (payload as { bytes?: unknown } | null)?.bytes;
  const bytes = given instanceof ArrayBuffer ? new Uint8Array(given) : given;
  if (!(bytes instanceof Uint8Array)) return null;
  if (bytes.byteLength < 1 || bytes.byteLength > MAX_DOCUMENT_BYTES) return null;
  return PDF_HEAD.every((b, i) => bytes[i] === b) ? bytes : null;
}

/** The signature the program wrote, when it is one: 1 to 32,768 bytes of DER, a SEQUENCE first. */
async function readSignature(file: string): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(file, 'r');
    const info = await handle.stat();
    if (!info.isFile() || info.size < 1 || info.size > MAX_SIGNATURE_BYTES) return null;
    const bytes = new Uint8Array(await readFile(handle));
    return bytes.byteLength >= 1 && bytes.byteLength <= MAX_SIGNATURE_BYTES && bytes[0] === 0x30
      ? bytes
      : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export function createDocumentServices(options: DocumentServicesOptions): DocumentServiceRunner {
  const system = {
    platform: options.platform ?? process.platform,
    arch: options.arch ?? process.arch,
    env: options.env ?? process.env,
  };
  const launcher = options.launcher ?? execFileLauncher;
  const tempDir = options.tempDir ?? tmpdir();
  const timeoutMs = options.timeoutMs ?? DOCUMENT_SERVICE_TIMEOUT_MS;
  const maxOutputBytes = options.maxOutputBytes ?? DOCUMENT_SERVICE_MAX_OUTPUT_BYTES;
  let busy = false;

  return {
    async perform(mode, payload) {
      if (!isMode(mode)) throw new HostError('INVALID_OPERATION');
      const bytes = documentBytes(payload);
      if (!bytes) throw new HostError('INVALID_DOCUMENT');
      // Fails on systems without the programs before anything is written.
      documentServiceInvocation(system, options.root, mode, '', '');
      if (busy) return { status: 'BUSY' };
      busy = true;
      let folder: string | null = null;
      try {
        folder = await mkdtemp(path.join(tempDir, 'fenra-document-'));
        await chmod(folder, 0o700);
        const input = path.join(folder, mode === 'mail' ? 'Documento.pdf' : 'content.bin');
        const output = path.join(folder, 'signature.der');
        const handle = await open(input, 'wx', 0o600);
        try {
          await handle.chmod(0o600);
          await handle.writeFile(bytes);
        } finally {
          await handle.close();
        }

        const { file, args } = documentServiceInvocation(system, options.root, mode, input, output);
        const run = await launcher.run(file, args, { timeoutMs, maxOutputBytes, env: system.env });
        const code = run.kind === 'exited' ? run.code : FAILED_RUN_EXIT;
        if (code !== 0) return { status: statusForExit(code) };
        if (mode === 'mail') return { status: 'composed' };
        const signature = await readSignature(output);
        return signature ? { status: 'signed', bytes: signature } : { status: 'SIGNATURE_FAILED' };
      } finally {
        if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
        busy = false;
      }
    },
  };
}
