import { encodeParam } from '../util/query';

export const IMG_CODE_PATH = '/v1/Sms/ImgCode';

/** The address of a picture verification code for `sign`; no request is made here. */
export function imgCodeUrl(apiBase: string, sign?: string): string {
  return `${apiBase}${IMG_CODE_PATH}?sign=${encodeParam(sign)}`;
}
