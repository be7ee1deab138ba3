import { type LinkingOptions, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { usesUrlRouting } from '../../platform/web_location';
import { cssColor, deepNavy, defaultWhiteColor } from '../theme/colors';
import { type RouteEntry, ScreensPath } from './pages';
import { errorRouteName, initialLocation, type RoutePath } from './route_paths';

type StackParams = Record<RoutePath | typeof errorRouteName, undefined>;

interface Router {
  readonly routes: readonly RouteEntry[];
  readonly initialLocation: RoutePath;
  readonly linking: LinkingOptions<StackParams>;
}

/** The page for a location outside the table: one line naming it, on deep navy. */
export function ErrorPage() {
  const route = useRoute();
  const location = route.path ?? route.name;
  return (
    <View style={styles.errorPage} testID="error-page">
      <Text style={styles.errorText}>{`No route for location: ${location}`}</Text>
    </View>
  );
}

function makeRouter(): Router {
  const routes: RouteEntry[] = [
    ScreensPath.goToSplash,
    ScreensPath.goToOnBoarding,
    ScreensPath.goToStarterScreen,
    ScreensPath.goToScheduleScreen,
    ScreensPath.goToLoadingScreen,
    ScreensPath.goToAuth,
    ScreensPath.goToHomeScreen,
    ScreensPath.goToCheckPointScreen,
    ScreensPath.goToConnectMyWallet,
    ScreensPath.goToAddToWhitelist,
    ScreensPath.goToTestScreen,
  ];
  const screens: Record<string, string> = {};
  for (const { path } of routes) screens[path] = path.slice(1);
  screens[errorRouteName] = '*';
  return {
    routes,
    initialLocation,
    linking: { enabled: usesUrlRouting, prefixes: [], config: { screens } },
  };
}

const Stack = createNativeStackNavigator<StackParams>();

/** The route table: made at its first use and kept for the whole run. */
export class AppRouter {
  private static made: Router | undefined;

  static get router(): Router {
    return (AppRouter.made ??= makeRouter());
  }
}

/** The navigator of the route table; every page is a full-screen page without a header. */
export function AppNavigator() {
  const router = AppRouter.router;
  return (
    <NavigationContainer linking={router.linking} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName={router.initialLocation}
        screenOptions={{ headerShown: false }}
      >
        {router.routes.map(({ path, screen }) => (
          <Stack.Screen key={path} name={path} component={screen} />
        ))}
        <Stack.Screen name={errorRouteName} component={ErrorPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  errorPage: {
    flex: 1,
    backgroundColor: cssColor(deepNavy),
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { color: cssColor(defaultWhiteColor) },
});
