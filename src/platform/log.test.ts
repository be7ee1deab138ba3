/*
 * Checks that a capture holds whole records until it is stopped, while the console copy is cut to
 * 2000 characters and a count of the rest. The console tests mock `console.log` and switch the
 * echo, which is shared module state, on before logging and off afterwards.
 */
import { captureLogs, debugLog, devLog, setConsoleEcho } from './log';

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

  it('shortens only the console copy of a long record', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    setConsoleEcho(true);
    const logs = captureLogs();
    const body = 'x'.repeat(5000);
    devLog(`Rsponse: ${body}`, 'Http');
    logs.stop();
    setConsoleEcho(false);
    expect(logs.devMessages('Http')).toEqual([`Rsponse: ${body}`]);
    const shown = String(printed.mock.calls[0]?.[0]);
    // The prefix '[Http] ' is 7 characters, 'Rsponse: ' 9 and the body 5000: 5016 in all, so 2000
    // are shown and 3016 counted.
    expect(shown).toHaveLength(2000 + '… (3016 more characters)'.length);
    expect(shown.endsWith('… (3016 more characters)')).toBe(true);
    printed.mockRestore();
  });

  // With 16 characters of prefix and label, the first start has 2516 and is cut directly; the
  // second has 26, under the limit, so the full text is cut instead.
  it.each([
    ['a flat start long enough to cut from', 'ş'.repeat(2500)],
    ['a start too short to cut from', 'ş'.repeat(10)],
    ['no start', undefined],
  ])('prints a long record the same whatever it is given: %s', (_name, start) => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    setConsoleEcho(true);
    const body = `${'ş'.repeat(3000)}${'y'.repeat(3000)}`;
    devLog(`Rsponse: ${body}`, 'Http', start === undefined ? undefined : `Rsponse: ${start}`);
    setConsoleEcho(false);
    const full = `[Http] Rsponse: ${body}`;
    expect(printed.mock.calls[0]?.[0]).toBe(
      `${full.slice(0, 2000)}… (${full.length - 2000} more characters)`,
    );
    printed.mockRestore();
  });
});
