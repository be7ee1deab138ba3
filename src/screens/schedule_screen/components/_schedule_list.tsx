/*
 * Draws the loaded activities as a scrolling list of timeline rows, each with a dot, a dashed
 * line, the hours and a card. The list follows the controller's schedule observable, so a new
 * answer or a last copy redraws it without any call from the parent. Rows keep no state and take
 * their sizes from the screen.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import type { ScheduleResult } from '@app/models/schedule_response_model';
import { accentColor, cssColor, deepNavy } from '@app/theme/colors';
import { ScheduleStyles } from '@app/theme/text_styles';
import { useObservable } from '@platform/registry';
import type { ScheduleController } from '../controller/schedule_controller';
import { Dash } from './dash';

/**
 * Replaces a null or undefined title or stand only; an empty string is drawn as it is.
 */
const missing = '----';

/**
 * At a height of 800 the row is 144 high, and the dot (14) and the dash (128) take 142 of it.
 * Changing one of these factors means checking the others, or the line no longer reaches towards
 * the next dot.
 */
function ActivityRow({ activity }: { readonly activity: ScheduleResult }) {
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  return (
    <View style={[styles.row, { height: height * 0.18, width }]} testID="activity">
      <View style={styles.timeline}>
        <View style={styles.dot} />
        <Dash length={height * 0.16} color={cssColor(accentColor)} />
      </View>
      <View style={{ width: width * 0.05 }} />
      <View style={styles.content}>
        <Text style={[ScheduleStyles.normalTexts, styles.time]}>
          {`${activity.hour.start ?? ''} - ${activity.hour.end ?? ''}`}
        </Text>
        <View style={styles.card}>
          <Text style={ScheduleStyles.cardTitle} numberOfLines={4} ellipsizeMode="tail">
            {activity.activityTitle ?? missing}
          </Text>
          <View style={{ height: height * 0.01 }} />
          <Text style={[ScheduleStyles.cardSubtitle, styles.stand]}>
            {activity.stand ?? missing}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The day's activities on a dashed timeline, in the order they arrived. */
function ScheduleList({ controller }: { readonly controller: ScheduleController }) {
  // The index in each key keeps keys distinct when ids are missing or repeated.
  const schedule = useObservable(controller.schedule);
  return (
    <FlatList
      // Reachable by keyboard, so that the list scrolls without a pointer.
      focusable
      role="region"
      aria-label="Activities"
      data={schedule.result ?? []}
      keyExtractor={(activity, index) => `${index}:${activity.id ?? ''}`}
      renderItem={({ item }) => <ActivityRow activity={item} />}
    />
  );
}

/**
 * The 1 to 10 flex split shares what the padding and spacer leave: at a width of 400 that is 340,
 * about 31 for the timeline.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 20 },
  timeline: { flex: 1, alignItems: 'center' },
  dot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: cssColor(deepNavy),
    borderWidth: 2,
    borderColor: cssColor(accentColor),
  },
  content: { flex: 10 },
  time: { flex: 1 },
  card: {
    flex: 8,
    backgroundColor: cssColor(accentColor),
    elevation: 2,
    borderRadius: 8,
    padding: 10,
  },
  stand: { flex: 1 },
});

// Private to this screen; React's hook rules want the function itself named in upper case.
export { ScheduleList as _ScheduleList };
