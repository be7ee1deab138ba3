// The v1 client was written for Node and webpack 4: it reads `global`. Its uses of Node's Buffer
// are replaced in the web build (walletconnect_utils.web.ts, v1_crypto.web.ts).
const scope = globalThis as { global?: unknown };
if (scope.global === undefined) scope.global = globalThis;
