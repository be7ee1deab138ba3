import { captureLogs, debugLog, devLog } from './log';

describe('log channels', () => {
  it('captures each channel line by line until stopped', () => {
    const logs = captureLogs();
    devLog('GET v1/landing', 'Http');
    devLog('plain record');
    debugLog('Internet yok');
    logs.stop();
    debugLog('after stop');
    expect(logs.dev).toEqual([
      { message: 'GET v1/landing', name: 'Http' },
      { message: 'plain record', name: undefined },
    ]);
    expect(logs.devMessages('Http')).toEqual(['GET v1/landing']);
    expect(logs.debug).toEqual(['Internet yok']);
  });
});
