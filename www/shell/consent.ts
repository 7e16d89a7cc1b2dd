import type { Bridge } from './bridge/types';
import type { KeyValueStore } from './common/request';
import { CONSENT_KEY, policyVersion } from './early';

/** The policy version of this build (a setting); its texts come with the dialog's code, which only a phone loads. */
export const CONSENT: { version: string } = { version: policyVersion(import.meta.env.VITE_PRIVACY_VERSION) };

/** The policy and agreement with "同意" and "不同意"; after a refusal, the shorter prompt. */
export type ConsentQuestion = 'policy' | 'refused';

/** Shows one question; resolves true for the answer that goes on ("同意", "查看协议"), false for the other. */
export type ConsentPrompt = (question: ConsentQuestion) => Promise<boolean>;

export function hasConsent(storage: KeyValueStore, version: string = CONSENT.version): boolean {
  return storage.getItem(CONSENT_KEY) === version;
}

/**
 * Resolves once the app may start its services: at once in a browser and when consent to this policy version is
 * stored; otherwise after the user's "同意", which is then stored. "不同意" asks once more, in short; refusing again
 * ends the app. Where the platform does not let an app end itself (iOS), the policy is asked again instead.
 */
export async function privacyConsent(
  bridge: Pick<Bridge, 'platform' | 'hideSplash' | 'exitApp'>,
  storage: KeyValueStore,
  prompt: ConsentPrompt,
  version: string = CONSENT.version,
): Promise<void> {
  if (bridge.platform() === 'web' || hasConsent(storage, version)) return;
  // The start-up picture would cover the question until it times out.
  bridge.hideSplash();
  for (;;) {
    if (await prompt('policy')) break;
    if (await prompt('refused')) continue;
    bridge.exitApp();
  }
  storage.setItem(CONSENT_KEY, version);
}
