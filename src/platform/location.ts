import { getCurrentPositionAsync } from 'expo-location';

/** The phone's position, read once, as text. */
export async function getCurrentPosition(): Promise<string> {
  const { coords } = await getCurrentPositionAsync();
  return `Latitude: ${coords.latitude}, Longitude: ${coords.longitude}`;
}
