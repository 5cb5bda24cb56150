import { Platform } from 'react-native';

/**
 * Whether transform and opacity animations run on the native driver: on Android and iOS yes,
 * on the web there is none. Tests replace this module with `false` (jest's native module stand-in
 * finishes every native animation at once), so fake timers drive the frames.
 */
export const NATIVE_ANIMATION_DRIVER: boolean = Platform.OS !== 'web';
