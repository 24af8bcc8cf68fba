/*
 * Turns a publisher pin and a signature report into one verdict. The checks run in a fixed order,
 * from pin to report shape, status, thumbprint and subject, and the first that fails names the
 * reason. The query sits behind a parameter, and its rejection becomes a refusal instead of
 * reaching the caller.
 */
import { powershellAdapter } from './signature-query';
import { normalizeThumbprint, publisherPinValid, THUMBPRINT, type PublisherPin } from './thumbprint';

export type PublisherRefusal =
  | 'no-publisher-pin'
  | 'verification-unavailable'
  | 'verification-output'
  | 'signature-status'
  | 'publisher-mismatch'
  | 'subject-mismatch';

export type PublisherCheck =
  | { ok: true }
  | { ok: false; code: 'UPDATE_PUBLISHER_INVALID'; reason: PublisherRefusal };

function refuse(reason: PublisherRefusal): PublisherCheck {
  return { ok: false, code: 'UPDATE_PUBLISHER_INVALID', reason };
}

/**
 * Whether a downloaded Windows installer carries a valid Authenticode signature by a pinned
 * publisher. Fails closed: every doubt, and every system other than Windows, refuses.
 */
export async function verifyWindowsInstaller(
  filePath: string,
  pin: unknown,
  adapter: (filePath: string) => Promise<unknown> = powershellAdapter,
): Promise<PublisherCheck> {
  if (!publisherPinValid(pin)) return refuse('no-publisher-pin');
  const { thumbprints, subjects } = pin as PublisherPin;
  // The cast holds because publisherPinValid has just shown a non-empty list of well-formed
  // entries.
  const pinned = (thumbprints as unknown[]).map(normalizeThumbprint);
  let report: unknown;
  try {
    report = await adapter(filePath);
  } catch {
    return refuse('verification-unavailable');
  }
  // An array gets past this test and is refused below, as it has no status.
  if (typeof report !== 'object' || report === null) return refuse('verification-output');
  const { status, thumbprint, subject } = report as Record<string, unknown>;
  if (status !== 'Valid') return refuse('signature-status');
  const signer = normalizeThumbprint(thumbprint);
  // Both sides are normalised, so a pin written a1:b2… equals A1B2… in the report.
  if (!THUMBPRINT.test(signer) || !pinned.includes(signer)) return refuse('publisher-mismatch');
  if (
    Array.isArray(subjects) &&
    subjects.length > 0 &&
    !(typeof subject === 'string' && subjects.includes(subject))
  )
    return refuse('subject-mismatch');
  return { ok: true };
}
