/** The server's clock: milliseconds since the Unix epoch. Tests pass a fake one. */
export type ServerClock = () => number;
