import { StyleSheet, Text, View } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import { useObservable } from '@platform/registry';
import type { ScheduleController } from '../controller/schedule_controller';

/**
 * "Updated 2:05 PM": the time of day of `fetchedAt` in the device's time zone, written the
 * en-US way (built by hand, so that every engine writes it alike, with a plain space).
 */
export function updatedText(fetchedAt: number): string {
  const time = new Date(fetchedAt);
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `Updated ${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A quiet line over a list shown from its last copy; the same height holds without one. */
function UpdatedLine({ controller }: { readonly controller: ScheduleController }) {
  const fetchedAt = useObservable(controller.copyFetchedAt);
  return (
    <View style={[styles.line, { height: SizeConfig.height * 0.03 }]}>
      {fetchedAt === undefined ? null : (
        <Text style={[styles.text, { fontSize: SizeConfig.width * 0.03 }]} testID="updated-line">
          {updatedText(fetchedAt)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', justifyContent: 'center' },
  text: { color: 'rgba(255, 255, 255, 0.7)' },
});

export { UpdatedLine as _UpdatedLine };
