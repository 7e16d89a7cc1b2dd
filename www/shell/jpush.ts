import { ajax_post } from './common/request';
import { asText, field } from './common/fields';
import { IOS } from './config';
import type { PushOpenEvent } from './bridge/types';
import type { Services } from './services';

/** Run when the user opens a notification: its extra field `url` and its alert text. */
export type OpenNotificationHook = (url: string, alert: string) => void;

export const REGISTRATION_RETRY_MS = 1000;

/** Where the push service puts a notification's extra fields. */
const EXTRA_KEY = 'cn.jpush.android.EXTRA';

let openHook: OpenNotificationHook = () => undefined;

/** Installs `act` as the open-notification hook. */
export function callTap(act: OpenNotificationHook): void {
  openHook = act;
}

/** The hook the app installs: a notification names a route, with or without "#/" in front. */
export function openNotificationHook($: Services): OpenNotificationHook {
  return (url) => {
    if (url === '') return;
    $.nav.go('#/' + url.replace('#/', ''));
  };
}

function parseExtras(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

/** The `url` of an opened notification; its extras may come as a record or as JSON text. */
export function notificationUrl(event: PushOpenEvent): string {
  return asText(field(parseExtras(field(field(event, 'extras'), EXTRA_KEY)), 'url'));
}

/** Registers `tags` as the device's tags; without the push service, nothing. */
export function setTags($: Services, tags: string[]): void {
  $.bridge.push?.setTags(tags);
}

/** Asks the backend which tags the signed-in user's device carries and registers them. */
export function getTags($: Services): void {
  ajax_post(
    'home/getTags',
    null,
    (reply) => {
      const msg = field(reply, 'msg');
      // Only a list is a tag list; a refusal's text must not become a tag.
      if (!Array.isArray(msg)) {
        $.log('push: no tag list', msg);
        return;
      }
      try {
        setTags($, msg.map(asText).filter((tag) => tag !== ''));
      } catch (error) {
        $.log('push error:', error);
      }
    },
    $.http,
  );
}

/** Asks the push service for the device's id, again every second while it has none. */
export function getRegistrationID($: Services): void {
  $.bridge.push?.getRegistrationID((id) => {
    if (asText(id) !== '') return;
    $.timers.setTimeout(() => {
      try {
        getRegistrationID($);
      } catch (error) {
        $.log('push error:', error);
      }
    }, REGISTRATION_RETRY_MS);
  });
}

/** Set-up once the device is ready. A failing step ends the set-up; it is only logged. */
export function jpush_init($: Services): void {
  const push = $.bridge.push;
  if (!push) return;
  try {
    push.onOpenNotification((event) => openHook(notificationUrl(event), asText(field(event, 'alert'))));
    push.init();
    getTags($);
    getRegistrationID($);
    if (IOS() || $.bridge.platform() === 'ios') {
      push.setDebugMode(true);
      push.setApplicationIconBadgeNumber(0);
    } else {
      push.setDebugMode(true);
      push.setStatisticsOpen(true);
    }
  } catch (error) {
    $.log('push error:', error);
  }
}
