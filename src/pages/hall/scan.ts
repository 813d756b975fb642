import { decodeParam } from '../../util/query';

// `qrCodeSign` as a query parameter of a scanned link; its value runs up to the next `&`.
const SIGN_PARAM = /[?&]qrcodesign(?:=([^&]*))?(?:&|$)/i;
// A bare pay-code sign: the payee's number and a bar, then the rest of the sign.
const NUMBERED_SIGN = /^\d+\|/;
const MIN_BARE_SIGN_LENGTH = 32;

/**
 * The transfer sign in a scanned code, or null when the code is not another worker's
 * receive-money code.
 */
export function transferSignFrom(scanned: string): string | null {
  const trimmed = typeof scanned === 'string' ? scanned.trim() : '';
  if (trimmed === '') return null;
  const param = SIGN_PARAM.exec(trimmed);
  if (param) {
    const sign = decodeParam(param[1] ?? '');
    return sign !== '' ? sign : null;
  }
  if (NUMBERED_SIGN.test(trimmed) || trimmed.length >= MIN_BARE_SIGN_LENGTH) return trimmed;
  return null;
}
