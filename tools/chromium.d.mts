/**
 * Gives TypeScript callers the types of chromium.mjs's browser launch settings.
 */
export function findChromium(): string;
export const CHROMIUM_ARGS: string[];
export const CHROMIUM_SANDBOX: boolean;
