/** Current time in milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()
