import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { linkTarget } from '../../platform/link_target';
import { hideNativeSplash } from '../../platform/native_splash';
import { usesUrlRouting } from '../../platform/web_location';
import { cssColor, deepNavy, defaultWhiteColor } from '../theme/colors';
import { EntryRoute } from './entry_route';
import { type RouteEntry, ScreensPath } from './pages';
import {
  errorRouteName,
  initialLocation,
  isRoutePath,
  routeNames,
  type RoutePath,
} from './route_paths';
import { resetStack } from './stack_moves';

type StackParams = Record<RoutePath | typeof errorRouteName, undefined>;

interface Router {
  readonly routes: readonly RouteEntry[];
  readonly initialLocation: RoutePath;
  readonly linking: LinkingOptions<StackParams>;
}

/** The page for a location outside the table: one line naming it, on deep navy, and a way back. */
export function ErrorPage() {
  // Not a page frame, so it takes the static splash down itself: it may be the first page.
  useLayoutEffect(() => {
    hideNativeSplash();
  }, []);
  const route = useRoute();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const location = route.path ?? route.name;
  return (
    <View style={styles.errorPage} testID="error-page">
      <Text style={styles.errorText}>{`No route for location: ${location}`}</Text>
      <Text
        role="link"
        {...linkTarget(initialLocation)}
        style={styles.errorLink}
        onPress={(event) => {
          // In the browser the link is a real one; the app moves itself rather than reloading.
          event.preventDefault();
          resetStack(navigation, initialLocation);
        }}
      >
        Back to the start
      </Text>
    </View>
  );
}

/** Paths match exactly: no trailing slash, no other case ("/splash/" and "/SPLASH" are not it). */
function stateForPath(path: string) {
  const pathname = path.split(/[?#]/)[0] ?? '';
  const name = isRoutePath(pathname) ? pathname : errorRouteName;
  return { routes: [{ name, path: pathname }] };
}

function makeRouter(): Router {
  const routes = routeNames.map((name) => ScreensPath[name]);
  const screens: Record<string, string> = {};
  for (const { path } of routes) screens[path] = path.slice(1);
  screens[errorRouteName] = '*';
  return {
    routes,
    initialLocation,
    linking: {
      enabled: usesUrlRouting,
      prefixes: [],
      config: { screens },
      getStateFromPath: stateForPath,
    },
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
        // The splash, unless start-up found the landing page's content already there.
        initialRouteName={EntryRoute.startPath()}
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
  errorLink: {
    position: 'absolute',
    bottom: 48,
    color: cssColor(defaultWhiteColor),
    textDecorationLine: 'underline',
  },
});
