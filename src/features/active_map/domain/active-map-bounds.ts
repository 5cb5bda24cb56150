/** The rectangle of the map that the viewer loads, in degrees. */
export class ActiveMapBounds {
  constructor(
    readonly west: number,
    readonly south: number,
    readonly east: number,
    readonly north: number,
  ) {
    Object.freeze(this);
  }

  /** Around the campus and the towns near it, until the map reports its camera. */
  static readonly initial = new ActiveMapBounds(120.65, 14.05, 121.2, 14.65);
}
