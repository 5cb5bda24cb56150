/** The active map's style, shipped with the app, as JSON text; loaded when the map first opens. */
export async function loadActiveMapStyle(): Promise<string> {
  const style: unknown = (await import('../../../../assets/map_styles/active_map_style.json')).default;
  return JSON.stringify(style);
}
