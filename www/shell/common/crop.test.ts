/*
 * Checks the crop session with a recording view in place of the drawing component. A session
 * starts with `imagezoom`, which shows the layer, creates a cropper and loads the picture after a
 * delay; `imagepicker_getData` ends it, with or without a result. The session and the attached
 * view are module state shared by all tests, so each test attaches its own view and detaches it
 * afterwards. The order of the recorded events is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachCropView, cropService, cropSession, pictureAddress, type CropView, type Cropping } from './crop';

/** A crop view that records what the session asks of it; its cropping gives `result` once a picture is in. */
function recordingView(result: (width: number, height: number) => string | null = (w, h) => `data:image/png;base64,PNG${w}x${h}`) {
  const events: string[] = [];
  const croppings: Array<Cropping & { ratio: number }> = [];
  const view: CropView = {
    show: () => events.push('show'),
    hide: () => events.push('hide'),
    createCropping(ratio) {
      // Each cropper tracks its own picture, so a crop asked for before `replace` gives null, as
      // the `Cropping` interface requires.
      let loaded = false;
      const cropping = {
        ratio,
        reset: () => events.push('reset'),
        replace: (address: string) => {
          loaded = true;
          events.push(`replace ${address}`);
        },
        crop: (width: number, height: number) => {
          events.push(`crop ${width}x${height}`);
          return loaded ? result(width, height) : null;
        },
        destroy: () => events.push('destroy'),
      };
      croppings.push(cropping);
      events.push(`create ${ratio.toFixed(4)}`);
      return cropping;
    },
  };
  return { view, events, croppings };
}

const alerts: string[] = [];
const crop = cropService((text) => alerts.push(text));
let detach: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  alerts.length = 0;
});

// Detaching comes before the real timers return, because it may still have to clear a load that
// was scheduled on the fake clock.
afterEach(() => {
  detach?.();
  detach = undefined;
  vi.useRealTimers();
});

function attached(result?: (width: number, height: number) => string | null) {
  const recording = recordingView(result);
  detach = attachCropView(recording.view);
  return recording;
}

describe('imagezoom', () => {
  it('shows the native alert and nothing else when the screen has no crop view', () => {
    const callback = vi.fn();
    // Without a view `imagezoom` returns before it stores the callback, so the confirm that
    // follows has nothing to call.
    crop.imagezoom(200, 200, 'AAAA', callback);
    expect(alerts).toEqual(['缺少绘图容器']);
    crop.imagepicker_getData();
    expect(callback).not.toHaveBeenCalled();
  });

  it('shows the layer, sets up a cropper with the size’s ratio and loads the picture 100 ms later', () => {
    const { events } = attached();
    crop.imagezoom(640, 360, '/9j/4AAQ', vi.fn());
    expect(events).toEqual(['show', `create ${(640 / 360).toFixed(4)}`]);
    expect(cropSession.imagepicker_option).toEqual({ width: 640, height: 360 });
    // Stops 1 ms short of the delay to show that the picture is not loaded early; the next
    // millisecond brings the reset and then the load.
    vi.advanceTimersByTime(99);
    expect(events).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(events.slice(2)).toEqual(['reset', 'replace data:image/jpeg;base64,/9j/4AAQ']);
  });

  // One bad side replaces both: 0 × 360 becomes 800 × 600, not 800 × 360. NaN ends up there too,
  // since NaN > 0 is false.
  it.each([
    [0, 0],
    [-200, 200],
    [200, -1],
    [0, 360],
    [Number.NaN, 100],
  ])('crops %s × %s at 800 × 600', (width, height) => {
    const { events, croppings } = attached();
    const callback = vi.fn();
    crop.imagezoom(width, height, 'iVBOR', callback);
    expect(croppings[0]?.ratio).toBeCloseTo(800 / 600);
    vi.advanceTimersByTime(100);
    crop.imagepicker_getData();
    expect(events).toContain('crop 800x600');
    expect(callback).toHaveBeenCalledWith('PNG800x600');
  });
});

