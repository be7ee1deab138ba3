/*
 * Shows the current checkpoint's question in a sheet at the bottom of the screen and swaps it for
 * the hint on request. One observable on the home controller, `isHintVisible`, decides both the
 * text and whether the button is there. The button starts the controller's timer, which sets that
 * flag and later clears it, so the question returns without any action here. The texts come from
 * the session's checkpoint model.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { FadeSwitcher } from '@app/components/fade_switcher';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { SizeConfig } from '@app/init/size_config';
import { accentColor, cssColor, deepNavy, defaultWhiteColor } from '@app/theme/colors';
import { HomeStyles } from '@app/theme/text_styles';
import { useObservable } from '@platform/registry';
import type { HomeController } from '../controller/home_controller';

/**
 * Worked out once when the module loads. It has to stay above `styles`, which reads it at load
 * time.
 */
const navy = cssColor(deepNavy);

function QuestionPanel({ controller }: { readonly controller: HomeController }) {
  const session = controller.sessionService;
  const step = useObservable(session.currentStep);
  // A missing result and an empty list both end as undefined, and the panel then shows "Error".
  // The heading does not depend on the model: step 0 still reads "Checkpoint-1".
  const checkpoint = useObservable(session.checkPointLastModel).result?.[0];
  return (
    <View>
      <Text style={[HomeStyles.boldTexts, { color: navy }]} accessibilityRole="header">
        {`Checkpoint-${step + 1}`}
      </Text>
      <Text style={[HomeStyles.normalTexts, styles.question]}>
        {checkpoint?.question ?? 'Error'}
      </Text>
    </View>
  );
}

function HintPanel({ controller }: { readonly controller: HomeController }) {
  // Reads the same first entry as the question, so the two belong to one checkpoint. The fallback
  // covers a missing checkpoint and a null or undefined hint; an empty hint is not replaced and
  // shows as a blank text.
  const checkpoint = useObservable(controller.sessionService.checkPointLastModel).result?.[0];
  return (
    <View>
      <Text style={[HomeStyles.boldTexts, { color: navy }]} accessibilityRole="header">
        Hint Content
      </Text>
      <Text style={[HomeStyles.normalTexts, styles.hint]}>
        {checkpoint?.hint ?? 'There is no hint for this checkpoint.'}
      </Text>
    </View>
  );
}

/** The sheet at the bottom: the question, or for a while the hint, and the "Hint" button. */
function TextContainer({ controller }: { readonly controller: HomeController }) {
  // Both switchers below hang on this one flag, and each key changes exactly when its child does.
  // A new kind of content needs a key of its own, or the switcher has no sign that it changed.
  const hintVisible = useObservable(controller.isHintVisible);
  return (
    <View style={[styles.sheet, { height: SizeConfig.height * 0.35 }]}>
      <ScrollView bounces contentContainerStyle={styles.column}>
        <FadeSwitcher contentKey={hintVisible ? 'hint' : 'question'}>
          {hintVisible ? (
            <HintPanel controller={controller} />
          ) : (
            <QuestionPanel controller={controller} />
          )}
        </FadeSwitcher>
        <View style={styles.gap} />
        <FadeSwitcher contentKey={hintVisible ? 'none' : 'button'}>
          {hintVisible ? (
            <View />
          ) : (
            <RoundedCustomButton
              transparent
              color={accentColor}
              radius={SizeConfig.width * 0.03}
              height={SizeConfig.height * 0.06}
              accessibilityLabel="Hint"
              child={
                <Text style={[HomeStyles.normalTexts, { color: cssColor(accentColor) }]}>Hint</Text>
              }
              onPressed={() => {
                // The countdown goes from 5 to 0 in five ticks and the sixth clears the flag,
                // about six seconds in all. A second call while the hint is up cancels the running
                // interval and counts from 5 again, so an older timer cannot hide the hint early.
                // The controller also clears the interval in `onClose`.
                controller.hintStartTimer();
              }}
            />
          )}
        </FadeSwitcher>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: cssColor(defaultWhiteColor),
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  column: { padding: 20 },
  question: { color: navy, textAlign: 'left', marginTop: 8 },
  hint: { color: navy, textAlign: 'center', marginTop: 8 },
  gap: { height: 16 },
});

export {
  HintPanel as _HintPanel,
  QuestionPanel as _QuestionPanel,
  TextContainer as _TextContainer,
};
