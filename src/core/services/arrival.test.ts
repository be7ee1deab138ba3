import { isArrival } from './arrival';

// The thresholds themselves are held through the monitor, in requirement_state_controller.test.ts.
describe('isArrival', () => {
  it('throws for a real reading of a checkpoint without a threshold, not for no reading', () => {
    expect(isArrival(0, {})).toBe(false);
    expect(() => isArrival(-60, {})).toThrow('The checkpoint has no minDistance');
    expect(() => isArrival(-60, undefined)).toThrow('The checkpoint has no minDistance');
  });
});
