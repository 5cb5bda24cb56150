/*
 * Drives DialogHost through rendered screens and checks what the asking code receives, not just
 * what is drawn. A small Asker component opens a dialog on press and reports the resolved answer;
 * `askAndAnswer` wraps the whole round trip from press to answer for the simple cases. The later
 * cases hand in a controller of their own, so they can inspect its stack or dispose it. The last
 * group also wraps askers in fake navigation contexts to check that a dialog follows the screen
 * that opened it.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { DialogController } from './dialog-controller';
import { DialogHost, useDialogs, type DialogPresenter } from './dialog-host';

/**
 * The question is passed in as a function, so one Asker serves confirm, prompt and showDialog
 * alike.
 */
type Ask = (dialogs: DialogPresenter) => Promise<unknown>;

/**
 * Plays the part of a screen: it takes its presenter from `useDialogs` while rendering, but opens
 * the dialog on press, and passes on whatever the promise resolves to.
 */
function Asker({ ask, onAnswer }: { ask: Ask; onAnswer: (answer: unknown) => void }) {
  const dialogs = useDialogs();
  return (
    <Pressable accessibilityRole="button" onPress={() => void ask(dialogs).then(onAnswer)}>
      <Text>Ask</Text>
    </Pressable>
  );
}

/**
 * Renders a fresh host, opens the dialog, runs `answer` to close it and returns what the asker
 * got. `answer` must close the dialog, otherwise the call count below stays at zero and the helper
 * fails.
 */
