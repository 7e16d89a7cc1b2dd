import { markRaw } from 'vue';
import type { Screen } from '../../shell/config';
import { asList, field, isEmptyValue } from '../../shell/common/fields';
import { merchantRow, type MerchantRow, type StarSet } from './merchantRow';

/**
 * The merchant rows of a list reply's `msg`, each made by `make` from the entry and its row (markRaw: rows are
 * drawn, never watched), their pictures normalised; null when the reply's `msg` is empty and so ends the list.
 */
export function pageRows<R extends MerchantRow>(
  s: Pick<Screen, 'setUrlTags' | '_config'>,
  reply: unknown,
  hasPosition: boolean,
  set: StarSet,
  make: (row: MerchantRow, entry: unknown) => R,
): R[] | null {
  const msg = field(reply, 'msg');
  if (isEmptyValue(msg)) return null;
  const rows: R[] = [];
  for (const entry of asList(msg)) {
    const row = merchantRow(entry, hasPosition, set);
    if (row) rows.push(markRaw(make(row, entry)));
  }
  // Rows already shown are normalised; doing only the new ones keeps a page append cheap on long lists.
  s.setUrlTags(rows, 'topbar_image', s._config.log);
  return rows;
}
