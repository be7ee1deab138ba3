import type { AccessibilityTwin } from './twin_contracts';

/** Browsers read a changed live region by themselves; nothing more is needed. */
export function announce(_text: string): void {}

({ announce }) satisfies AccessibilityTwin;
