// The latest request wins: each request of a list takes a number, and only the answer of the newest
// one counts. Ending the list (its screen closed) makes every answer still on its way stale.

export interface LatestRequests {
  /** Starts a request; the check tells whether it is still the newest (and the list still open). */
  begin(): () => boolean;
  /** Makes every request begun so far stale. */
  end(): void;
}

export function createLatestRequests(): LatestRequests {
  let newest = 0;
  let ended = 0;
  return {
    begin() {
      const mine = ++newest;
      return () => mine === newest && mine > ended;
    },
    end() {
      ended = newest;
    },
  };
}
