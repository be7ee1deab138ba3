/*
 * Awaits one expo-location reading and formats its coordinates; nothing is caught here, so a
 * failed reading rejects to the caller.
 */
import { getCurrentPositionAsync } from 'expo-location';

import type { LocationTwin } from './twin_contracts';

/** The phone's position, read once, as text. */
export async function getCurrentPosition(): Promise<string> {
  const { coords } = await getCurrentPositionAsync();
  return `Latitude: ${coords.latitude}, Longitude: ${coords.longitude}`;
}

({ getCurrentPosition }) satisfies LocationTwin;
