/*
 * Drives the consent prompt the way a user does: it asks a question, finds the dialog in the real
 * document by role and button text, clicks, and waits for the promise to give the answer. The
 * prompt has two forms, the full one with both texts to unfold and the short one after a refusal.
 * Each test has to flush after asking or clicking before it reads the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dialogPrompt } from './consentPrompt';
import { flush } from './testing';

/**
 * The policy carries an image tag on purpose: shown as text it stays readable, parsed as markup it
 * would become an element.
 */
const TEXTS = { policy: '一、我们收集的信息\n二、使用目的<img src=x onerror="window.hit=1">', agreement: '一、服务内容\n二、您的义务' };

function dialog(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[role=dialog]');
  if (!found) throw new Error('no dialog');
  return found;
}

function button(name: string): HTMLButtonElement {
  // The whole trimmed text must match: a search for a part, '同意', would find '不同意' first, which
  // stands before it.
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

/** The dialog's name, as its labelling element gives it. */
function nameOf(element: HTMLElement): string {
  return document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
}

// One test leaves its dialog unanswered, and its buttons would otherwise be found by the next
// test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the consent dialog', () => {
  it.each([
    ['同意', true],
    ['不同意', false],
  ])('asks with the policy and the agreement, takes the focus, and answers %s as %s', async (label, goOn) => {
    // Not awaited here, since the promise settles only after a button is clicked below.
    const answer = dialogPrompt(document, TEXTS)('policy');
    await flush();
    const shown = dialog();
    expect(shown.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(shown)).toBe('用户协议与隐私政策');
    // The focus goes to the dialog itself, not to one of its buttons, so neither answer is
    // preselected.
    expect(document.activeElement).toBe(shown);
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['《隐私政策》', '《用户协议》', '不同意', '同意']);

    button(label).click();
    await expect(answer).resolves.toBe(goOn);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('opens each text on its own tap, as text', async () => {
    void dialogPrompt(document, TEXTS)('policy');
    await flush();
    const policy = button('《隐私政策》');
    // Both text buttons share this one region, so it is looked up once and its content is compared
    // after each tap.
    const region = document.getElementById(policy.getAttribute('aria-controls') ?? '');
    expect(policy.getAttribute('aria-expanded')).toBe('false');
    expect(region?.style.display).toBe('none');

    policy.click();
    await flush();
    expect(policy.getAttribute('aria-expanded')).toBe('true');
    expect(region?.style.display).toBe('');
    expect(region?.textContent).toBe(TEXTS.policy);
    expect(region?.querySelector('img')).toBeNull();

    button('《用户协议》').click();
    await flush();
    // Opening the agreement folds the policy button back and swaps the region's text. A second tap
    // on the open one hides the region.
    expect(policy.getAttribute('aria-expanded')).toBe('false');
    expect(region?.textContent).toBe(TEXTS.agreement);
    button('《用户协议》').click();
    await flush();
    expect(region?.style.display).toBe('none');
  });

  it.each([
    ['查看协议', true],
    ['仍不同意', false],
  ])('after a refusal asks once more in short and answers %s as %s', async (label, goOn) => {
    const answer = dialogPrompt(document, TEXTS)('refused');
    await flush();
    const shown = dialog();
    expect(nameOf(shown)).toBe('温馨提示');
    expect(shown.textContent).toContain('您需要同意《隐私政策》和《用户协议》后才能使用澄屿的服务。');
    // The short form has no buttons to unfold the texts, only the two answers.
    expect([...shown.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['仍不同意', '查看协议']);
    button(label).click();
    await expect(answer).resolves.toBe(goOn);
  });
});
