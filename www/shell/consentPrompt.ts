import { createApp, h } from 'vue';
import ConsentDialog from './ConsentDialog.vue';
import type { ConsentPrompt } from './consent';

/** The privacy policy and the user agreement, as the consent dialog shows them. */
export interface ConsentTexts {
  policy: string;
  agreement: string;
}

/** A text setting: the two characters "\\n" start a new line (a settings line holds no line break). */
export function settingText(value: string | undefined): string {
  return (value ?? '').replace(/\\n/g, '\n');
}

/** This build's texts: settings, bundled, so that asking sends nothing. */
export const CONSENT_TEXTS: ConsentTexts = {
  policy: settingText(import.meta.env.VITE_PRIVACY_POLICY),
  agreement: settingText(import.meta.env.VITE_USER_AGREEMENT),
};

/** Asks in a dialog of its own, drawn into the page before the app's view exists, and gone once answered. */
export function dialogPrompt(doc: Document = document, texts: ConsentTexts = CONSENT_TEXTS): ConsentPrompt {
  return (question) =>
    new Promise((resolve) => {
      const host = doc.createElement('div');
      doc.body.appendChild(host);
      const dialog = createApp({
        render: () =>
          h(ConsentDialog, {
            question,
            texts,
            onAnswer(goOn: boolean) {
              dialog.unmount();
              host.remove();
              resolve(goOn);
            },
          }),
      });
      dialog.mount(host);
    });
}
