import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phonePage } from '../e2e/helpers';
import { step } from './util';

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A fresh phone context (own cache and storage), with in-page scripts and the CPU slowed `cpuRate` times. */
export async function openPhone(
  browser: Browser,
  options: { storage: Record<string, string>; scripts?: string[]; cpuRate?: number },
): Promise<PhoneSession> {
  // The in-page probes are strings that Playwright evaluates, which the app's policy forbids; the policy costs nothing measurable.
  const { context, page, errors } = await phonePage(browser, { storage: options.storage, bypassCSP: true });
  try {
    for (const content of options.scripts ?? []) await page.addInitScript({ content });
    const cdp = await context.newCDPSession(page);
    if (options.cpuRate !== undefined && options.cpuRate !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    }
    return { context, page, cdp, errors };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Errors the pages threw, kept for the report: figures from a broken page mean little. */
export const pageErrors = new Set<string>();

/** Runs `work` on a fresh phone context and always closes it. */
export async function withPhone<T>(
  browser: Browser,
  options: Parameters<typeof openPhone>[1],
  work: (session: PhoneSession) => Promise<T>,
): Promise<T> {
  const session = await step('opening a fresh phone context', 30_000, () => openPhone(browser, options));
  try {
    return await work(session);
  } finally {
    for (const message of session.errors) pageErrors.add(message);
    await step('closing the phone context', 30_000, () => session.context.close());
  }
}

/** Evaluates `expression` in the page; a page that no longer answers fails the step instead of hanging it. */
export function evaluate(page: Page, expression: string, what: string): Promise<unknown> {
  return step(what, 15_000, () => page.evaluate<unknown>(expression));
}
