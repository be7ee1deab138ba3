import { type ChangeEvent, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import {
  maxDistance,
  minDistance,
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

/** The desk stand-in for the phone's radio and settings; collapses to a small tab. */
export function SimulatorPanel({ simulator }: { simulator: SimulatorBeaconFacility }) {
  const state = useSimulatorState(simulator);
  if (!state.active) return null;
  if (!state.panelExpanded) {
    return (
      <Pressable
        role="button"
        aria-label="Show the beacon simulator"
        style={[styles.corner, styles.tab]}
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
    <View role="region" aria-label="Beacon simulator" style={[styles.corner, styles.panel]}>
      <View style={styles.row}>
        <Text style={styles.title}>Beacon simulator</Text>
        <Pressable
          role="button"
          aria-label="Hide the beacon simulator"
          onPress={() => {
            simulator.setPanelExpanded(false);
          }}
        >
          <Text style={styles.hide}>Hide</Text>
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

const styles = StyleSheet.create({
  corner: { position: 'absolute', left: 8, bottom: 8, zIndex: 1000 },
  tab: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(32, 25, 70, 0.85)',
  },
  tabText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  panel: {
    width: 280,
    padding: 10,
    gap: 6,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.97)',
    borderWidth: 1,
    borderColor: '#201946',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 14, fontWeight: '700', color: '#201946' },
  hide: { fontSize: 12, color: '#ec167f' },
  label: { fontSize: 12, color: '#201946' },
  readout: { fontSize: 12, color: '#201946', minWidth: 96, textAlign: 'right' },
});
