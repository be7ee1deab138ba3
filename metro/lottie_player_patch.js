// Build-time edits of the Lottie web player, for the browser build: the player itself, or the
// React package's browser build, which carries its own copy of it.
// Each edit must apply exactly once: a new version of the library fails the build, not the app.

const playerFiles = [
  /[\\/]@lottiefiles[\\/]dotlottie-web[\\/]dist[\\/]index\.c?js$/,
  /[\\/]@lottiefiles[\\/]dotlottie-react[\\/]dist[\\/]browser[\\/]index\.js$/,
];

const edits = [
  {
    // The worker player's script, inlined as bytes; the web player never starts a worker.
    what: 'the inline worker script',
    pattern: /new Uint8Array\(\[[\d,]{10000,}\]\)/g,
    replace: () => 'new Uint8Array(0)',
  },
  {
    // After a failed WASM load the player tries a public CDN; it fails instead, and tries our
    // own copy again on the next animation.
    what: 'the backup WASM address',
    pattern:
      /\.catch\((\w+)=>(\w+)\(this,null,function\*\(\)\{let \w+=`https:\/\/unpkg\.com\/\$\{\w+\}@\$\{\w+\}\/dist\/dotlottie-player\.wasm`;/g,
    replace: (_match, error, wrap) =>
      `.catch(${error}=>${wrap}(this,null,function*(){throw this._ModulePromise=null,${error};`,
  },
  {
    // The address used until setWasmUrl() is called: none, rather than a public CDN.
    what: 'the default WASM address',
    pattern:
      /`https:\/\/cdn\.jsdelivr\.net\/npm\/\$\{\w+\}@\$\{\w+\}\/dist\/dotlottie-player\.wasm`/g,
    replace: () => '""',
  },
];

function isLottiePlayer(filename) {
  return playerFiles.some((file) => file.test(filename));
}

function patchLottiePlayer(source) {
  let out = source;
  for (const edit of edits) {
    const found = out.match(edit.pattern)?.length ?? 0;
    if (found !== 1) {
      throw new Error(`Lottie player build: ${edit.what} found ${found} times, expected once`);
    }
    out = out.replace(edit.pattern, edit.replace);
  }
  return out;
}

module.exports = { isLottiePlayer, patchLottiePlayer };
