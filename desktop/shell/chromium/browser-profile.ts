// The browser profile in the per-user folder. Before each start its preferences are set so that the
// window shows the application alone: no translation offer (the page is Spanish on purpose), no
// "restore pages" offer after a run that ended without the browser's own shutdown, and no program
// started for a link by the browser itself, no offer to keep a password or fill a form from the
// browser's own store (a PDF's password stays the document's), and no zoom level of the browser's
// own kept from an earlier run: the window always starts at 100 %.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Json = Record<string, unknown>;

const BLOCKED_SCHEMES = Object.freeze({
  mailto: true,
  tel: true,
  sms: true,
  news: true,
  irc: true,
  ftp: true,
});

const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};

/** The preferences with the application's settings applied; everything else kept. */
export function applyProfileSettings(preferences: unknown): Json {
  const prefs = record(preferences);
  const profile = record(prefs.profile);
  const { per_host_zoom_levels: _hostZoom, default_zoom_level: _defaultZoom, ...partition } = record(prefs.partition);
  return {
    ...prefs,
    partition,
    translate: { ...record(prefs.translate), enabled: false },
    // Links to other programs' schemes are the host's to decide: the browser never starts one.
    protocol_handler: {
      ...record(prefs.protocol_handler),
      excluded_schemes: { ...record(record(prefs.protocol_handler).excluded_schemes), ...BLOCKED_SCHEMES },
    },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    autofill: { ...record(prefs.autofill), profile_enabled: false, credit_card_enabled: false },
    profile: { ...profile, exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
  };
}

export function prepareProfile(profileDir: string): void {
  const folder = path.join(profileDir, 'Default');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    current = {};
  }
  writeFileSync(file, JSON.stringify(applyProfileSettings(current)), { mode: 0o600 });
}
