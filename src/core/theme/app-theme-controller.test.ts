/*
 * Checks that the controller starts on "system", notifies on real changes alone, and that a mode
 * and a device setting together resolve to one brightness.
 */
import { AppThemeController, resolveThemeBrightness } from './app-theme-controller';

describe('AppThemeController', () => {
  it('starts by following the system', () => {
    expect(new AppThemeController().mode).toBe('system');
  });

  // The second call finds the mode already dark and returns before notifying.
  it('notifies once when set to dark twice', () => {
    const controller = new AppThemeController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.setDarkMode(true);
    controller.setDarkMode(true);
    expect(controller.mode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each of the three calls changes the mode (system to light, light to dark, dark to light),
  // hence three notifications.
  it('switches between light and dark but never back to system', () => {
    const controller = new AppThemeController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.setDarkMode(false);
    expect(controller.mode).toBe('light');
    controller.setDarkMode(true);
    controller.setDarkMode(false);
    expect(controller.mode).toBe('light');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  // Columns are mode, device and expected result. The device counts in "system" mode alone, where
  // null falls to light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s with the device %s shows %s', (mode, system, expected) => {
    expect(resolveThemeBrightness(mode, system)).toBe(expected);
  });
});
