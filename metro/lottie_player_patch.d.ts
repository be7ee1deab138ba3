/** Whether a module is the Lottie web player that the browser build trims. */
export function isLottiePlayer(filename: string): boolean;
/** The player without its inline worker and with no WASM address on another host. */
export function patchLottiePlayer(source: string): string;
