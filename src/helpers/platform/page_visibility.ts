import { AppState } from 'react-native';

/** Whether the app can be seen: on the web the page's visibility, on a device the app's state. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `onChange` after every change; returns the way to stop. */
  subscribe(onChange: () => void): () => void;
}

// react-native-web derives AppState from document.visibilityState and its change events.
export const appVisibility: PageVisibility = {
  isVisible: () => AppState.currentState !== 'background',
  subscribe: (onChange) => {
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  },
};
