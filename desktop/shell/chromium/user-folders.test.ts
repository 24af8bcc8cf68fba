/*
 * Checks how the Linux per-user folders are worked out from settings text and environment values,
 * and what the browser profile settings become. The inputs are passed in directly, so the results
 * do not depend on the machine's own home folder or settings.
 */
import { describe, expect, it } from 'vitest';
import { applyProfileSettings } from './browser-profile';
import { parseUserDir, userDataFolder } from './user-folders';

// A leading "$HOME/" is replaced by the given home folder, so "$HOME/Documentos" becomes
// "/home/u/Documentos". A relative value, a commented line and an entry of another name each give
// null.
describe('per-user folders', () => {
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Documentos"', '/home/u/Documentos'],
    ['XDG_DOCUMENTS_DIR="/datos/docs"', '/datos/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME"', '/home/u'],
    ['XDG_DOCUMENTS_DIR="relativo"', null],
    ['# XDG_DOCUMENTS_DIR="$HOME/x"', null],
    ['XDG_DESKTOP_DIR="$HOME/Escritorio"', null],
  ])('reads %s', (line, expected) => {
    expect(parseUserDir(`${line}\n`, 'XDG_DOCUMENTS_DIR', '/home/u')).toBe(expected);
  });

  it('keeps the data folder under the configuration home', () => {
    expect(userDataFolder('Fenra PDF', { HOME: '/home/u' })).toBe('/home/u/.config/Fenra PDF');
    expect(userDataFolder('Fenra PDF', { HOME: '/home/u', XDG_CONFIG_HOME: '/c' })).toBe('/c/Fenra PDF');
    // A relative XDG_CONFIG_HOME counts as unset; joined as it stands, it would make the data
    // folder depend on the working folder.
    expect(userDataFolder('Fenra PDF', { HOME: '/home/u', XDG_CONFIG_HOME: 'rel' })).toBe(
      '/home/u/.config/Fenra PDF',
    );
  });

  it('sets the browser profile for the application and keeps the rest', () => {
    const prefs = applyProfileSettings({
      profile: { name: 'x', exit_type: 'Crashed' },
      protocol_handler: { excluded_schemes: { zoom: false } },
      autofill: { profile_enabled: true, last_version: 3 },
      other: 1,
    });
    // toEqual compares the whole object, so a foreign key that got lost or an extra one would
    // fail. Only the excluded schemes are matched loosely: the existing zoom entry must survive
    // beside the added mailto.
    expect(prefs).toEqual({
      other: 1,
      translate: { enabled: false },
      partition: {},
      // No offer to keep a typed password, no form filling from the browser's store.
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      autofill: { profile_enabled: false, credit_card_enabled: false, last_version: 3 },
      profile: { name: 'x', exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false },
      protocol_handler: { excluded_schemes: expect.objectContaining({ zoom: false, mailto: true }) },
    });
    // Settings that are not an object still yield the application's own values.
    expect(applyProfileSettings('roto')).toMatchObject({ translate: { enabled: false } });
  });

  it('forgets a zoom level the browser kept from an earlier run, and keeps the rest of its partition', () => {
    const prefs = applyProfileSettings({
      partition: {
        per_host_zoom_levels: { x: { 'app.fenra.invalid': { zoom_level: 1.22 } } },
        default_zoom_level: { x: 1.22 },
        other: true,
      },
    });
    expect(prefs.partition).toEqual({ other: true });
  });
});
