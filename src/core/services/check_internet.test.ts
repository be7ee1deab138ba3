/**
 * @jest-environment ./jest/loopback_http_environment.js
 */
import { captureLogs } from '../../platform/log';
import { startTestServer } from '../../test_support/http_test_server';
import { checkInternet } from './check_internet';

describe('checkInternet', () => {
  it('answers true when the probe host answers, whatever its status', async () => {
    const server = await startTestServer();
    // checkInternet never looks at a status: it only asks lookupHost for addresses, so a 404
    // counts as reachable.
    server.respond({ status: 404 });
    const logs = captureLogs();
    expect(await checkInternet(new URL(server.baseUrl).host)).toBe(true);
    logs.stop();
    expect(logs.debug).toEqual([]);
    expect(server.received[0]?.method).toBe('HEAD');
    await server.close();
  });

  it('answers false and says "Internet yok" when the host cannot be reached', async () => {
    const logs = captureLogs();
    // Nothing is expected to listen on loopback port 1, so the lookup fails with SocketFailure,
    // the one error checkInternet turns into false; any other is rethrown.
    expect(await checkInternet('127.0.0.1:1')).toBe(false);
    logs.stop();
    expect(logs.debug).toEqual(['Internet yok']);
  });
});
