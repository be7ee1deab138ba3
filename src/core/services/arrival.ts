import type { CheckPointLastResult } from '../../app/models/checkpoint_last_model';

/** A reading this strong or stronger is a transmitter held to the phone, not an arrival. */
const tooClose = -20;

/**
 * Whether one reading (RSSI in dBm) reaches the checkpoint: stronger than its `minDistance`
 * (a signal-strength threshold, whatever its name says) and weaker than -20 dBm. A reading of 0
 * is no reading. A checkpoint without a threshold can never be reached: a real reading of it
 * throws, so that the fault shows.
 */
export function isArrival(
  rssi: number,
  checkpoint: Pick<CheckPointLastResult, 'minDistance'> | undefined,
): boolean {
  if (rssi === 0) return false;
  const threshold = checkpoint?.minDistance;
  if (threshold === undefined) throw new Error('The checkpoint has no minDistance');
  return rssi > threshold && rssi < tooClose;
}
