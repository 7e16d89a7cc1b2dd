import type { Screen } from '../../shell/config';
import { asText, isRecord } from '../../shell/common/fields';
import { code_listen, showNetworkError, tellNoReply, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';

export interface DescriptionScreen extends Screen {
  description: string;
  /** The most characters the backend takes in a description. */
  descriptionLimit: number;
  /** 1 while a save is on its way, so a second tap does not send (and step back) twice. */
  submited: number;
  /** The stored description has come: until then a save would replace a text the merchant has not seen. */
  loaded: boolean;
  /** 1 while the stored description is on its way. */
  loading: number;
  save(): void;
}

/** The backend refuses a longer description ("商家简介不能超过1000个字"). */
export const DESCRIPTION_MAX = 1000;

/** The signed-in merchant's shop description. */
export function businessDescriptionCtrl(s: DescriptionScreen, $: Services): void {
  s.description = '';
  s.descriptionLimit = DESCRIPTION_MAX;
  s.submited = 0;
  s.loaded = false;
  s.loading = 0;

  /** Asks for the stored description; `failed` runs where no readable reply comes. */
  const load = (failed: () => void) => {
    s.loading = 1;
    post(
      $.http,
      'business/business/business_description',
      {},
      (reply) => {
        s.loading = 0;
        // Not the backend's envelope (a page of some proxy): the stored text is as unknown as without a reply.
        if (!isRecord(reply)) {
          failed();
          return;
        }
        withPayload(s, $, reply, (msg) => {
          s.loaded = true;
          // What the merchant has begun to type while the text was on its way stays.
          if (s.description === '') s.description = asText(msg);
        });
      },
      () => {
        s.loading = 0;
        failed();
      },
    );
  };

  s.save = () => {
    if (s.submited === 1 || s.loading === 1) return;
    if (s.description === '') {
      $.nav.back();
      return;
    }
    // The tap asks for the stored text again instead; the next one saves, what was typed kept.
    if (!s.loaded) {
      load(() => tellNoReply($));
      return;
    }
    s.submited = 1;
    const release = () => {
      s.submited = 0;
    };
    post(
      $.http,
      'business/business/business_description_edit',
      { description: s.description },
      (reply) => {
        release();
        code_listen(s, $, reply);
      },
      () => {
        release();
        tellNoReply($);
      },
    );
  };

  load(() => showNetworkError(s, $));
}
