/** Prepares the platform's facilities before start-up uses them; nothing to do on native. */
export function installPlatform(): void {}
