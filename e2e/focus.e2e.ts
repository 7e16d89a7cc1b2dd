/*
 * Checks that a focused field shows the theme's ring in the right place: on the frame that
 * surrounds it and not as an outline on the bare field. `openAt` brings the app to a screen,
 * signed in where needed, then `ringOf` focuses the field and reads its computed styles inside the
 * page. The result is compared as a whole with one of three expected shapes, so a ring drawn in
 * two places fails as surely as a missing one.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fileBrowser, phonePage, shot } from './helpers';
import { signInPage } from './session';

const base = inject('backendUrl');
const browser = fileBrowser();

/** The theme red, as computed styles write it. */
const RING = 'rgb(228, 82, 82)';

interface Ring {
  /** The outline drawn around the bare field itself. */
  outline: string;
  /** What of the ring colour the field's frame shows: its underline, its outline (box shadow) or its border. */
  frame: { underline: string; shadow: boolean; border: boolean };
}

/** How a focused field shows its focus: on the bare field (a square) or on its frame (a list row, a rounded box, itself). */
async function ringOf(field: Locator): Promise<Ring> {
  // Focus comes first, because the styles read below are those of the focused state.
  await field.focus();
  // The colour is handed over as an argument: the function runs in the page, where this module's
  // constants do not exist.
  return field.evaluate((element, ring) => {
    const own = getComputedStyle(element);
    // The nearest list row or search box counts as the frame; a field with neither around it is
    // its own frame.
    const frame = element.closest('.van-field, .search__box') ?? element;
    const style = getComputedStyle(frame);
    const after = getComputedStyle(frame, '::after');
    // The underline is the bottom border of the frame's `::after`. Its width is reported only if
    // it is displayed in the ring colour, and is otherwise an empty string.
    const underline = after.display !== 'none' && after.borderBottomColor === ring ? after.borderBottomWidth : '';
    // One ring-coloured edge, top or bottom, is enough.
    const border = [style.borderTopColor, style.borderBottomColor].includes(ring);
    // A style of `none` is reported as plain `none` whatever width is computed with it; anything
    // else reads like `2px solid`.
    return { outline: own.outlineStyle === 'none' ? 'none' : `${own.outlineWidth} ${own.outlineStyle}`, frame: { underline, shadow: style.boxShadow.includes(ring), border } };
  }, RING);
}

/**
 * Starts at the home screen and waits for the token the app stores there, signs in if a `kind` is
 * given, and only then changes the route. The hash change keeps the running app, with no new page
 * load. The wait at the end accepts a title bar or a search box, since screens differ in which
 * they have.
 */
async function openAt(page: Page, route: string, kind?: 'user' | 'merchant'): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => !!localStorage.getItem('token'));
  if (kind) await signInPage(page, kind);
  await page.evaluate((target) => {
    location.hash = target;
  }, route);
  await page.locator('.topcommon__title, .search__box').first().waitFor();
}

/**
 * A 2px underline alone, with no shadow and no border in the ring colour.
 */
const UNDERLINED = { outline: 'none', frame: { underline: '2px', shadow: false, border: false } };
const OUTLINED = { outline: 'none', frame: { underline: '', shadow: true, border: false } };
/**
 * Both the shadow and the field's own border take the colour.
 */
const FRAMED = { outline: 'none', frame: { underline: '', shadow: true, border: true } };

describe('the focus ring follows the field', () => {
  // An undefined `kind` opens the screen without signing in.
  it.each([
    ['a row field of a list, on its underline', '#/user/user_login.html', undefined, 'input[name="mobile"]', UNDERLINED],
    ['a row field with a button in it', '#/user/user_setpassword.html', undefined, 'input[name="mobile"]', UNDERLINED],
    ['a row field of the merchant centre', '#/business/business_detail_edit.html', 'merchant', 'input[name="business_name"]', UNDERLINED],
    ['the rounded search box, on its round outline', '#/platform/search.html', undefined, '.search__input', OUTLINED],
    ['the outlined comment box, on its outline', '#/user/user_comment.html?business_id=30', 'user', 'textarea', FRAMED],
    ['the underlined description, on its lines', '#/business/business_description.html', 'merchant', 'textarea', FRAMED],
  ] as const)('%s', async (_case, route, kind, selector, expected) => {
    const { page, context, errors } = await phonePage(browser.current);
    await openAt(page, route, kind);
    const field = page.locator(selector);
    await field.waitFor();
    expect(await ringOf(field)).toEqual(expected);
    // The route becomes a file name: `#/user/user_login.html` loses its first two characters and
    // ends as `focus-user-user_login-html`.
    await shot(page, `focus-${route.slice(2).replace(/\W+/g, '-')}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an outlined wrong field takes the ring on its outline, not on an underline', async () => {
    const { page, context, errors } = await phonePage(browser.current);
    await openAt(page, '#/user/user_setpassword.html');
    // Three letters are enough to put the field in its error state. On this same screen the table
    // above expects an underline for a field that is not wrong.
    await page.locator('input[name="User_Password"]').fill('abc');
    expect(await ringOf(page.locator('input[name="User_Password"]'))).toEqual(OUTLINED);
    await shot(page, 'focus-wrong-field');
    expect(errors).toEqual([]);
    await context.close();
  });
});
