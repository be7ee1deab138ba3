/*
 * Exercises the native lookup over a fake module whose answer each test supplies: addresses, a
 * name that was not found, and an unrelated fault. The last test covers the choice made when there
 * is no module at all.
 */
import { hostLookup, lookupHost, SocketFailure } from './dns.native';
import { lookupHost as lookupByRequest } from './dns_request';

/**
 * `asked` records each host as the module receives it, after the wrapper has reduced
 * 'probe.test:443' to 'probe.test'.
 */
function nativeLookup(answer: (host: string) => Promise<string[]>) {
  const asked: string[] = [];
  const lookup = hostLookup({
    lookupHost: (host) => {
      asked.push(host);
      return answer(host);
    },
  });
  return { lookup, asked };
}

describe('the native host lookup', () => {
  it('answers the addresses the platform resolver gives for the bare host name', async () => {
    const { lookup, asked } = nativeLookup(() => Promise.resolve(['93.184.215.14', '::1']));
    await expect(lookup('probe.test:443')).resolves.toEqual(['93.184.215.14', '::1']);
    expect(asked).toEqual(['probe.test']);
  });

  it('maps a name that did not resolve to a SocketFailure, and passes other failures on', async () => {
    const notFound = Object.assign(new Error("Failed host lookup: 'probe.test'"), {
      code: 'ERR_HOST_NOT_FOUND',
    });
    const fault = Object.assign(new Error('Permission denial'), { code: 'ERR_UNEXPECTED' });
    const failing = (error: Error) => nativeLookup(() => Promise.reject(error)).lookup;

    // The catch turns the rejection into a value, so that class, name and message can be checked
    // one by one; a lookup that resolved would fail the class check.
    const socket = await failing(notFound)('probe.test').catch((e: unknown) => e);
    expect(socket).toBeInstanceOf(SocketFailure);
    expect((socket as Error).name).toBe('SocketException');
    expect((socket as Error).message).toContain("'probe.test'");
    // `toBe` compares identity: the fault must arrive as the same object, not wrapped.
    await expect(failing(fault)('probe.test')).rejects.toBe(fault);
  });

  it('falls back to the request-based lookup in a build without the module', () => {
    expect(hostLookup(null)).toBe(lookupByRequest);
    // Tests run without native modules, so the exported lookup is that fallback too.
    expect(lookupHost).toBe(lookupByRequest);
  });
});
