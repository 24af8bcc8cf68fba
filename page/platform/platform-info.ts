/**
 * Turns a host hint or, failing that, the user agent into a platform id, an arch and a desktop
 * flag, then derives the window flags from them. A hint with a known id wins as a whole: a missing
 * or unknown arch becomes 'unknown' and is not filled in from the agent.
 */
export type PlatformId = 'windows' | 'macos' | 'linux' | 'web';
export type PlatformArch = 'arm64' | 'x64' | 'unknown';

export interface DetectedPlatform {
  id: PlatformId;
  arch: PlatformArch;
  isDesktop: boolean;
}

export interface PlatformInfo extends DetectedPlatform {
  isMac: boolean;
  isWindows: boolean;
  /** The macOS window buttons sit over the page's top-left corner. */
  reservesTrafficLights: boolean;
  usesNativeCaption: boolean;
}

const IDS: readonly PlatformId[] = ['windows', 'macos', 'linux', 'web'];
const ARCHS: readonly PlatformArch[] = ['arm64', 'x64', 'unknown'];

/** What the host said, when it said something usable. */
export interface PlatformHint {
  id?: unknown;
  arch?: unknown;
  isDesktop?: unknown;
}

function idFromUserAgent(agent: string): PlatformId {
  if (/windows/i.test(agent)) return 'windows';
  if (/mac os x|macintosh/i.test(agent)) return 'macos';
  if (/linux|x11/i.test(agent)) return 'linux';
  return 'web';
}

function archFromUserAgent(agent: string): PlatformArch {
  // ARM is tested first, so an agent that matches both patterns counts as arm64.
  if (/arm64|aarch64/i.test(agent)) return 'arm64';
  if (/x86_64|win64|x64|intel/i.test(agent)) return 'x64';
  return 'unknown';
}

export function detectPlatform(
  context: PlatformHint | null | undefined,
  userAgent: string,
): DetectedPlatform {
  // The hint's fields are unknown, so the id is checked against the list at run time; a wrong type
  // simply fails to match.
  if (context && IDS.includes(context.id as PlatformId)) {
    return {
      id: context.id as PlatformId,
      arch: ARCHS.includes(context.arch as PlatformArch) ? (context.arch as PlatformArch) : 'unknown',
      isDesktop: typeof context.isDesktop === 'boolean' ? context.isDesktop : true,
    };
  }
  const agent = typeof userAgent === 'string' ? userAgent : '';
  return { id: idFromUserAgent(agent), arch: archFromUserAgent(agent), isDesktop: false };
}

/**
 * The last two flags are exact opposites: a macOS desktop reserves the traffic lights, and any
 * other combination uses the native caption.
 */
export function describePlatform(detected: DetectedPlatform): PlatformInfo {
  const isMac = detected.id === 'macos';
  return {
    ...detected,
    isMac,
    isWindows: detected.id === 'windows',
    reservesTrafficLights: detected.isDesktop && isMac,
    usesNativeCaption: !detected.isDesktop || !isMac,
  };
}
