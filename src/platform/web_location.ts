import type { WebLocationTwin } from './twin_contracts';

/** Whether the page stack follows the address bar: only in a browser. */
export const usesUrlRouting = false;

/** A phone always opens the app at its initial route: there is no first address. */
export function firstAddressPath(): string | undefined {
  return undefined;
}

/** Nothing to show outside a browser. */
export function replaceAddress(_path: string): void {}

/** `base` itself: outside a browser an address is never relative. */
export function onPageOrigin(base: string): string {
  return base;
}

/** `base` itself, as `onPageOrigin`. */
export function onPageSocketOrigin(base: string): string {
  return base;
}

({
  usesUrlRouting,
  firstAddressPath,
  replaceAddress,
  onPageOrigin,
  onPageSocketOrigin,
}) satisfies WebLocationTwin;
