/**
 * The registration record: the reply of "business/business/business_reg_infos", which the registration steps and the
 * review page load. The backend finds the registration by the session token.
 */
import { asNumber, field, isRecord, type Bag } from '../../shell/common/fields';
import { post } from '../../shell/common/request';
import { withPayload } from '../../shell/common/reply';
import type { Services } from '../../shell/services';

export const REG_RECORD_PATH = 'business/business/business_reg_infos';

export interface RegRecord {
  /** The merchant account: `m_phone`. */
  user: Bag;
  /** The shop as registered so far. */
  business: Bag;
}

/** The record in a reply's `msg`; a missing part is an empty one. Null when `msg` is no record. */
export function readRegRecord(msg: unknown): RegRecord | null {
  if (!isRecord(msg)) return null;
  const user = field(msg, 'user');
  const business = field(msg, 'business');
  return { user: isRecord(user) ? user : {}, business: isRecord(business) ? business : {} };
}

/** Asks for the record; `use` gets it on a zero status, any other status goes to `code_listen`. */
export function loadRegRecord(s: object, $: Services, use: (record: RegRecord) => void, fail?: () => void): void {
  post(
    $.http,
    REG_RECORD_PATH,
    {},
    (reply) =>
      withPayload(s, $, reply, (msg) => {
        const record = readRegRecord(msg);
        if (record) use(record);
      }),
    fail,
  );
}

/** A referrer number: a whole number other than 0; NaN for anything else (0, empty, text, fractions). */
export function referrerNumber(value: unknown): number {
  const number = asNumber(value);
  return Number.isInteger(number) && number !== 0 ? number : NaN;
}
