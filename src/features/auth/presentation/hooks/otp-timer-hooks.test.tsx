/*
 * Runs the resend cooldown and the code expiry hooks together in a small component on Jest's fake
 * clock. The tests check the text drawn as time passes and that unmounting leaves no timer behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { formatOtpResendCountdown } from '../../domain/auth-flow-helpers';

import { useOtpResendCooldown } from './use-otp-resend-cooldown';
import { useOtpVerificationExpiry } from './use-otp-verification-expiry';

function CodeStep() {
  const cooldown = useOtpResendCooldown();
  const expiry = useOtpVerificationExpiry();
  // One press starts both countdowns, so they share the same starting moment.
  const resent = () => {
    cooldown.startOtpResendCooldown();
    expiry.startOtpVerificationWindow();
  };
  return (
    <>
      <Pressable testID="resend-button" onPress={resent}>
        <Text>Resend</Text>
      </Pressable>
      <Text testID="resend">{formatOtpResendCountdown(cooldown.otpResendRemaining)}</Text>
      <Text testID="expiry">
        {expiry.isOtpVerificationExpired
          ? 'expired'
          : formatOtpResendCountdown(expiry.otpVerificationRemaining)}
      </Text>
    </>
  );
}

// Installed before each render, so the hooks' timers are created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the screen shows each tick of both countdowns', () => {
  render(<CodeStep />);
  fireEvent.press(screen.getByTestId('resend-button'));
  expect(screen.getByTestId('resend')).toHaveTextContent('03:00');
  // 61 seconds off 180 leaves 119, shown as 01:59; off 600 it leaves 539, shown as 08:59.
  act(() => jest.advanceTimersByTime(61_000));
  expect(screen.getByTestId('resend')).toHaveTextContent('01:59');
  expect(screen.getByTestId('expiry')).toHaveTextContent('08:59');
  // Completes the 600 seconds; the cooldown ended at 180 and stays at zero.
  act(() => jest.advanceTimersByTime(539_000));
  expect(screen.getByTestId('resend')).toHaveTextContent('00:00');
  expect(screen.getByTestId('expiry')).toHaveTextContent('expired');
});

it('leaving the screen cancels both timers', () => {
  const { unmount } = render(<CodeStep />);
  fireEvent.press(screen.getByTestId('resend-button'));
  // One timer per countdown, which proves there was something to cancel.
  expect(jest.getTimerCount()).toBe(2);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
