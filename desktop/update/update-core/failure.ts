import type { UpdateErrorCode } from '../../../common/update-records';

/** The refusal every check of the trust core answers with. */
export interface UpdateFailure {
  ok: false;
  code: UpdateErrorCode;
  /** Short English diagnostic for the update log; never shown to the user. */
  reason: string;
}

export function fail(code: UpdateErrorCode, reason: string): UpdateFailure {
  return { ok: false, code, reason };
}
