import { Buffer } from 'buffer';

// The v1 packages were written for Node and webpack 4: they read `global` and `Buffer`.
const scope = globalThis as { global?: unknown; Buffer?: unknown };
if (scope.global === undefined) scope.global = globalThis;
if (scope.Buffer === undefined) scope.Buffer = Buffer;
