/**
 * Ranging could not start at all: the build has no native module, or the platform refused the
 * scan. Unlike an error while ranging, the next second brings no reading to make up for it.
 */
export class RangingStartError extends Error {
  override readonly name = 'RangingStartError';
}
