import { createApp, h } from 'vue';
import ConsentDialog from './ConsentDialog.vue';
import { CONSENT, type ConsentPrompt, type ConsentTexts } from './consent';

/** Asks in a dialog of its own, drawn into the page before the app's view exists, and gone once answered. */
export function dialogPrompt(doc: Document = document, texts: ConsentTexts = CONSENT.texts): ConsentPrompt {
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
