// The running application's code-signing identity: the bundle around the executable must verify,
// and its details name the team, the bundle identifier and the kind of certificate.
import { realpath } from 'node:fs/promises';
import { command as runCommand, type Command } from './command';
import { macFailure } from './mac-errors';
import { TEAM_ID } from './publisher-pin';

/** What the hand-off needs to know of the running application. */
export interface MacApp {
  /** The running system ("darwin" on macOS). */
  platform: string;
  isPackaged: boolean;
  /** The running executable's path. */
  executablePath: string;
}

export interface HostIdentity {
  teamId: string | null;
  appId: string | null;
  /** True when the signing authority is a Developer ID Application certificate. */
  developerId: boolean;
}

export interface VerifyOptions {
  command?: Command;
  realpath?: (file: string) => Promise<string>;
}

export const CODESIGN = '/usr/bin/codesign';
const BUNDLE_MARK = '.app/Contents/MacOS/';

/** Reads the identity out of the code-signing tool's detailed report. */
export function parseSigningDetails(text: string): HostIdentity {
  let teamId: string | null = null;
  let appId: string | null = null;
  let developerId = false;
  for (const line of text.split(/\r?\n/)) {
    if (teamId === null && line.startsWith('TeamIdentifier=')) {
      const team = line.slice('TeamIdentifier='.length);
      if (TEAM_ID.test(team)) teamId = team;
    }
    if (appId === null && line.startsWith('Identifier=') && line.length > 'Identifier='.length)
      appId = line.slice('Identifier='.length);
    if (line.startsWith('Authority=Developer ID Application:')) developerId = true;
  }
  return { teamId, appId, developerId };
}

export async function verifyRunningApp(app: MacApp, options: VerifyOptions = {}): Promise<HostIdentity> {
  if (app.platform !== 'darwin' || !app.isPackaged) throw macFailure('UPDATE_MAC_PACKAGED_REQUIRED');
  let executable: string;
  try {
    executable = await (options.realpath ?? realpath)(app.executablePath);
  } catch {
    throw macFailure('UPDATE_MAC_PACKAGED_REQUIRED');
  }
  const at = executable.lastIndexOf(BUNDLE_MARK);
  if (at < 0) throw macFailure('UPDATE_MAC_PACKAGED_REQUIRED');
  const bundle = executable.slice(0, at + '.app'.length);
  const command = options.command ?? ((file, args) => runCommand(file, args));
  await command(CODESIGN, ['--verify', '--deep', '--strict', bundle]);
  return parseSigningDetails(await command(CODESIGN, ['--display', '--verbose=4', bundle]));
}
