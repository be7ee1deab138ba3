// Native: the v1 crypto draws its keys from crypto.getRandomValues, which this module installs;
// it must run before anything of WalletConnect loads.
import 'react-native-get-random-values';

import { Buffer } from 'buffer';

// The v1 packages use Node's Buffer as a global.
const scope = globalThis as { Buffer?: unknown };
if (scope.Buffer === undefined) scope.Buffer = Buffer;
