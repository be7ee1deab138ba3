import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type IconName } from '@app/components/icons';
import { SizeConfig } from '@app/init/size_config';
import { PermissionEnum } from '@app/models/enum/permission_enum';
import { accentColor, cssColor, deepNavy, defaultWhiteColor } from '@app/theme/colors';
import { HomeStyles } from '@app/theme/text_styles';
import type { RequirementStateController } from '@core/services/requirement_state_controller';
import { useObservable } from '@platform/registry';
import type { HomeController } from '../controller/home_controller';

function PermissionTile(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly onTap: () => void;
}) {
  return (
    <Pressable
      style={styles.tile}
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={`${props.title}: ${props.subtitle}`}
    >
      <AppIcon name={props.icon} size={28} color={cssColor(deepNavy)} />
      {/* A line break, not a blank, keeps title and subtitle apart for whatever reads the text. */}
      <Text style={styles.tileText}>
        <Text style={HomeStyles.permissionTitlte}>{props.title}</Text>
        {'\n'}
        <Text style={HomeStyles.permissionSubtitle}>{props.subtitle}</Text>
      </Text>
    </Pressable>
  );
}

/** What the hunt still needs: Bluetooth and location services first, then the authorization. */
function PermissionContainer(props: {
  readonly requirementController: RequirementStateController;
  readonly homeController: HomeController;
}) {
  const { requirementController: monitor, homeController: home } = props;
  const session = home.sessionService;
  useObservable(session.bluetoothAdapterState);
  useObservable(session.locationAuthorization);
  useObservable(monitor.rangingStopped);
  const locationOn = useObservable(session.locationServiceOn);
  const bluetoothOn = session.bluetoothEnabled;
  // iOS: Bluetooth refused to the app is an authorization to grant, not a radio to switch on.
  const authorizationOnly = (bluetoothOn || home.bluetoothRefused) && locationOn;
  return (
    <View
      style={[
        styles.card,
        { height: SizeConfig.height / 3, bottom: SizeConfig.height * 0.35 + 20 },
      ]}
      testID="permission-panel"
    >
      {authorizationOnly ? (
        <PermissionTile
          icon="gpsOff"
          title="Location"
          subtitle={home.permissionSubTitleController()}
          onTap={() => void home.tapAuthorizationTile()}
        />
      ) : (
        <>
          <PermissionTile
            icon={bluetoothOn ? 'bluetooth' : 'bluetoothDisabled'}
            title="Bluetooth"
            subtitle={home.activateSubTitleController(PermissionEnum.bluetooth)}
            onTap={() => void monitor.handleOpenBluetooth()}
          />
          <PermissionTile
            icon={locationOn ? 'gpsFixed' : 'gpsOff'}
            title="Location"
            subtitle={home.activateSubTitleController(PermissionEnum.location)}
            onTap={() => {
              if (!locationOn) monitor.handleOpenLocationSettings().catch(() => undefined);
            }}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 20,
    right: 20,
    backgroundColor: cssColor(defaultWhiteColor),
    borderRadius: 20,
    justifyContent: 'center',
    padding: 16,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: cssColor(accentColor),
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginVertical: 6,
  },
  tileText: { marginLeft: 16, flex: 1 },
});

export { PermissionContainer as _PermissionContainer, PermissionTile as _PermissionTile };
