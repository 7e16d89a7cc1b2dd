import { ajax_post } from './common/request';
import { asNumber, asText, field } from './common/fields';
import { AG_CONFIGS, IOS } from './config';
import type { Services, UpdateService } from './services';

/** Asks the backend about the installed version once per run, on Android, and offers what it answers. */
export function checkUpdate($: Services, asking: { now: boolean }): void {
  if (AG_CONFIGS.version !== '' || asking.now) return;
  // iPads report a desktop browser, so the bridge's platform counts too.
  if (IOS() || $.bridge.platform() === 'ios') return;
  const appVersion = $.bridge.appVersion;
  if (!appVersion) {
    $.log('update: no app-version service');
    return;
  }
  asking.now = true;
  appVersion().then(
    (answer) => {
      asking.now = false;
      const version = asText(answer);
      if (version === '') return;
      AG_CONFIGS.version = version;
      ajax_post(
        'home/version/android/' + encodeURIComponent(version),
        null,
        (reply) => {
          const status = asNumber(field(reply, 'status'));
          if (!Number.isFinite(status) || status === 0) return;
          // The offer's code loads only when there is something to offer.
          void import('./updateOffer').then(
            ({ offer }) => offer($, asText(field(reply, 'url')), asText(field(reply, 'msg')), status === 2),
            (error: unknown) => $.log('update: no offer code', error),
          );
        },
        $.http,
      );
    },
    (error: unknown) => {
      asking.now = false;
      $.log('update: no app version', error);
    },
  );
}

export function createUpdateService($: Services): UpdateService {
  // The app-version answer comes later; a second call meanwhile must not ask again.
  const asking = { now: false };
  return { checkUpdate: () => checkUpdate($, asking) };
}
