/*
 * Checks both cameras, which promise Base64 picture text or null. The browser one is driven
 * through the hidden file input it puts in the page: a test asks for a picture, finds the input
 * and dispatches the event a user's choice would cause. The native one gets a fake plugin, and its
 * request is compared field by field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCamera, fittedSize, withoutHeader } from './camera';
import { captureRequest, nativeCamera } from './nativeCamera';

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // A script cannot assign a plain array to `files`, so an own property hides the built-in one.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser camera', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens an image file chooser for the %s (capture hint %s) within the tap', (source, capture) => {
    // `getPicture` creates its input itself, so the click can only be watched on the prototype.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click');
    // Not awaited: the input must be there and clicked before `getPicture` returns, while the tap
    // still counts.
    void browserCamera(window, () => Promise.resolve('x')).getPicture(source);
    const input = chooserInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(clicked).toHaveBeenCalledTimes(1);
    clicked.mockRestore();
  });

  it('gives the encoded picture of the chosen file and removes its input', async () => {
    const encode = vi.fn(() => Promise.resolve('/9j/ENCODED'));
    const picture = browserCamera(window, encode).getPicture('gallery');
    const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    choose(chooserInput(), [file]);
    await expect(picture).resolves.toBe('/9j/ENCODED');
    expect(encode).toHaveBeenCalledWith(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file', (input: HTMLInputElement) => choose(input, [])],
    ['a file that is no picture', (input: HTMLInputElement) => choose(input, [new File(['%PDF'], 'a.pdf')])],
  ])('gives nothing for %s', async (_name, act) => {
    // Only the third case reaches this encoder; the other two finish with null before it.
    const picture = browserCamera(window, () => Promise.reject(new Error('not a picture'))).getPicture('camera');
    act(chooserInput());
    await expect(picture).resolves.toBeNull();
  });

  it('keeps at most one chooser input in the page', () => {
    const camera = browserCamera(window, () => Promise.resolve('x'));
    void camera.getPicture('camera');
    // Removes the first request's input by its mark; that first promise simply stays pending.
    void camera.getPicture('gallery');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });

  // Only the width is limited. 3000 × 4000 gives 4000 · 800 / 3000 = 1066.7, rounded to 1067; 8000
  // × 1 gives 0.1, which rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 800, 1067],
    [800, 100, 800, 100],
    [640, 480, 640, 480],
    [8000, 1, 800, 1],
  ])('draws %s × %s at %s × %s', (width, height, w, h) => {
    expect(fittedSize(width, height)).toEqual({ width: w, height: h });
  });

  // Text without a `data:` header passes through unchanged.
  it.each([
    ['data:image/jpeg;base64,/9j/AA', '/9j/AA'],
    ['data:,', ''],
    ['/9j/AA', '/9j/AA'],
  ])('takes the header off %s', (address, data) => {
    expect(withoutHeader(address)).toBe(data);
  });
});

describe('native camera', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('asks the plugin for one %s picture: quality 50, Base64 JPEG, 800 wide, unedited, unsaved, upright', async (source, pluginSource) => {
    const getPhoto = vi.fn(() => Promise.resolve({ base64String: '/9j/PHOTO', format: 'jpeg', saved: false }));
    await expect(nativeCamera({ getPhoto }).getPicture(source)).resolves.toBe('/9j/PHOTO');
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 50,
      resultType: 'base64',
      width: 800,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
      source: pluginSource,
    });
    // Width alone limits the picture, so tall ones keep their proportions.
    expect(captureRequest(source)).not.toHaveProperty('height');
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
    ['a photo without data', () => Promise.resolve({ format: 'jpeg', saved: false })],
  ])('gives nothing for %s', async (_name, getPhoto) => {
    await expect(nativeCamera({ getPhoto }).getPicture('camera')).resolves.toBeNull();
  });
});
