/** The failures of the macOS hand-off; each error's message is its code. */
export const MAC_INSTALL_CODES = [
  'UPDATE_MAC_PACKAGED_REQUIRED',
  'UPDATE_MAC_SIGNATURE_UNAVAILABLE',
  'UPDATE_MAC_BUSY',
  'UPDATE_MAC_PUBLISHER_REQUIRED',
  'UPDATE_MAC_ZIP_REQUIRED',
  'UPDATE_MAC_PUBLISHER_MISMATCH',
  'UPDATE_MAC_INTEGRITY_FAILED',
  'UPDATE_MAC_NO_LONGER_ELIGIBLE',
  'UPDATE_MAC_NATIVE_FAILED',
  'UPDATE_MAC_NATIVE_NO_UPDATE',
  'UPDATE_MAC_NATIVE_TIMEOUT',
  'UPDATE_MAC_CANCELLED',
] as const;
/**
 * Union of the literals above, so a code added to the list is accepted by the type as well.
 */
export type MacInstallCode = (typeof MAC_INSTALL_CODES)[number];

/**
 * Carries the code a second time as a typed field, so a caller can branch on `code` without
 * treating the message as data.
 */
export class MacInstallError extends Error {
  readonly code: MacInstallCode;

  constructor(code: MacInstallCode) {
    super(code);
    this.name = 'MacInstallError';
    this.code = code;
  }
}

export function macFailure(code: MacInstallCode): MacInstallError {
  return new MacInstallError(code);
}
