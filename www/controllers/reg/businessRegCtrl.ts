import type { Screen } from '../../shell/config';
import { asNumber, asRecords, asText, field } from '../../shell/common/fields';
import { showNetworkError } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { sendForm } from '../shared/sendForm';
import { loadRegRecord, referrerNumber } from './regRecord';

/** An industry record: `parentid` 0 marks a top-level industry. */
export interface Industry {
  id: string;
  parentid: string;
  name: string;
}

export interface RegShopScreen extends Screen {
  business_name: string;
  legal_peple_name: string;
  link_mobile: string;
  /** The referrer number; empty when there is none. */
  owner_id: string;
  types: Industry[];
  parentTypes: Industry[];
  /** The id of the chosen top-level industry. */
  parent_type: string;
  selectTypes: Industry[];
  /** The id of the chosen sub-industry. */
  business_type_id: string;
  /** 1 while a save is under way, empty text otherwise. */
  submited: number | '';
  /** Fills the sub-industries of `parent_type` (itself when it has none) and chooses the first. */
  changePtype(): void;
  submit(): void;
}

/** How often a stored industry looks again for the industry list. */
export const INDUSTRY_WAIT_MS = 50;

function readIndustries(msg: unknown): Industry[] {
  return asRecords(msg)
    .map((entry) => ({ id: asText(entry.id), parentid: asText(entry.parentid), name: asText(entry.name) }))
    .filter((industry) => industry.id !== '');
}

const isTopLevel = (industry: Industry) => asNumber(industry.parentid) === 0;

/** Settled once the industry request has ended, with or without a list. */
export interface IndustryWait {
  industries: 'waiting' | 'arrived' | 'failed';
}

/** The choices under a top-level industry; one without sub-industries is a choice of its own. */
function choicesOf(s: RegShopScreen, parent: string): Industry[] {
  const children = s.types.filter((industry) => !isTopLevel(industry) && industry.parentid === parent);
  return children.length > 0 ? children : s.types.filter((industry) => isTopLevel(industry) && industry.id === parent);
}

export function changePtype(s: RegShopScreen): void {
  s.selectTypes = choicesOf(s, s.parent_type);
  s.business_type_id = s.selectTypes[0]?.id ?? '';
}

/** The stored choice, once the list is there; one that the list no longer holds leaves the first choice standing. */
export function applyStoredIndustry(s: RegShopScreen, $: Services, wait: IndustryWait, typeId: string): void {
  if (wait.industries === 'waiting') {
    $.timers.setTimeout(() => applyStoredIndustry(s, $, wait, typeId), INDUSTRY_WAIT_MS);
    return;
  }
  const stored = s.types.find((industry) => industry.id === typeId);
  if (!stored) return;
  const parent = isTopLevel(stored) ? stored.id : stored.parentid;
  const choices = choicesOf(s, parent);
  if (!choices.includes(stored)) return;
  s.parent_type = parent;
  s.selectTypes = choices;
  s.business_type_id = stored.id;
}

/** Saves the step; the reply leads on. */
export function submit(s: RegShopScreen, $: Services): void {
  if (s.submited === 1) return;
  s.submited = 1;
  sendForm(
    s,
    $,
    'business/business/business_reg',
    {
      business_name: s.business_name,
      legal_peple_name: s.legal_peple_name,
      business_type_id: s.business_type_id,
      owner_id: s.owner_id,
      link_mobile: s.link_mobile,
    },
    '',
  );
}

/** The industry list, with the first top-level industry and its first choice chosen. */
export function loadIndustries(s: RegShopScreen, $: Services, wait: IndustryWait): void {
  post(
    $.http,
    'business/business/business_gettype',
    {},
    (reply) => {
      s.types = readIndustries(field(reply, 'msg'));
      s.parentTypes = s.types.filter(isTopLevel);
      s.parent_type = s.parentTypes[0]?.id ?? '';
      changePtype(s);
      wait.industries = 'arrived';
    },
    () => {
      wait.industries = 'failed';
      showNetworkError(s, $);
    },
  );
}

/** What the registration holds of this step. */
export function loadShop(s: RegShopScreen, $: Services, wait: IndustryWait): void {
  loadRegRecord(
    s,
    $,
    ({ business }) => {
      s.business_name = asText(business.business_name);
      s.legal_peple_name = asText(business.legal_peple_name);
      s.link_mobile = asText(business.link_mobile);
      const referrer = referrerNumber(business.owner_id);
      s.owner_id = Number.isNaN(referrer) ? '' : String(referrer);
      const typeId = asText(business.business_type_id);
      if (typeId !== '') applyStoredIndustry(s, $, wait, typeId);
    },
    () => showNetworkError(s, $),
  );
}

export function businessRegCtrl(s: RegShopScreen, $: Services): void {
  s.business_name = '';
  s.legal_peple_name = '';
  s.link_mobile = '';
  s.owner_id = '';
  s.types = [];
  s.parentTypes = [];
  s.parent_type = '';
  s.selectTypes = [];
  s.business_type_id = '';
  s.submited = '';

  const wait: IndustryWait = { industries: 'waiting' };
  s.changePtype = () => changePtype(s);
  s.submit = () => submit(s, $);

  loadIndustries(s, $, wait);
  loadShop(s, $, wait);
}