describe('imagepicker_getData', () => {
  it('confirm hides the layer, hands over the PNG without its header once, then drops the cropper', () => {
    const { events } = attached();
    const callback = vi.fn();
    crop.imagezoom(200, 200, 'iVBOR', callback);
    vi.advanceTimersByTime(100);
    crop.imagepicker_getData('getCroppedCanvas');
    expect(callback.mock.calls).toEqual([['PNG200x200']]);
    // The crop must come before the destroy, as the component is what draws the result.
    expect(events.slice(-3)).toEqual(['hide', 'crop 200x200', 'destroy']);
    expect(cropSession.cropper).toBeNull();
    // The callback is still stored after a confirm; it is the missing cropper that makes this
    // second call give nothing.
    crop.imagepicker_getData();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('close hides the layer and never calls the callback', () => {
    const { events } = attached();
    const callback = vi.fn();
    crop.imagezoom(200, 200, 'iVBOR', callback);
    vi.advanceTimersByTime(100);
    crop.imagepicker_getData('destroy');
    expect(events.slice(-2)).toEqual(['hide', 'destroy']);
    crop.imagepicker_getData();
    expect(callback).not.toHaveBeenCalled();
  });

  it('removes only the first "data:image/…;base64," header', () => {
    // The second header stands for data that happens to contain the same text; the replacement has
    // no global flag, so it survives.
    attached(() => 'data:image/png;base64,QUJD' + 'data:image/png;base64,');
    const callback = vi.fn();
    crop.imagezoom(10, 10, 'iVBOR', callback);
    vi.advanceTimersByTime(100);
    crop.imagepicker_getData();
    expect(callback).toHaveBeenCalledWith('QUJDdata:image/png;base64,');
  });

  it('a confirm before the picture is in gives no result', () => {
    attached();
    const callback = vi.fn();
    crop.imagezoom(200, 200, 'iVBOR', callback);
    // Confirming this early gets null from the cropper and also cancels the scheduled load, so
    // advancing the clock afterwards brings no late result.
    crop.imagepicker_getData();
    vi.advanceTimersByTime(100);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the one crop session', () => {
  it('a new session replaces the size and callback of one closed without result', () => {
    const { croppings, events } = attached();
    const first = vi.fn();
    const second = vi.fn();
    crop.imagezoom(200, 200, 'iVBOR', first);
    crop.imagezoom(640, 360, 'iVBOR', second);
    // Starting the second session destroys the first cropper and clears its pending load, so 100
    // ms later only the second picture goes in.
    expect(events.filter((e) => e === 'destroy')).toHaveLength(1);
    vi.advanceTimersByTime(100);
    crop.imagepicker_getData();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('PNG640x360');
    expect(croppings).toHaveLength(2);
  });

  it('ends with the screen whose crop view leaves', () => {
    const { events } = attached();
    const callback = vi.fn();
    crop.imagezoom(200, 200, 'iVBOR', callback);
    // Detaching inside the 100 ms wait must cancel the load; otherwise the timer would reset and
    // fill a cropper that is already destroyed.
    detach?.();
    detach = undefined;
    vi.advanceTimersByTime(100);
    expect(events).not.toContain('reset');
    expect(events).toContain('destroy');
    crop.imagezoom(200, 200, 'iVBOR', callback);
    expect(alerts).toEqual(['缺少绘图容器']);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('pictureAddress', () => {
  // PNG, GIF and WebP are recognised by their opening characters. JPEG has no test of its own: it
  // is the fallback for data that matches none of the three.
  it.each([
    ['iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo'],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['R0lGODlh', 'data:image/gif;base64,R0lGODlh'],
    ['UklGRiQ', 'data:image/webp;base64,UklGRiQ'],
  ])('types %s by its first bytes', (data, address) => {
    expect(pictureAddress(data)).toBe(address);
  });
});
