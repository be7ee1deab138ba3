import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageFrame } from '@app/navigation/page_frame';
import { cssColor, deepNavy } from '@app/theme/colors';
import { RequirementStateController } from '@core/services/requirement_state_controller';
import { Registry, useObservable } from '@platform/registry';
import { _PermissionContainer } from '../components/permission_container';
import { _RadarPanel } from '../components/radar_panel';
import { _StepsPanel } from '../components/steps_panel';
import { _TextContainer } from '../components/text_container';
import type { HomeController } from '../controller/home_controller';

export function HomeView({ controller }: { readonly controller: HomeController }) {
  // The first lookup creates this hunt screen's readiness monitor.
  const [monitor] = useState(() => Registry.find(RequirementStateController));
  useEffect(() => {
    controller.viewStarted(monitor);
    return () => {
      controller.viewEnded();
    };
  }, [controller, monitor]);
  const session = controller.sessionService;
  useObservable(session.bluetoothAdapterState);
  useObservable(session.locationAuthorization);
  useObservable(session.locationServiceOn);
  const rangingStopped = useObservable(monitor.rangingStopped);
  const ready =
    session.bluetoothEnabled &&
    session.authorizationStatusOk &&
    session.locationServiceEnabled &&
    !rangingStopped;
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="HomeScreen">
      {ready ? (
        <>
          <SafeAreaView style={styles.top} edges={['top']}>
            <_StepsPanel controller={controller} />
          </SafeAreaView>
          <_RadarPanel controller={controller} />
        </>
      ) : (
        <_PermissionContainer requirementController={monitor} homeController={controller} />
      )}
      <_TextContainer controller={controller} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy) },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
});
