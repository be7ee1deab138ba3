import { type ChangeEvent, useMemo, useSyncExternalStore } from 'react';
import { Dimensions, PanResponder, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  maxDistance,
  minDistance,
  type PanelPosition,
  type SimulatorBeaconFacility,
  type SimulatorState,
} from './simulator_facility';
import { type LocationAuthorizationStatus, locationAuthorizationStatuses } from './types';

export const sliderSteps = 1_000;

// A logarithmic slider gives the first few metres, where arrival happens, most of its travel.
export function distanceAtSlider(position: number): number {
  const d = minDistance * (maxDistance / minDistance) ** (position / sliderSteps);
  return Math.round(d * 10) / 10;
}

export function sliderAtDistance(metres: number): number {
  return Math.round(
    (sliderSteps * Math.log(metres / minDistance)) / Math.log(maxDistance / minDistance),
  );
}

function isStatus(value: string): value is LocationAuthorizationStatus {
  return (locationAuthorizationStatuses as readonly string[]).includes(value);
}

function useSimulatorState(simulator: SimulatorBeaconFacility): SimulatorState {
  return useSyncExternalStore(
    (onChange) => simulator.subscribe(onChange),
    () => simulator.snapshot(),
  );
}

function Toggle(props: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <Switch aria-label={props.label} value={props.value} onValueChange={props.onChange} />
    </View>
  );
}

/** Where the open panel starts: under the hunt screen's top bar, above its band label. */
export const panelStart: PanelPosition = { left: 24, top: 44 };

/** Lets the visitor drag the panel by its title bar; the position stays with the simulator. */
function useDrag(simulator: SimulatorBeaconFacility) {
  return useMemo(() => {
    const drag = { from: panelStart };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A scroll view under the pointer would otherwise take the drag over halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        drag.from = simulator.snapshot().panelAt ?? panelStart;
      },
      onPanResponderMove: (_event, gesture) => {
        // Its title bar stays in the window, so that it can always be moved back.
        const window = Dimensions.get('window');
        const clamp = (value: number, max: number) => Math.min(Math.max(0, value), max);
        simulator.movePanel({
          left: clamp(drag.from.left + gesture.dx, window.width - 48),
          top: clamp(drag.from.top + gesture.dy, window.height - 32),
        });
      },
    });
  }, [simulator]);
}

/**
 * The desk stand-in for the phone's radio and settings, over a hunt screen only: a small tab
 * on the window's left edge, clear of the page's controls, that opens a panel the visitor can
 * drag by its title bar and close again.
 */
export function SimulatorPanel({ simulator }: { simulator: SimulatorBeaconFacility }) {
  const state = useSimulatorState(simulator);
  const at = state.panelAt ?? panelStart;
  const drag = useDrag(simulator);
  if (!state.active) return null;
  if (!state.panelExpanded) {
    return (
      <Pressable
        role="button"
        aria-label="Show the beacon simulator"
        style={styles.tab}
        onPress={() => {
          simulator.setPanelExpanded(true);
        }}
      >
        <Text style={styles.tabText}>Beacons</Text>
      </Pressable>
    );
  }
  const readout = `${state.distance.toFixed(1)} m · ${state.rssi} dBm`;
  return (
    <View
      role="region"
      aria-label="Beacon simulator"
      style={[styles.panel, { left: at.left, top: at.top }]}
    >
      <View style={styles.row} testID="simulator-title-bar" {...drag.panHandlers}>
        <Text style={styles.title}>Beacon simulator</Text>
        <Pressable
          role="button"
          aria-label="Close the beacon simulator"
          hitSlop={8}
          onPress={() => {
            simulator.setPanelExpanded(false);
          }}
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <Toggle
        label="Bluetooth"
        value={state.bluetooth === 'on'}
        onChange={(on) => {
          simulator.setBluetooth(on ? 'on' : 'off');
        }}
      />
      <Toggle
        label="Location services"
        value={state.locationServices}
        onChange={(on) => {
          simulator.setLocationServices(on);
        }}
      />
      <View style={styles.row}>
        <Text style={styles.label}>Authorization</Text>
        <select
          aria-label="Location authorization"
          value={state.authorization}
          onChange={(event: ChangeEvent<HTMLSelectElement>) => {
            if (isStatus(event.target.value)) simulator.setAuthorization(event.target.value);
          }}
        >
          {locationAuthorizationStatuses.map((status) => (
            // The label attribute, not a text child, so that the panel renders in tests too.
            <option key={status} value={status} label={status} />
          ))}
        </select>
      </View>
      <Text style={styles.label}>Distance</Text>
      <View style={styles.row}>
        <input
          type="range"
          aria-label="Beacon distance"
          aria-valuetext={readout}
          min={0}
          max={sliderSteps}
          step={1}
          value={sliderAtDistance(state.distance)}
          style={{ flexGrow: 1 }}
          onChange={(event: ChangeEvent<HTMLInputElement>) => {
            simulator.setDistance(distanceAtSlider(Number(event.target.value)));
          }}
        />
        <Text style={styles.readout}>{readout}</Text>
      </View>
      <Toggle
        label="Automatic readings"
        value={state.autoReadings}
        onChange={(on) => {
          simulator.setAutoReadings(on);
        }}
      />
    </View>
  );
}

const tabLength = 84;

const styles = StyleSheet.create({
  // Flush with the left edge, between the top bar and the bottom panel: nothing to press there.
  tab: {
    position: 'absolute',
    left: 0,
    top: 96,
    zIndex: 1000,
    width: 18,
    height: tabLength,
    borderTopRightRadius: 6,
    borderBottomRightRadius: 6,
    backgroundColor: 'rgba(236, 22, 127, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: {
    width: tabLength,
    textAlign: 'center',
    color: '#ffffff',
    fontSize: 11,
    fontWeight: '700',
    transform: [{ rotate: '-90deg' }],
  },
  panel: {
    position: 'absolute',
    zIndex: 1000,
    width: 280,
    padding: 8,
    gap: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.97)',
    borderWidth: 1,
    borderColor: '#201946',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 14, fontWeight: '700', color: '#201946' },
  close: { fontSize: 14, color: '#ec167f', paddingHorizontal: 4 },
  label: { fontSize: 12, color: '#201946' },
  readout: { fontSize: 12, color: '#201946', minWidth: 96, textAlign: 'right' },
});
