/*
 * Checks the chooser installed on a bare screen object: its visibility flag, the passing on of a
 * source code to the screen's own `takePicture`, and the translation of codes into picture
 * sources.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChooserScreen, PhotoChooser } from '../parts';
import { installPhotoChooser, pictureSource } from './chooser';

function chooser(takePicture?: (source?: number) => void) {
  const s: ChooserScreen & Partial<PhotoChooser> = { takePicture };
  installPhotoChooser(s);
  return s as ChooserScreen & PhotoChooser;
}

describe('photo source chooser', () => {
  it('is hidden at first, shown by showMethod and hidden by hideMethod', () => {
    const s = chooser();
    expect(s.selectMethod).toBe(false);
    s.showMethod();
    expect(s.selectMethod).toBe(true);
    s.hideMethod();
    expect(s.selectMethod).toBe(false);
  });

  it.each([[undefined], [1], [0]])('hands source %s to the screen’s takePicture', (source) => {
    const takePicture = vi.fn();
    chooser(takePicture).takePictureWithMethod(source);
    // Comparing the whole call list proves a single call with the code unchanged; 0 and undefined
    // both mean the camera but are passed on as they came.
    expect(takePicture.mock.calls).toEqual([[source]]);
  });

  it('does nothing on a screen without takePicture', () => {
    expect(() => chooser().takePictureWithMethod(1)).not.toThrow();
  });

  it.each([
    [undefined, 'camera'],
    [0, 'camera'],
    [1, 'gallery'],
  ] as const)('source code %s is the %s', (code, source) => {
    expect(pictureSource(code)).toBe(source);
  });
});
