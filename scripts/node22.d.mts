/**
 * Declares the types of node22.mjs's exports, so TypeScript code can import them.
 */
export const SERVER_NODE_VERSION: string;
export function node22(): string;
export function syncServerArgs(entry: string): string[];
