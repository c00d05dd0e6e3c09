import {
  NavigationContainer,
  StackActions,
  useNavigation,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type Ref } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertAreaRoot } from './helpers/alerts/alert_area';
import { PhoneColumn } from './helpers/platform/phone_column';
import { releaseFocus } from './helpers/navigation/screen_focus';
import { ProvidersRoot, type ProviderRegistry } from './providers/app_providers';
import { routeNames, Routes, type RootStackParamList, type RouteName } from './helpers/navigation/route_types';
import { pageTitle } from './helpers/navigation/page_titles';
import { routeTable } from './routes/router';
import { loadAppFonts } from './utils/load_fonts';
import { PresenceWatch } from './screens/presence_watch';
import { appTheme } from './utils/theme';
import { loadedAddressPath, routeForAddress } from './routes/web_address_route';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Where the platform cannot tell the insets up front (tests), start from none rather than render nothing.
const fallbackMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function pathOf(name: string): string {
  return name === Routes.splash ? '' : name.slice(1);
}

type AnyState = NavigationState | PartialState<NavigationState>;

// In the browser the history follows the stack, so the browser's back button pops a page. Paths carry
// the route name only: route arguments (the call's access token among them) never reach the address bar.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: Object.fromEntries(routeNames.map((name) => [name, pathOf(name)])) },
  getPathFromState: (state: AnyState) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return '/' + pathOf(route?.name ?? Routes.splash);
  },
};

// The address the page was loaded from; start-up has already put "/" in the address bar.
const addressRoute =
  Platform.OS === 'web' && typeof window !== 'undefined' ? routeForAddress(loadedAddressPath()) : null;

type RootNavigation = NavigationContainerRef<RootStackParamList>;

/**
 * Puts `route` on top of the home screen the splash opens for a signed-in user; any other first
 * decision (the landing screen) drops it. The push waits a turn so that the browser history keeps
 * the home screen as an entry of its own, and back leads there.
 */
function OpenOverFirstHome({ route }: { route: RouteName }) {
  const root = useNavigation<RootNavigation>();
  useEffect(() => {
    let push: ReturnType<typeof setTimeout> | undefined;
    const stop = root.addListener('state', ({ data }) => {
      const names = data.state?.routes.map((r) => r.name) ?? [];
      // Until the splash has decided, the stack is empty (not built yet) or the splash alone.
      if (names.length === 0 || (names.length === 1 && names[0] === Routes.splash)) return;
      stop();
      if (names.length === 1 && names[0] === Routes.home) {
        push = setTimeout(() => {
          releaseFocus();
          root.dispatch(StackActions.push(route));
        }, 0);
      }
    });
    return () => {
      stop();
      clearTimeout(push);
    };
  }, [root, route]);
  return null;
}

interface ShellProps {
  registry?: ProviderRegistry;
  initialRouteName?: RouteName;
  initialParams?: object;
  navigationRef?: Ref<RootNavigation>;
  /** A screen asked for by the page address, opened once the splash finds the user signed in. */
  requestedRoute?: RouteName | null;
}

function AppNavigator({ initialRouteName = Routes.splash, initialParams, navigationRef, requestedRoute }: ShellProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={Platform.OS === 'web' ? linking : undefined}
      documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
    >
      {requestedRoute && initialRouteName === Routes.splash ? <OpenOverFirstHome route={requestedRoute} /> : null}
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'default' }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={routeTable[name]}
            initialParams={name === initialRouteName ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Everything below the fonts: the holders, the theme, the alert area and the stack. */
export function AppShell(props: ShellProps) {
  return (
    <ProvidersRoot registry={props.registry}>
      <PresenceWatch />
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
        {/* Outside the theme's portal host, so dialogs open in the column too. */}
        <PhoneColumn>
          <PaperProvider theme={appTheme}>
            <AlertAreaRoot>
              <AppNavigator {...props} />
            </AlertAreaRoot>
          </PaperProvider>
        </PhoneColumn>
      </SafeAreaProvider>
    </ProvidersRoot>
  );
}

/** The application root: the two holders, the theme, one alert area and the route table. */
export function MyApp({ registry }: { registry?: ProviderRegistry } = {}) {
  // The first frame does not wait for the fonts: the splash screen draws no text.
  useEffect(() => void loadAppFonts(), []);
  return <AppShell registry={registry} requestedRoute={addressRoute} />;
}
