/*
 * Draws a strip with the route's progress in the middle and a button to leave the hunt at the end.
 * The route and the zero-based current step come from session observables, so a change in either
 * renders the strip again. Marks and colours are derived from those two values at each render and
 * nothing is stored here.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@app/components/icons';
import { SizeConfig } from '@app/init/size_config';
import { cssColor, defaultWhiteColor } from '@app/theme/colors';
import { HomeStyles } from '@app/theme/text_styles';
import { useObservable } from '@platform/registry';
import { type HomeController, scopeRed } from '../controller/home_controller';

/** The route's progress: one mark per checkpoint and one more, the reached ones in red. */
function StepsPanel({ controller }: { readonly controller: HomeController }) {
  const session = controller.sessionService;
  const route = useObservable(session.checkPointList);
  const currentStep = useObservable(session.currentStep);
  // A route without `ret` counts as zero checkpoints, which still leaves one mark.
  const count = route.ret?.length ?? 0;
  // Three checkpoints give items 0 to 3: four marks with three dots between them. The array is new
  // at each render, and so is `renderItem`, which makes the list draw its rows again. If both were
  // cached across a step change, the rows would keep their old colours.
  const items = Array.from({ length: count + 1 }, (_, i) => i);
  const white = cssColor(defaultWhiteColor);
  const red = cssColor(scopeRed);
  return (
    <View style={[styles.strip, { height: SizeConfig.height * 0.03 }]}>
      <Text style={[HomeStyles.normalTexts, styles.steps]}>Steps</Text>
      <FlatList
        horizontal
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={items}
        keyExtractor={(i) => String(i)}
        accessibilityRole="image"
        accessibilityLabel={`Checkpoint ${currentStep + 1} of ${count}`}
        renderItem={({ item: i }) => {
          // At step 0 only mark 0 and the dot after it are red. With three checkpoints the last
          // mark, index 3, stays white at step 2 and turns red only once the step reaches 3. The
          // test ID below uses the same comparison, so change both together.
          const colour = i < currentStep + 1 ? red : white;
          return (
            <View style={styles.item} testID={i < currentStep + 1 ? 'step-reached' : 'step-ahead'}>
              <View
                style={[
                  styles.mark,
                  {
                    height: SizeConfig.height * 0.005,
                    width: SizeConfig.width * 0.01,
                    backgroundColor: colour,
                  },
                ]}
                testID="step-mark"
              />
              {i === count ? null : (
                <View style={[styles.dot, { backgroundColor: colour }]} testID="step-dot" />
              )}
            </View>
          );
        }}
      />
      <Pressable
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Leave the hunt"
        onPress={() => {
          // Nothing here waits for the outcome: `logout` starts `askLogOut` and drops its promise.
          controller.logout();
        }}
      >
        <AppIcon name="close" size={32} color={white} />
      </Pressable>
    </View>
  );
}

/**
 * The flex shares are 1, 3 and 1, so the list gets three fifths of the width and scrolls sideways
 * when a long route does not fit.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: 8,
  },
  steps: { flex: 1, textAlign: 'center' },
  list: { flex: 3 },
  listContent: { alignItems: 'center' },
  item: { flexDirection: 'row', alignItems: 'center' },
  mark: { borderRadius: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  close: { flex: 1, alignItems: 'center' },
});

export { StepsPanel as _StepsPanel };
