/**
 * Options for `vi.waitFor` where a test waits for something to happen (a call made, a toast
 * shown, a change relayed): its own default gives up after one second, which a loaded machine
 * can take for a step of a few milliseconds. A wait that never ends still fails, later.
 */
export const eventually = { timeout: 15_000, interval: 20 } as const;
