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
}
