/*
 * Draws a navigation page that holds one centred heading, whose text is also the test ID of the
 * frame.
 */
import { StyleSheet, Text } from 'react-native';

import type { PageKey } from '../navigation/page_key';
import { PageFrame } from '../navigation/page_frame';
import { cssColor, deepNavy, defaultWhiteColor } from '../theme/colors';
import { BackgroundScreen } from './background/background_screen';

/** Stands in for a screen whose own layout has not been built yet; it names the screen. */
export function PendingScreenView(props: {
  readonly name: string;
  readonly pageKey: PageKey;
  readonly background?: boolean;
}) {
  // Later siblings are drawn over earlier ones, so the background comes before the heading. With
  // `background` false or left out, the page keeps its plain navy.
  return (
    <PageFrame pageKey={props.pageKey} style={styles.page} testID={props.name}>
      {props.background === true ? <BackgroundScreen /> : null}
      <Text accessibilityRole="header" style={styles.name}>
        {props.name}
      </Text>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy), alignItems: 'center', justifyContent: 'center' },
  name: { color: cssColor(defaultWhiteColor), fontSize: 20 },
});
