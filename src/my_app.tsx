import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import {
  Nunito_400Regular,
  Nunito_500Medium,
  Nunito_600SemiBold,
  Nunito_700Bold,
  Nunito_800ExtraBold,
  Nunito_900Black,
} from '@expo-google-fonts/nunito';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertAreaRoot } from './helpers/alert_area';
import { ProvidersRoot, type ProviderRegistry } from './providers/app_providers';
import { routeNames, Routes } from './routes/route_names';
import { routeTable } from './routes/router';
import { appTheme } from './utils/theme';

export const appTitle = 'Mireval';

const Stack = createNativeStackNavigator();

function pathOf(name: string): string {
  return name === Routes.splash ? '' : name.slice(1);
}

type AnyState = NavigationState | PartialState<NavigationState>;

// In the browser the history follows the stack, so the browser's back button pops a page. Paths carry
// the route name only: route arguments (the call's access token among them) never reach the address bar.
const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: [],
  config: { screens: Object.fromEntries(routeNames.map((name) => [name, pathOf(name)])) },
  getPathFromState: (state: AnyState) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return '/' + pathOf(route?.name ?? Routes.splash);
  },
};

function AppNavigator() {
  return (
    <NavigationContainer
      linking={Platform.OS === 'web' ? linking : undefined}
      documentTitle={{ formatter: () => appTitle }}
    >
      <Stack.Navigator initialRouteName={Routes.splash} screenOptions={{ headerShown: false, animation: 'default' }}>
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={routeTable[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The application root: the two holders, the theme, one alert area and the route table. */
export function MyApp({ registry }: { registry?: ProviderRegistry } = {}) {
  const [fontsLoaded] = useFonts({
    Nunito_400Regular,
    Nunito_500Medium,
    Nunito_600SemiBold,
    Nunito_700Bold,
    Nunito_800ExtraBold,
    Nunito_900Black,
  });
  if (!fontsLoaded) return null;
  return (
    <ProvidersRoot registry={registry}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <AlertAreaRoot>
            <AppNavigator />
          </AlertAreaRoot>
        </PaperProvider>
      </SafeAreaProvider>
    </ProvidersRoot>
  );
}
