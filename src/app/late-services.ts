/**
 * What the screens that take the controllers the web build makes in a second step wait for before
 * they are shown (see staged-app-dependencies.ts). The web composition root says how to load
 * them; until it does (a phone, which builds everything in one go, or a test) there is nothing to
 * wait for.
 */
let loadLate: () => Promise<unknown> = () => Promise.resolve();

export function setLateServicesLoader(load: () => Promise<unknown>): void {
  loadLate = load;
}

/** Settles once the second step is built (at once where there is none); a failed load rejects. */
export function whenLateServices(): Promise<void> {
  return loadLate().then(() => undefined);
}
