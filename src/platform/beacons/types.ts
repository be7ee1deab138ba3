import type { ReactNode } from 'react';

// The native module owns the shapes it reports; the app's contract names them from there.
import type { Beacon, BluetoothAdapterState } from '@modules/beacons';

export type { Beacon, BluetoothAdapterState };

/**
 * The location authorization as the beacon facility reports it. `approximate`: the location is
 * granted but only approximately (Android's coarse location, iOS with Precise Location off), and
 * then the platform delivers no beacon at all.
 */
export type LocationAuthorizationStatus =
  'allowed' | 'always' | 'whenInUse' | 'approximate' | 'denied' | 'restricted' | 'notDetermined';

export const locationAuthorizationStatuses: readonly LocationAuthorizationStatus[] = [
  'allowed',
  'always',
  'whenInUse',
  'approximate',
  'denied',
  'restricted',
  'notDetermined',
];

/** An iBeacon region: every beacon with this proximity UUID, whatever its major and minor. */
export interface BeaconRegion {
  /** Regions are the same region when their identifiers are equal. */
  readonly identifier: string;
  readonly proximityUUID: string;
}

export interface RangingResult {
  readonly region: BeaconRegion;
  readonly beacons: readonly Beacon[];
}

/** A subscription to a stream that can be held back for a while and taken up again. */
export interface PausableSubscription {
  readonly isPaused: boolean;
  readonly isCancelled: boolean;
  pause(): void;
  resume(): void;
  cancel(): void;
}

/**
 * The phone's iBeacon facility. Every implementation (native, browser simulator, test fake)
 * answers to this, and tests check each against it.
 */
export interface BeaconFacility {
  /** Prepares scanning; safe to call again. */
  initializeScanning(): Promise<void>;
  /** Ranges `regions`, delivering a result per region about once a second. */
  startRanging(
    regions: readonly BeaconRegion[],
    onResult: (result: RangingResult) => void,
    onError?: (error: Error) => void,
  ): PausableSubscription;
  bluetoothState(): Promise<BluetoothAdapterState>;
  /** The Bluetooth state's changes; the first event is the state at subscription. */
  watchBluetoothState(listener: (state: BluetoothAdapterState) => void): PausableSubscription;
  authorizationStatus(): Promise<LocationAuthorizationStatus>;
  /**
   * Shows the platform's prompt for what the authorization lacks (the location, its precision,
   * or always on iOS); answers the new status, unchanged when the platform asked nothing.
   */
  requestAuthorization(): Promise<LocationAuthorizationStatus>;
  locationServicesEnabled(): Promise<boolean>;
  openBluetoothSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** What both twins of `facility` export. */
export interface BeaconFacilityTwin {
  readonly beaconFacility: BeaconFacility;
}

/** What both twins of `dev_panel` export. */
export interface BeaconDevPanelTwin {
  readonly BeaconDevPanel: () => ReactNode;
}
