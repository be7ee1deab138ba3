import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { hideNativeSplash, nativeSplashHidesAtCommit } from '../../platform/native_splash';
import { overlayStack } from './overlay_stack';
import type { PageContext, PageKey } from './page_key';
import type { RoutePath } from './route_paths';
import { resetStack } from './stack_moves';

type StackParams = Record<RoutePath, undefined>;

/** The root view of a page; it lends the page's context to its controller through `pageKey`. */
export function PageFrame(props: {
  readonly pageKey: PageKey;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
  readonly testID?: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<StackParams>>();
  const { pageKey } = props;
  useLayoutEffect(() => {
    const context: PageContext = {
      go: (path) => {
        resetStack(navigation, path);
      },
      push: (path) => {
        navigation.push(path);
      },
      replace: (path) => {
        navigation.replace(path);
      },
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
    const detach = pageKey.attach(context);
    return () => {
      detach();
      pageKey.focused.set(false);
      // Dialogs and sheets of a page go away with it.
      overlayStack.closeOwnedBy(pageKey);
    };
  }, [navigation, pageKey]);
  useLayoutEffect(() => {
    // The first page's commit: the browser draws it in the coming frame, the splash gone with it.
    if (nativeSplashHidesAtCommit) hideNativeSplash();
  }, []);
  const laidOut = useRef(false);
  const focused = useIsFocused();
  useLayoutEffect(() => {
    pageKey.focused.set(focused);
  }, [focused, pageKey]);
  return (
    <View
      style={[{ flex: 1 }, props.style]}
      testID={props.testID}
      onLayout={() => {
        // The first page (the splash) is on screen: only now may the native splash go.
        if (laidOut.current) return;
        laidOut.current = true;
        hideNativeSplash();
      }}
    >
      {props.children}
    </View>
  );
}
