/**
 * Gives TypeScript callers types for the plain JavaScript tick helpers.
 */
export const TICK_ROLE: 'checkbox';
export const TICK_STATE: 'aria-checked';
export function tickSelector(title: string): string;
export const ANY_TICK: string;
