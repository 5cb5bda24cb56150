/** Small text values kept on the device across launches (the auth session, flags of the intro). */
export interface KeyValuePreferences {
  /** The stored text, or null when nothing is stored under the key. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