async function askAndAnswer(ask: Ask, answer: () => void): Promise<unknown> {
  const onAnswer = jest.fn();
  render(
    <DialogHost>
      <Asker ask={ask} onAnswer={onAnswer} />
    </DialogHost>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
  answer();
  // Closing resolves a promise, and `confirm` awaits it before the asker's `then` runs. The async
  // act lets those microtasks finish before the checks.
  await act(async () => undefined);
  expect(onAnswer).toHaveBeenCalledTimes(1);
  // 'dialog' is the frame's default test id, so this check finds dialogs whose request sets no
  // `testID`.
  expect(screen.queryByTestId('dialog')).toBeNull();
  return onAnswer.mock.calls[0][0];
}

const leave: Ask = (dialogs) =>
  dialogs.confirm({
    title: 'Leave group',
    message: 'You will no longer be able to send messages in this group.',
    confirmLabel: 'Leave',
  });

describe('DialogHost', () => {
  it('shows the confirmation with its texts', () => {
    render(
      <DialogHost>
        <Asker ask={leave} onAnswer={() => undefined} />
      </DialogHost>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('header', { name: 'Leave group' })).toBeOnTheScreen();
    expect(screen.getByText('You will no longer be able to send messages in this group.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
  });

  // Cancel carries the value false, while the backdrop and the back action resolve to undefined,
  // which `confirm` turns into false. The barrier is a sibling of a view marked as modal, so the
  // queries treat it as hidden unless told to include such elements. The back action calls the
  // Modal's `onRequestClose` directly and therefore needs its own act.
  it.each([
    ['the confirm button', true, () => fireEvent.press(screen.getByRole('button', { name: 'Leave' }))],
    ['Cancel', false, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap on the backdrop',
      false,
      () => fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true })),
    ],
    ['the back action', false, () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('answers a confirmation closed by %s with %p', async (_how, expected, answer) => {
    expect(await askAndAnswer(leave, answer)).toBe(expected);
  });

  // Covers both ends of a prompt: '  Volunteers arrived late  ' comes back without its outer
  // spaces, and Cancel gives undefined rather than an empty string.
  it('answers a prompt with the trimmed text, and nothing when cancelled', async () => {
    const reopen: Ask = (dialogs) =>
      dialogs.prompt({
        title: 'Reopen intake',
        label: 'Reason',
        supportingText: 'At least 10 characters',
        minLines: 2,
        maxLines: 4,
        confirmLabel: 'Reopen',
      });
    const typed = await askAndAnswer(reopen, () => {
      expect(screen.getByText('At least 10 characters')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByTestId('dialog.field'), '  Volunteers arrived late  ');
      fireEvent.press(screen.getByRole('button', { name: 'Reopen' }));
    });
    expect(typed).toBe('Volunteers arrived late');
    // The helper renders a new host on its next call, so the first tree is taken down before that.
    screen.unmount();
    expect(
      await askAndAnswer(reopen, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))),
    ).toBeUndefined();
  });

  // With `barrierDismissible` false the backdrop has no press handler, so the tap leaves the
  // dialog open and the promise pending. Checkout then closes it with its own value, 'exit'.
  it('answers with the value of the chosen action, and keeps a non-dismissible dialog on backdrop taps', async () => {
    const checkpoint: Ask = (dialogs) =>
      dialogs.showDialog<'entry' | 'exit'>({
        title: 'Volunteer',
        message: 'Choose the checkpoint that could not be completed through the two-device scan.',
        barrierDismissible: false,
        actions: [
          { label: 'Cancel' },
          { label: 'Check-in', value: 'entry' },
          { label: 'Checkout', value: 'exit' },
        ],
      });
    const answer = await askAndAnswer(checkpoint, () => {
      fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true }));
      expect(screen.getByTestId('dialog')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Checkout' }));
    });
    expect(answer).toBe('exit');
  });

  // Both dialogs are opened before the host mounts, which shows that the stack lives in the
  // controller and not in the view. A controller handed in is not disposed by the host, so the
  // test does it, and both promises must still settle.
  it('answers every open dialog with nothing when the host goes away', async () => {
    const controller = new DialogController();
    const first = controller.show({ title: 'One' });
    const second = controller.show({ title: 'Two' });
    render(<DialogHost controller={controller} />);
    expect(screen.getByText('Two')).toBeOnTheScreen();
    controller.dispose();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  describe('dialogs belong to the screen that asked', () => {
    /** A route of a navigator, as far as the dialogs look: its key, and whether it is on top. */
    function fakeRoute(key: string) {
      // A set lets the returned function remove exactly the listener that was added. The event
      // name is ignored, so focus and blur subscribers are both called on a change.
      const listeners = new Set<() => void>();
      let focused = true;
      const navigation = {
        isFocused: () => focused,
        addListener: (_event: string, listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      return {
        wrap: (child: React.ReactElement) => (
          <NavigationRouteContext.Provider value={{ key, name: 'app-route' } as never}>
            <NavigationContext.Provider value={navigation as never}>{child}</NavigationContext.Provider>
          </NavigationRouteContext.Provider>
        ),
        setFocused(next: boolean) {
          // The flag changes before the listeners run, so one that reads `isFocused` sees the new
          // state.
          focused = next;
          act(() => listeners.forEach((listener) => listener()));
        },
      };
    }

    // Builds the same tree for the first render and for rerenders. The index serves as the key, so
    // hiding one route unmounts its asker and leaves the other mounted, and it also labels the
    // recorded answers.
    function showOn(routes: { page: ReturnType<typeof fakeRoute>; shown: boolean }[]) {
      return (
        <DialogHost controller={controller}>
          {routes.map(({ page, shown }, index) =>
            shown ? (
              <React.Fragment key={index}>
                {page.wrap(<Asker ask={leave} onAnswer={(answer) => answers.push([index, answer])} />)}
              </React.Fragment>
            ) : null,
          )}
        </DialogHost>
      );
    }

    let controller: DialogController;
    let answers: [number, unknown][];
    // A new controller and an empty answer list per test keep dialogs and answers from leaking
    // into the next one.
    beforeEach(() => {
      controller = new DialogController();
      answers = [];
    });

    it('dismisses the dialog of a screen that goes away, and only that one', async () => {
      const leaving = fakeRoute('workspace');
      const staying = fakeRoute('detail');
      render(
        showOn([
          { page: staying, shown: true },
          { page: leaving, shown: true },
        ]),
      );
      // Buttons come in render order: `below` belongs to the staying route at index 0, `above` to
      // the leaving one at index 1.
      const [below, above] = screen.getAllByRole('button', { name: 'Ask' });
      fireEvent.press(below);
      fireEvent.press(above);
      expect(controller.stack).toHaveLength(2);
      screen.rerender(
        showOn([
          { page: staying, shown: true },
          { page: leaving, shown: false },
        ]),
      );
      await act(async () => undefined);
      // The dismissed confirmation resolves to undefined and reaches the asker as false; index 0
      // has no entry because its dialog is still waiting.
      expect(answers).toEqual([[1, false]]);
      expect(controller.stack.map((dialog) => dialog.request.title)).toEqual(['Leave group']);
    });

    // The asker stays mounted here, so the dismissal comes from the loss of focus alone, and the
    // same view must be able to open another dialog afterwards.
    it('dismisses the dialog of a screen another page covers, and asks again once it is back', async () => {
      const page = fakeRoute('manage');
      render(showOn([{ page, shown: true }]));
      fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
      page.setFocused(false);
      await act(async () => undefined);
      expect(answers).toEqual([[0, false]]);
      expect(screen.queryByTestId('dialog')).toBeNull();
      page.setFocused(true);
      fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
      expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    });
  });
});
