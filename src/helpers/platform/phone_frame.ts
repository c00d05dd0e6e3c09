// Sizes of the phone-width column that holds the app on a wide browser window.

export interface WindowSize {
  width: number;
  height: number;
}

/** A window up to this wide is a phone's: the app fills it as it is. */
export const phoneMaxWidth = 430;
const phoneMinWidth = 320;
// A common phone's screen (390 × 844): the column keeps its proportions, so a page built for a phone
// shows as much of itself on a 800-pixel-high window as it does on that phone.
const phoneAspect = 390 / 844;

/** The width the app is laid out at: the window's on a phone, a phone's width on anything wider. */
export function phoneColumnWidth({ width, height }: WindowSize): number {
  if (width <= phoneMaxWidth) return width;
  const byHeight = Math.round(height * phoneAspect);
  return Math.min(width, phoneMaxWidth, Math.max(phoneMinWidth, byHeight));
}

type Listener = (dimensions: { window: WindowSize; screen: WindowSize }) => void;

/** The part of react-native's `Dimensions` that window-size readers use. */
export interface DimensionsLike {
  get(dimension: 'window' | 'screen'): WindowSize;
  addEventListener(type: 'change', handler: Listener): { remove(): void };
  removeEventListener?(type: 'change', handler: Listener): void;
}

/**
 * Makes `dimensions` report the column as the window, to `get` and to change listeners alike, so every
 * screen that sizes itself by the window (useWindowDimensions) is laid out for the column without
 * knowing of it. Returns the real window's reader for the column itself.
 */
export function narrowWindowToColumn<D extends DimensionsLike>(dimensions: D): () => WindowSize {
  const realGet = dimensions.get.bind(dimensions);
  const realAdd = dimensions.addEventListener.bind(dimensions);
  const realRemove = dimensions.removeEventListener?.bind(dimensions);
  let last: { real: WindowSize; column: WindowSize } | null = null;

  // One object per real size, so readers that compare by identity see no change where there is none.
  const narrow = (real: WindowSize): WindowSize => {
    if (last?.real !== real) {
      const width = phoneColumnWidth(real);
      last = { real, column: width === real.width ? real : { ...real, width } };
    }
    return last.column;
  };
  const wrapped = new Map<Listener, Listener>();

  dimensions.get = ((dimension: 'window' | 'screen') =>
    dimension === 'window' ? narrow(realGet('window')) : realGet(dimension)) as D['get'];
  dimensions.addEventListener = ((type: 'change', handler: Listener) => {
    const inner: Listener = (all) => handler({ ...all, window: narrow(all.window) });
    wrapped.set(handler, inner);
    const subscription = realAdd(type, inner);
    return {
      remove: () => {
        wrapped.delete(handler);
        subscription.remove();
      },
    };
  }) as D['addEventListener'];
  if (realRemove) {
    dimensions.removeEventListener = ((type: 'change', handler: Listener) => {
      realRemove(type, wrapped.get(handler) ?? handler);
      wrapped.delete(handler);
    }) as D['removeEventListener'];
  }
  return () => realGet('window');
}
