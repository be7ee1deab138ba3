// The polyfills must be evaluated before the v1 client's modules.
import './polyfills';

export { createWalletConnection } from './v1_connection';
