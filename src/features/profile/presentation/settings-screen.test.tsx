/*
 * Renders the settings page over fakes for location access and app lifecycle plus a real theme
 * controller, then presses its controls and checks what the user sees and which location calls
 * were made. Most location tests set the phone's status, show the page, wait for the first check
 * to end, and press the switch or the settings button. The order of entries in `location.calls`
 * then shows which path the flow took. The last test drives the flow without a page, to reach the
 * moment between stopping and a late answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AppThemeController } from '@/core/theme/app-theme-controller';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeLocationAccess } from '@test/fakes/fake-location-access';
import { untilShown } from '@test/fakes/until-shown';

import { SettingsLocationFlow } from './settings-location-flow';
import { SettingsScreen } from './settings-screen';

// Jest hoists this call above the imports, so the screen's modules already see the replaced flag
// when they load.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * These sentences are written out here because the flow does not export them; a change of wording
 * there has to be repeated here. The first four are the results of the flow's status-to-message
 * function.
 */
const ACTIVE = 'Phone location is active. Maps and live location can use your current position.';
const GPS_OFF = 'Phone location is off. Turn on GPS or location services to activate it.';
const BLOCKED = 'Location access is blocked for this app. Allow it in app settings to activate it.';
const ASK = 'Allow location access to use live maps and device-based event location.';
/**
 * In the flow module a constant of this same name holds the dialog's contents; here it is the line
 * shown under the status label.
 */
const TURN_ON_GPS =
  'Turn on phone location in Settings to activate it. The switch will update when you return.';
const ALLOW_IN_APP_SETTINGS =
  'Allow location access for CORVANTA in app settings. The switch will update when you return.';
const CHECKING = 'Checking your phone location access...';

/**
 * Location counts as on when the service is enabled and the permission granted, so of these four
 * statuses just this one turns the switch on.
 */
const ON = { serviceEnabled: true, permissionGranted: true, permanentlyDenied: false };
const ASKABLE = { serviceEnabled: true, permissionGranted: false, permanentlyDenied: false };
/**
 * The service is on here so that the enable flow gets past its service check and reaches the
 * branch for a permanent denial.
 */
const DENIED_FOREVER = { serviceEnabled: true, permissionGranted: false, permanentlyDenied: true };
/**
 * The permission is granted on purpose: the switch must be off because of the service alone, and
 * the GPS text must win.
 */
const SERVICE_OFF = { serviceEnabled: false, permissionGranted: true, permanentlyDenied: false };

let theme: AppThemeController;
let location: FakeLocationAccess;
let lifecycle: FakeAppLifecycle;

// New fakes per test keep the exact comparisons of `location.calls` and the listener counts free
// of earlier tests.
beforeEach(() => {
  theme = new AppThemeController();
  location = new FakeLocationAccess();
  lifecycle = new FakeAppLifecycle();
});

/**
 * Without a location controller the page leaves out its location part, which lets the theme tests
 * run with no status check in progress.
 */
function show({ withLocation = true } = {}) {
  return renderAccountScreen(
    <SettingsScreen
      themeController={theme}
      locationController={withLocation ? location : undefined}
      appLifecycle={lifecycle}
    />,
    { route: '/settings' },
  );
}

const toggle = (label: string) => screen.getByRole('switch', { name: label });
const darkMode = () => toggle('Dark Mode');
const locationSwitch = () => toggle('Allow location access');
const message = () => screen.getByTestId('settings.location.message');
const settingsButton = () => screen.getByTestId('settings.location.openSettings');
/**
 * Tests wait for this before pressing, because the flow ignores a toggle while it is checking and
 * the press would be lost.
 */
const checked = () => untilShown(() => !screen.queryByText(CHECKING), 'the status check');
/**
 * Uses the query form, which gives null when nothing matches, so it serves both to wait for the
 * dialog and to assert its absence.
 */
const dialog = () => screen.queryByTestId('settings.confirm');

/**
 * The status has to be set before rendering, since the page reads it as soon as it is shown.
 */
