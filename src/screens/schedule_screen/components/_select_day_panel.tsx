/*
 * Shows the two event days as tabs in a pill and passes a tap on to the controller. The selected
 * day lives in the controller alone: a tap sets it there, the observable redraws the panel, and
 * each half then fades its own background towards the new state.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import { accentColor, cssColor, dayPillColor, defaultWhiteColor } from '@app/theme/colors';
import { useObservable } from '@platform/registry';
import type { ScheduleController } from '../controller/schedule_controller';

/**
 * The position in this list is the day index the controller uses, so the order must not change.
 */
const days = [
  { label: 'Day 1', idle: 0x4dffffff },
  { label: 'Day 2', idle: 0x80ffffff },
] as const;

function DayHalf(props: {
  readonly index: 0 | 1;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  // The value is created once per mount and starts at its target, so the day selected on opening
  // is coloured at once instead of fading in.
  const [shade] = useState(() => new Animated.Value(props.selected ? 1 : 0));
  // A new timing on the same value replaces the running one, so quick taps continue from the
  // current shade. The label colour does not fade; it switches with the render.
  useEffect(() => {
    // Colours cannot run on the native driver; 300 ms of it is cheap.
    Animated.timing(shade, {
      toValue: props.selected ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [props.selected, shade]);
  const day = days[props.index];
  return (
    <Pressable
      style={styles.half}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityLabel={day.label}
      accessibilityState={{ selected: props.selected }}
    >
      <Animated.View
        style={[
          styles.fill,
          {
            backgroundColor: shade.interpolate({
              inputRange: [0, 1],
              outputRange: ['rgba(236, 22, 127, 0)', cssColor(accentColor)],
            }),
          },
        ]}
      >
        <Animated.Text
          style={{
            color: cssColor(props.selected ? defaultWhiteColor : day.idle),
          }}
        >
          {day.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/** The two-way day selector. */
function SelectDayPanel({ controller }: { readonly controller: ScheduleController }) {
  const selected = useObservable(controller.selectedDay);
  return (
    <Animated.View
      style={[styles.pill, { width: SizeConfig.width * 0.7, height: SizeConfig.height * 0.07 }]}
      accessibilityRole="tablist"
    >
      {([0, 1] as const).map((index) => (
        <DayHalf
          key={index}
          index={index}
          selected={selected === index}
          onPress={() => {
            // Runs for the selected half too, which makes a second tap reload that day.
            controller.selectDay(index);
          }}
        />
      ))}
    </Animated.View>
  );
}

/**
 * At a screen height of 800 the pill is 56 high, and its padding leaves 40 for the halves; a
 * radius of 100 exceeds half of either, so the ends stay round.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: cssColor(dayPillColor),
    borderRadius: 100,
    padding: 8,
  },
  half: { flex: 1 },
  fill: {
    flex: 1,
    borderRadius: 100,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// Private to this screen; React's hook rules want the function itself named in upper case.
export { SelectDayPanel as _SelectDayPanel };
