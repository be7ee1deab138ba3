import type { SignClient } from '@walletconnect/sign-client';

type Client = InstanceType<typeof SignClient>;
type Verify = Client['core']['verify'];

/**
 * Turns off the client's attestation with WalletConnect's verify service, on both sides of a
 * pairing. The app's side would load a hidden frame from that service and wait up to 5 s
 * before every proposal; a wallet's side would ask it about each proposal and hold the
 * proposal back until the answer or a 5-second abort. No option turns either off, and our
 * relay is not theirs: a wallet shows the proposal as unverified, as it would for any
 * self-hosted relay.
 */
export function keepVerifyLocal(client: Client): void {
  const verify: Verify = client.core.verify;
  verify.register = () => Promise.resolve('');
  // The library's own resolve answers `undefined` when it has nothing; its type says otherwise.
  verify.resolve = (() => Promise.resolve(undefined)) as unknown as Verify['resolve'];
}
