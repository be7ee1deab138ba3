import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import { OverlayHost } from '../app/components/modal/overlay_host';
import { SnackbarHost } from '../app/components/modal/snackbar_host';
import { SizeConfig } from '../app/init/size_config';
import { PageFrame } from '../app/navigation/page_frame';
import { PageKey } from '../app/navigation/page_key';

const Stack = createNativeStackNavigator();

export interface PageHarness {
  /** The key of the page on screen. */
  readonly pageKey: PageKey;
  /** The key of a second page that `pageKey.push('/starter')` opens above it. */
  readonly secondKey: PageKey;
}

/** Two bare pages on a real navigator, with the overlay and snackbar hosts of the shell. */
export async function renderPages(): Promise<PageHarness> {
  SizeConfig.init({ width: 400, height: 800, scale: 2 });
  const pageKey = new PageKey();
  const secondKey = new PageKey();
  const First = () => <PageFrame pageKey={pageKey} testID="first-page" />;
  const Second = () => <PageFrame pageKey={secondKey} testID="second-page" />;
  await render(
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/splash" component={First} />
          <Stack.Screen name="/starter" component={Second} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackbarHost />
      <OverlayHost />
    </View>,
  );
  await act(async () => {});
  return { pageKey, secondKey };
}
