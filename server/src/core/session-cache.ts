/** A session as a worker keeps it between calls. */
export interface CachedSession<S> {
  session: S;
  /** When it was read from the database (service clock, ms). */
  loadedAt: number;
}

/**
 * The sessions a worker read lately, by token hash, with the indexes that let a change row
 * drop one session or every session of a driver without a scan. Bounded: past `capacity` the
 * oldest entry goes first.
 */
export class SessionCache<S extends { id: number; driverId: number | null }> {
  private readonly byHash = new Map<string, CachedSession<S>>();
  private readonly hashOfSession = new Map<number, string>();
  private readonly hashesOfDriver = new Map<number, Set<string>>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.byHash.size;
  }

  get(hash: string): CachedSession<S> | undefined {
    return this.byHash.get(hash);
  }

  put(hash: string, session: S, loadedAt: number): void {
    this.delete(hash);
    if (this.byHash.size >= this.capacity) {
      const oldest = this.byHash.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    this.byHash.set(hash, { session, loadedAt });
    this.hashOfSession.set(session.id, hash);
    if (session.driverId !== null) {
      let hashes = this.hashesOfDriver.get(session.driverId);
      if (!hashes) {
        hashes = new Set();
        this.hashesOfDriver.set(session.driverId, hashes);
      }
      hashes.add(hash);
    }
  }

  delete(hash: string): void {
    const entry = this.byHash.get(hash);
    if (!entry) return;
    this.byHash.delete(hash);
    const { id, driverId } = entry.session;
    if (this.hashOfSession.get(id) === hash) this.hashOfSession.delete(id);
    if (driverId !== null) {
      const hashes = this.hashesOfDriver.get(driverId);
      hashes?.delete(hash);
      if (hashes?.size === 0) this.hashesOfDriver.delete(driverId);
    }
  }

  dropSession(sessionId: number): void {
    const hash = this.hashOfSession.get(sessionId);
    if (hash !== undefined) this.delete(hash);
  }

  dropDriver(driverId: number): void {
    for (const hash of [...(this.hashesOfDriver.get(driverId) ?? [])]) this.delete(hash);
  }

  clear(): void {
    this.byHash.clear();
    this.hashOfSession.clear();
    this.hashesOfDriver.clear();
  }
}
