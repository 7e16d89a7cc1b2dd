/*
 * Drives `privacyConsent` through a whole conversation and checks what it leaves behind: the
 * questions asked, the bridge calls, the stored version and whether the app may start. `gate`
 * starts it for policy version "2" with a fake bridge and an in-memory store, and the scripted
 * prompt holds each question open until the test answers it. The last group checks the texts the
 * dialog shows.
 */
import { describe, expect, it } from 'vitest';
import { fakeBridge } from './bridge/fake';
import type { PlatformName } from './bridge/types';
import { privacyConsent, type ConsentPrompt, type ConsentQuestion } from './consent';
import { CONSENT_TEXTS, settingText } from './consentPrompt';
import { CONSENT_KEY } from './early';
import { flush, MemoryStore } from './testing';

/** A prompt the test answers question by question. */
function scriptedPrompt() {
  const asked: ConsentQuestion[] = [];
  const waiting: Array<(goOn: boolean) => void> = [];
  const prompt: ConsentPrompt = (question) => {
    asked.push(question);
    return new Promise((resolve) => waiting.push(resolve));
  };
  return {
    asked,
    prompt,
    async answer(goOn: boolean) {
      // Answers the oldest open question; the flush then lets the gate act on it, so its next
      // question is already in `asked` when this returns.
      waiting.shift()?.(goOn);
      await flush();
    },
  };
}

function gate(options: { platform?: PlatformName; stored?: string } = {}) {
  const bridge = fakeBridge({ platform: options.platform ?? 'android' });
  const storage = new MemoryStore();
  if (options.stored !== undefined) storage.setItem(CONSENT_KEY, options.stored);
  const script = scriptedPrompt();
  let started = false;
  // Not awaited, since it stays pending while a question is open. It runs up to its first question
  // before `gate` returns, so a test may answer without flushing first.
  void privacyConsent(bridge, storage, script.prompt, '2').then(() => (started = true));
  // `started` is a function because the flag changes later; a copied value would stay false.
  return { bridge, storage, script, started: () => started };
}

describe('privacyConsent', () => {
  it.each([
    ['in a browser', { platform: 'web' as const }],
    ['on a phone that has agreed to this version', { stored: '2' }],
  ])('lets the app start at once %s', async (_name, options) => {
    const { script, started, bridge } = gate(options);
    await flush();
    expect(started()).toBe(true);
    expect(script.asked).toEqual([]);
    expect(bridge.events).toEqual([]);
  });

  it.each([
    ['at the first start', undefined],
    ['after a new policy version', '1'],
  ])('asks %s, with the start-up picture out of the way, and waits for the answer', async (_name, stored) => {
    const { script, started, bridge, storage } = gate({ stored });
    await flush();
    expect(script.asked).toEqual(['policy']);
    expect(bridge.events).toEqual(['hideSplash']);
    expect(started()).toBe(false);
    expect(storage.getItem(CONSENT_KEY)).toBe(stored ?? null);
  });

  it('keeps the version agreed to under its own key and starts on "同意"', async () => {
    const { script, started, storage } = gate();
    await script.answer(true);
    expect(storage.getItem(CONSENT_KEY)).toBe('2');
    expect(started()).toBe(true);
  });

  it('asks once more in short after "不同意", and shows the policy again on "查看协议"', async () => {
    const { script, started, storage, bridge } = gate();
    await script.answer(false);
    expect(script.asked).toEqual(['policy', 'refused']);
    // Here true means "查看协议": it leads back to the policy and stores nothing, so one more true is
    // needed.
    await script.answer(true);
    expect(script.asked).toEqual(['policy', 'refused', 'policy']);
    expect(bridge.events).not.toContain('exitApp');
    await script.answer(true);
    expect(started()).toBe(true);
    expect(storage.getItem(CONSENT_KEY)).toBe('2');
  });

  it('ends the app on a second refusal, storing nothing and starting nothing', async () => {
    const { script, started, storage, bridge } = gate();
    await script.answer(false);
    await script.answer(false);
    // The picture is hidden once, ahead of the loop, however often the loop asks.
    expect(bridge.events).toEqual(['hideSplash', 'exitApp']);
    expect(started()).toBe(false);
    expect(storage.getItem(CONSENT_KEY)).toBeNull();
    // Where the app cannot end itself it stays at the question.
    expect(script.asked).toEqual(['policy', 'refused', 'policy']);
  });
});

describe('settingText', () => {
  // The first row holds a backslash and an "n", which become one line break; the second already
  // holds a real break and passes unchanged.
  it.each([
    ['一、收集\\n二、使用', '一、收集\n二、使用'],
    ['已是\n两行', '已是\n两行'],
    ['', ''],
    [undefined, ''],
  ])('reads %j as %j', (setting, text) => {
    expect(settingText(setting)).toBe(text);
  });

  it('gives this build a policy and an agreement to show', () => {
    expect(CONSENT_TEXTS.policy).not.toBe('');
    expect(CONSENT_TEXTS.agreement).not.toBe('');
  });
});
