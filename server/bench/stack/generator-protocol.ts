/** What a generator thread is given once: its server, its connections and the calls. */
export interface ThreadSetup {
  port: number;
  connections: number;
  /** Each request's bytes as written on the socket (a whole HTTP/1.1 POST). */
  requests: Uint8Array[];
  /** The answer body each request gave before the load. */
  expected: Uint8Array[];
  /** Where in the requests this thread starts. */
  offset: number;
  /** Renewals instead of fixed requests: each answer's token is the next call's. */
  chain?: ChainSetup;
}

/**
 * A renewal chain per driver: each call sends the driver's current token and every answer
 * must hand him a new one (checked by its form, not its bytes), which his next call sends.
 * Drivers are this thread's own; one call of a driver in flight at a time while another is
 * free.
 */
export interface ChainSetup {
  /** The form up to the token's value (`…&token=`) and each cipher text's `&updata=…` rest. */
  head: string;
  tails: string[];
  tokens: string[];
  driverIds: number[];
}

/** One phase of load: closed-loop (as fast as the server answers) or a fixed rate. */
export type Phase =
  { kind: 'closed'; ms: number; pipelining: number } | { kind: 'open'; ms: number; rate: number };

export interface PhaseResult {
  /** Calls answered as before the load (closed-loop: within the window only). */
  done: number;
  seconds: number;
  failed: number;
  /** The first few failures, in words. */
  failures: string[];
  /** Share of the phase the thread's event loop was busy (near 1: the generator limits). */
  busy: number;
  /** Milliseconds per answered call. */
  latencies: number[];
  /** Renewal chains: each driver's token once the phase's calls are answered. */
  tokens?: string[];
}
