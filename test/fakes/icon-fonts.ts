import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * Marks the icon font as loaded before a test renders icons; otherwise the first icon of a file
 * loads it asynchronously and updates itself outside `act`.
 */
export async function loadIconFonts(): Promise<void> {
  await MaterialIcons.loadFont();
}
