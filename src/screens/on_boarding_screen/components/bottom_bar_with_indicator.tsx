/*
 * Draws the bar that moves between the onboarding pages. The controller's current page decides
 * which mark is active and whether there is a back button. A press only calls the controller,
 * which sets the new page, and that value comes back here through the observable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import { cssColor, white } from '@app/theme/colors';
import { useObservable } from '@platform/registry';
import type { OnBoardingController } from '../controller/on_boarding_controller';
import { _PositionMark } from './position_mark';

/**
 * There are four pages but three marks: on page 3 no index matches, so every mark is drawn
 * inactive.
 */
const markedPages = [0, 1, 2] as const;

/** "Previous", the position marks and "Next". */
function BottomBarWithIndicator({ controller }: { readonly controller: OnBoardingController }) {
  const page = useObservable(controller.currentPage);
  return (
    <View style={[styles.row, { height: SizeConfig.height * 0.05 }]}>
      {page === 0 ? (
        <View style={styles.share} />
      ) : (
        <_BarButton
          label="Previous"
          testID="back_button"
          onPress={() => {
            // Needs no check for the first page here: the controller returns without a change when
            // the page is 0.
            controller.previousFunction();
          }}
        />
      )}
      <View
        style={styles.marks}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Page ${page + 1} of ${controller.pages.length}`}
      >
        {markedPages.map((index) => (
          <_PositionMark key={index} active={index === page} />
        ))}
      </View>
      <_BarButton
        label="Next"
        testID="next_button"
        onPress={() => {
          // On the last page the controller ignores this call, so the page cannot run past the
          // end.
          controller.incrementFunction();
        }}
      />
    </View>
  );
}

/**
 * Uses the same `share` style as the empty view on page 0. Both ends take equal width, so the
 * marks stay centred when the back button is absent.
 */
function _BarButton(props: {
  readonly label: string;
  readonly testID: string;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.share}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  share: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  marks: { flexDirection: 'row', alignItems: 'center' },
  label: { color: cssColor(white), textAlign: 'center', fontSize: 14 },
});

// A capital initial lets the hook rules see a component; the underscore marks it private.
export { BottomBarWithIndicator as _BottomBarWithIndicator };
