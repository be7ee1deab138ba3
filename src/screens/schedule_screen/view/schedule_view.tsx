import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AssetImage } from '@app/components/asset_views';
import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { cssColor, deepNavy } from '@app/theme/colors';
import { useObservable } from '@platform/registry';
import { _ScheduleList } from '../components/_schedule_list';
import { _SelectDayPanel } from '../components/_select_day_panel';
import { _UpdatedLine } from '../components/_updated_line';
import type { ScheduleController } from '../controller/schedule_controller';

export function ScheduleView({ controller }: { readonly controller: ScheduleController }) {
  const schedule = useObservable(controller.schedule);
  const dayMissing = useObservable(controller.dayMissing);
  const selectedDay = useObservable(controller.selectedDay);
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="ScheduleScreen">
      <SafeAreaView style={styles.page}>
        <View style={styles.bar}>
          <Pressable
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => {
              controller.pageKey.pop();
            }}
          >
            <Text style={styles.backArrow}>‹</Text>
          </Pressable>
          <AssetImage
            path={AssetsIcons.pelloraLogo}
            style={{ width: width * 0.3, height: width * 0.3 }}
            accessibilityLabel="Pellora"
          />
        </View>
        <View style={{ height: height * 0.03 }} />
        <_SelectDayPanel controller={controller} />
        <_UpdatedLine controller={controller} />
        {dayMissing ? (
          <Text style={[styles.missing, { fontSize: width * 0.04 }]} testID="day-missing">
            {`Day ${selectedDay + 1} has not been loaded on this device yet. It shows here once you are online.`}
          </Text>
        ) : null}
        {schedule.result === undefined ? null : (
          <View style={styles.list}>
            <_ScheduleList controller={controller} />
          </View>
        )}
      </SafeAreaView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(deepNavy) },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, width: 48, height: 48, justifyContent: 'center' },
  backArrow: { color: '#ffffff', fontSize: 36, textAlign: 'center' },
  list: { flex: 1 },
  missing: { color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', paddingHorizontal: 32 },
});
