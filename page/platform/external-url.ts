import { isAllowedExternal } from '../../common/external-url';

/** True when the text parses as an absolute URL the system's browser or mail client may open. */
export const isAllowedExternalUrl: (url: unknown) => boolean = isAllowedExternal;
