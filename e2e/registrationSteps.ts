import type { Page } from 'playwright-core';
import { pngBytes } from '../server/pictureFixture';

/** Takes a picture for the row of `kind` from a file, through the chooser, the crop view where there is one, and the upload. */
export async function pictureFromFile(page: Page, kind: number, cropped: boolean): Promise<void> {
  await page.locator(`.pictures__row--kind${kind}`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.takepicture').getByRole('button', { name: '选择图库' }).click();
  await (await chooser).setFiles({ name: `photo-${kind}.png`, mimeType: 'image/png', buffer: pngBytes(1200, 900, kind) });
  if (cropped) {
    const crop = page.locator('.imagepicker_contain');
    await crop.locator('.cropper-face').waitFor();
    await crop.getByRole('button', { name: '确定' }).click();
    await crop.waitFor({ state: 'hidden' });
  }
  await page.locator(`.pictures__row--kind${kind} + .pictures__notice`).getByText('上传成功！').waitFor({ timeout: 20_000 });
}
