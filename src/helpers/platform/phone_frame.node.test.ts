/*
 * Checks the column's width for fixed window sizes, then the patching of a Dimensions object. The
 * patching runs on a resizable fake that holds the registered listeners in a set. Its count thus
 * shows whether a wrapped listener was really removed.
 */
import { narrowWindowToColumn, phoneColumnWidth, type DimensionsLike, type WindowSize } from './phone_frame';

// The height gives the width, held between 320 and 430: 800 × 390 / 844 is about 369.7, so 370;
// 1080 gives 499, cut to 430; 600 gives 277, raised to 320. Windows up to 430 wide keep their own
// width.
it.each([
  [390, 844, 390],
  [430, 932, 430],
  [360, 500, 360],
  [1280, 800, 370],
  [1920, 1080, 430],
  [1024, 600, 320],
  [500, 844, 390],
  [440, 1200, 430],
])('a %d × %d window lays the app out %d wide', (width, height, expected) => {
  expect(phoneColumnWidth({ width, height })).toBe(expected);
});

/** A stand-in for react-native's Dimensions whose window can be resized. */
function fakeDimensions(window: WindowSize) {
  const listeners = new Set<(d: { window: WindowSize; screen: WindowSize }) => void>();
  const screen = { width: 1920, height: 1080 };
  const dims: DimensionsLike & { resize(next: WindowSize): void; count(): number } = {
    get: (which) => (which === 'window' ? window : screen),
    addEventListener: (_type, handler) => {
      listeners.add(handler);
      return { remove: () => listeners.delete(handler) };
    },
    removeEventListener: (_type, handler) => void listeners.delete(handler),
    resize(next) {
      // Replaced before the listeners run, so a listener that calls get already reads the new
      // size.
      window = next;
      for (const l of listeners) l({ window, screen });
    },
    count: () => listeners.size,
  };
  return dims;
}

it('window readers see the column, listeners too, and the real window stays readable', () => {
  const dims = fakeDimensions({ width: 1280, height: 800 });
  const realWindow = narrowWindowToColumn(dims);
  expect(dims.get('window')).toEqual({ width: 370, height: 800 });
  // Compares identity: a fresh object on each read would look like a change to readers that
  // compare by reference.
  expect(dims.get('window')).toBe(dims.get('window'));
  expect(dims.get('screen')).toEqual({ width: 1920, height: 1080 });
  expect(realWindow()).toEqual({ width: 1280, height: 800 });

  const seen: number[] = [];
  const handler = ({ window }: { window: WindowSize }) => seen.push(window.width);
  const subscription = dims.addEventListener('change', handler);
  dims.resize({ width: 390, height: 844 });
  dims.resize({ width: 1920, height: 1080 });
  expect(seen).toEqual([390, 430]);

  // Both ways of leaving (react-native-web's hook calls removeEventListener) drop the real listener.
  subscription.remove();
  expect(dims.count()).toBe(0);
  dims.addEventListener('change', handler);
  dims.removeEventListener!('change', handler);
  expect(dims.count()).toBe(0);
});