async function shown(status = ASKABLE) {
  location.status = status;
  const view = show();
  await checked();
  return view;
}

/** Waits for the confirmation, checks its title and text, then answers it. */
async function answerDialog(title: string, text: string, choice: string) {
  // The dialog can come late: when turning on, the flow reads the phone's status again before it
  // asks.
  await untilShown(dialog, 'the confirmation');
  const open = within(dialog()!);
  expect(open.getByRole('header', { name: title })).toBeOnTheScreen();
  expect(open.getByText(text)).toBeOnTheScreen();
  fireEvent.press(open.getByRole('button', { name: choice }));
  await untilShown(() => !dialog(), 'the confirmation to close');
}

describe('SettingsScreen', () => {
  describe('Dark Mode', () => {
    it('shows off while the theme follows the system, then forces dark and light', () => {
      show({ withLocation: false });
      expect(darkMode()).not.toBeChecked();
      fireEvent.press(darkMode());
      expect(theme.mode).toBe('dark');
      expect(darkMode()).toBeChecked();
      fireEvent.press(darkMode());
      expect(theme.mode).toBe('light');
      expect(darkMode()).not.toBeChecked();
    });

    it('follows a change of the theme made elsewhere', () => {
      show({ withLocation: false });
      // The change comes from outside a press, so `act` is needed to flush the re-render before
      // the assertion.
      act(() => theme.setDarkMode(true));
      expect(darkMode()).toBeChecked();
    });

    it('is the only row when the app has no location service', () => {
      show({ withLocation: false });
      expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
      expect(
        screen.getByText('Manage display preferences and sync location access with your phone settings.'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Allow location access' })).toBeNull();
      expect(screen.queryByTestId('settings.location.openSettings')).toBeNull();
    });
  });

  describe('location access', () => {
    it('keeps the switch and the button off and says it is checking during the first read', async () => {
      location.status = ON;
      // Keeps the first read pending until `release`, so the checking state can be inspected for
      // as long as the test needs.
      location.holdStatus();
      show();
      expect(screen.getByText(CHECKING)).toBeOnTheScreen();
      expect(locationSwitch()).toBeDisabled();
      expect(settingsButton()).toBeDisabled();
      fireEvent.press(locationSwitch());
      // The single entry is the read made on showing the page. Had the press got through, the
      // enable flow would have added a second one.
      expect(location.calls).toEqual(['status']);

      location.release();
      await checked();
      expect(locationSwitch()).toBeEnabled();
      expect(locationSwitch()).toBeChecked();
      expect(settingsButton()).toBeEnabled();
    });

    it.each([
      ['on with permission', ON, 'Location is on on your phone', ACTIVE, true, 'Open App Settings'],
      ['off', SERVICE_OFF, 'Location is off on your phone', GPS_OFF, false, 'Open Location Settings'],
      [
        'blocked for good',
        DENIED_FOREVER,
        'Location is off on your phone',
        BLOCKED,
        false,
        'Open App Settings',
      ],
      ['not yet allowed', ASKABLE, 'Location is off on your phone', ASK, false, 'Open App Settings'],
    ])('with the phone %s shows its state', async (_label, status, label, text, checked, button) => {
      await shown(status);
      expect(screen.getByTestId('settings.location.status')).toHaveTextContent(label);
      expect(message()).toHaveTextContent(text);
      // `checked` is the expected value from the table here; it hides the helper of the same name
      // inside this callback.
      expect(locationSwitch().props.accessibilityState).toMatchObject({ checked });
      expect(settingsButton()).toHaveTextContent(button);
    });

    it('with GPS off asks for no permission and offers the location settings', async () => {
      await shown(SERVICE_OFF);
      fireEvent.press(locationSwitch());
      await answerDialog(
        'Open Phone Location Settings?',
        'CORVANTA cannot turn on your phone GPS directly. Open your phone location settings and enable location there.',
        'Open Settings',
      );
      // The first read is from showing the page, the second from the enable flow, which does not
      // rely on the stored status. With the service off it returns before the permission request,
      // so no 'prompt' appears.
      expect(location.calls).toEqual(['status', 'status', 'location settings']);
      expect(message()).toHaveTextContent(TURN_ON_GPS);
      expect(locationSwitch()).not.toBeChecked();
    });

    it('with the permission denied for good offers the app settings without a prompt', async () => {
      await shown(DENIED_FOREVER);
      fireEvent.press(locationSwitch());
      await answerDialog(
        'Open App Settings?',
        'CORVANTA needs location permission from your phone settings. Open the app settings and allow location access there.',
        'Open App Settings',
      );
      expect(location.calls).toEqual(['status', 'status', 'app settings']);
      expect(message()).toHaveTextContent(ALLOW_IN_APP_SETTINGS);
    });

    it('turns on when the prompt grants the permission', async () => {
      await shown(ASKABLE);
      fireEvent.press(locationSwitch());
      await untilShown(() => screen.queryByText(ACTIVE), 'the active message');
      // After the two reads and the prompt comes a third read: a grant does not turn the switch on
      // by itself, the phone's fresh status does.
      expect(location.calls).toEqual(['status', 'status', 'prompt', 'status']);
      expect(locationSwitch()).toBeChecked();
      expect(screen.getByTestId('settings.location.status')).toHaveTextContent(
        'Location is on on your phone',
      );
    });

    it.each([
      ["the prompt's message", 'Location permission was denied.', 'Location permission was denied.'],
      ['the fallback sentence without one', undefined, 'Location access stays off until you allow it.'],
    ])('stays off with %s when the prompt is declined', async (_label, answer, shownText) => {
      await shown(ASKABLE);
      location.promptAnswer = {
        granted: false,
        message: answer,
        shouldOpenAppSettings: false,
        shouldOpenLocationSettings: false,
      };
      fireEvent.press(locationSwitch());
      // The status read after the refusal would give the "Allow location access" text; the flow
      // passes this sentence as an override that takes its place.
      await untilShown(() => screen.queryByText(shownText), 'the message');
      expect(locationSwitch()).not.toBeChecked();
      expect(dialog()).toBeNull();
    });

    it.each([
      [
        'the location settings',
        { shouldOpenLocationSettings: true, shouldOpenAppSettings: false },
        'Open Phone Location Settings?',
        'Open Settings',
        TURN_ON_GPS,
        'location settings',
      ],
      [
        'the app settings',
        { shouldOpenLocationSettings: false, shouldOpenAppSettings: true },
        'Open App Settings?',
        'Open App Settings',
        ALLOW_IN_APP_SETTINGS,
        'app settings',
      ],
    ])('offers %s when the prompt says so', async (_label, offer, title, choice, text, opened) => {
      await shown(ASKABLE);
      // The message 'no' must not be shown: when a settings flag is set, the flow uses its own
      // text for that page instead.
      location.promptAnswer = { granted: false, message: 'no', ...offer };
      fireEvent.press(locationSwitch());
      await untilShown(dialog, 'the confirmation');
      // Checked while the dialog is still open, because the flow sets the message before it asks.
      expect(message()).toHaveTextContent(text);
      const open = within(dialog()!);
      expect(open.getByRole('header', { name: title })).toBeOnTheScreen();
      fireEvent.press(open.getByRole('button', { name: choice }));
      await untilShown(() => location.calls.includes(opened), 'the settings page');
      expect(screen.getByTestId('settings.location.status')).toHaveTextContent(
        'Location is off on your phone',
      );
    });

    it('never changes the switch when it is turned off: it only offers the app settings', async () => {
      await shown(ON);
      fireEvent.press(locationSwitch());
      await answerDialog(
        'Open App Settings?',
        'CORVANTA cannot directly turn off location access on your phone. Open app settings to change the permission there.',
        'Cancel',
      );
      expect(locationSwitch()).toBeChecked();
      expect(message()).toHaveTextContent(
        'To turn location access off, change it in app settings. The switch will update when you return.',
      );
      // Turning off reads no status, and Cancel ends the flow before any settings page is opened,
      // so the first read stays alone.
      expect(location.calls).toEqual(['status']);
    });

    it.each([
      ['phone location', SERVICE_OFF, 'Open Settings', 'Unable to open phone location settings.'],
      ['app', DENIED_FOREVER, 'Open App Settings', 'Unable to open app settings.'],
    ])('says so when the %s settings cannot be opened', async (_label, status, choice, failure) => {
      // Both pages are made to fail, so the failure text depends purely on which page the
      // confirmation was meant to open.
      location.appSettingsOpen = false;
      location.locationSettingsOpen = false;
      await shown(status);
      fireEvent.press(locationSwitch());
      await untilShown(dialog, 'the confirmation');
      fireEvent.press(within(dialog()!).getByRole('button', { name: choice }));
      await untilShown(() => screen.queryByText(failure), 'the failure');
      expect(locationSwitch()).not.toBeChecked();
    });

    it.each([
      [
        'with the service on, the app settings',
        ASKABLE,
        'Open App Settings?',
        'Open your phone app settings to change CORVANTA location permission.',
        'Open App Settings',
        'app settings',
      ],
      [
        'with the service off, the location settings',
        SERVICE_OFF,
        'Open Phone Location Settings?',
        'Open your phone location settings to turn on GPS or location services.',
        'Open Settings',
        'location settings',
      ],
    ])('opens from its button %s', async (_label, status, title, text, choice, opened) => {
      // The button picks its dialog by `serviceEnabled` in the last status: true for the first row
      // gives the app settings, false for the second the location settings.
      await shown(status);
      fireEvent.press(settingsButton());
      await answerDialog(title, text, choice);
      await untilShown(() => location.calls.includes(opened), 'the settings page');
    });

    it('replaces any message with the phone’s state when the app comes back to the front', async () => {
      // A failed opening leaves a message that differs from the status text, which gives the
      // return to the app something to replace.
      location.locationSettingsOpen = false;
      await shown(SERVICE_OFF);
      fireEvent.press(settingsButton());
      await untilShown(dialog, 'the confirmation');
      fireEvent.press(within(dialog()!).getByRole('button', { name: 'Open Settings' }));
      await untilShown(() => screen.queryByText('Unable to open phone location settings.'), 'the failure');

      // The user turned location on in the phone's settings and comes back.
      location.status = ON;
      act(() => lifecycle.moveTo('background'));
      act(() => lifecycle.moveTo('active'));
      await untilShown(() => screen.queryByText(ACTIVE), 'the refreshed state');
      expect(locationSwitch()).toBeChecked();
      // The label follows the new status too: with the service now on, the button no longer points
      // to the location settings.
      expect(settingsButton()).toHaveTextContent('Open App Settings');
    });

    it('stops listening to the app lifecycle when it goes away', async () => {
      const view = await shown(ON);
      // Checked before unmounting so that the zero below proves a removal, not that nothing ever
      // listened.
      expect(lifecycle.listenerCount).toBe(1);
      view.unmount();
      expect(lifecycle.listenerCount).toBe(0);
    });
  });

  it('drops a status that answers after the page went away', async () => {
    location.status = ON;
    location.holdStatus();
    // The confirmation callback is required by the constructor but never asked, since nothing here
    // toggles or opens settings.
    const flow = new SettingsLocationFlow(location, async () => true);
    let notified = 0;
    flow.addListener(() => (notified += 1));
    const stop = flow.start();
    // Stopping while the read is held takes the shown count from 1 back to 0, so the answer
    // released next finds the page gone.
    stop();
    location.release();
    await act(async () => {
      // Lets the pending promise callbacks run first; otherwise the checks below would pass merely
      // because the answer had not arrived yet.
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(location.calls).toEqual(['status']);
    expect(notified).toBe(0);
    // Both values are still the initial ones. An accepted answer of `ON` would have set checking
    // to false and the switch to true, and notified once.
    expect(flow.checking).toBe(true);
    expect(flow.locationOn).toBe(false);
  });
});
