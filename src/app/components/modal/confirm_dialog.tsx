/*
 * Asks a question with a row of buttons built from the caller's choices. The promise reports just
 * that the dialog closed, so the answer reaches the caller through the chosen action and not
 * through the result.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PageKey } from '../../navigation/page_key';
import type { Argb } from '../../theme/colors';
import { HomeStyles } from '../../theme/text_styles';
import { RoundedCustomButton } from '../rounded_custom_button';
import { MyDialog } from './my_dialog';
import { useCloseOverlay } from './overlay_entry_context';

export interface ConfirmChoice {
  /**
   * Doubles as the React key of the button, so titles within one dialog must differ.
   */
  readonly title: string;
  readonly color: Argb;
  /** Without an action the choice only closes the dialog. */
  readonly onPressed?: () => void;
}

function ConfirmContent(props: {
  readonly question: string;
  readonly choices: readonly ConfirmChoice[];
}) {
  // Used just for choices without an action. A given onPressed replaces it, so the dialog stays
  // open until that action, or something else, closes it.
  const close = useCloseOverlay();
  return (
    <View>
      <Text style={[HomeStyles.diaglogText, styles.question]}>{props.question}</Text>
      <View style={styles.row}>
        {props.choices.map((choice) => (
          <RoundedCustomButton
            key={choice.title}
            height={50}
            width={110}
            color={choice.color}
            title={choice.title}
            onPressed={choice.onPressed ?? close}
          />
        ))}
      </View>
    </View>
  );
}

/** A question with a row of choices, in `MyDialog.show`; completes when it closes. */
export function showConfirmDialog(
  pageKey: PageKey,
  question: string,
  choices: readonly ConfirmChoice[],
): Promise<void> {
  // The content goes in as an array, hence the key on its single element.
  return MyDialog.show(pageKey, [
    <ConfirmContent key="confirm" question={question} choices={choices} />,
  ]);
}

const styles = StyleSheet.create({
  question: { textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
});
