import type { BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fileBrowser, phonePage, routeOf, shot } from './helpers';

const base = inject('backendUrl');
const browser = fileBrowser();

/** The page's origin inside the Android shell. */
const PHONE_ORIGIN = 'https://localhost';
const OUTSIDE = 'https://outside.test';

/**
 * The shell serves the app's files itself, with no policy header: every address of the phone's origin is answered
 * from the demo backend (the built app and, as `VITE_HTTP_HOST` would name it, the backend paths) without its header.
 */
async function servedAsOnAPhone(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(`${PHONE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${base}${url.pathname}${url.search}` });
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
  await context.route(`${OUTSIDE}/**`, async (route) => {
    outside.push(route.request().url());
    await route.abort();
  });
  return outside;
}

describe("the page's own policy, where no header brings one", () => {
  it("lets the app run whole and refuses a load from a host the app was not configured with", async () => {
    const { page, context, errors } = await phonePage(browser.current, { provoked: [`${OUTSIDE}/pixel.png`] });
    const outside = await servedAsOnAPhone(context);
    await page.goto(`${PHONE_ORIGIN}/index.html`);
    await page.locator('.home-row').first().waitFor();
    // A screen with Vant's fields and their icon font.
    await page.evaluate(() => {
      location.hash = '#/user/user_setpassword.html';
    });
    await page.locator('input[name="User_Password"]').waitFor();
    await page.locator('input[name="User_Password"]').fill('abc');
    expect(routeOf(page)).toBe('#/user/user_setpassword.html');
    await shot(page, 'policy-phone-origin');

    const refused = await page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(`${event.effectiveDirective} ${event.blockedURI}`), { once: true });
          const picture = new Image();
          picture.src = address;
          document.body.append(picture);
        }),
      `${OUTSIDE}/pixel.png`,
    );
    expect(refused).toBe(`img-src ${OUTSIDE}/pixel.png`);
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
