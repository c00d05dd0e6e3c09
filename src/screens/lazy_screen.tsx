import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ProgressRing } from '../widgets/progress/progress_ring';

/** A screen whose code arrives when it is first opened, with a progress ring until then. */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.centre}>
            <ProgressRing size={40} accessibilityLabel="Loading" />
          </View>
        }
      >
        <Loaded />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
