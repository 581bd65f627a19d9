/*
 * Checks the level-up dialog in two settings. Rendered on its own, it announces the level and only
 * runs the callback it was given. Opened through showLevelUpDialog on a mounted OverlayHost, it is
 * closed by a tap and its handle settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppTheme } from '@/config/theme';
import { OverlayHost } from '@/core/presentation/overlay_host';
import { LevelUpDialog, showLevelUpDialog } from './level_up_dialog';

// The icon draws nothing until its font is loaded and then updates itself; loading the font first
// keeps that late update out of the tests. Jest waits for the returned promise.
beforeAll(() => MaterialIcons.loadFont());

describe('LevelUpDialog', () => {
  it('has a screen reader say the new level as it opens', () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    said.mockClear(); // the platform's test set-up already made it a mock, with earlier calls
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <LevelUpDialog level={3} onContinue={() => {}} />
      </PaperProvider>,
    );
    // Compares the whole list of calls, so a second announcement would fail as well as a wrong
    // text.
    expect(said.mock.calls).toEqual([['LEVEL UP! LVL 3']]);
    said.mockRestore();
  });

  it('announces the level and runs the handed-in action once per tap of "CONTINUE"', () => {
    const onContinue = jest.fn();
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <LevelUpDialog level={12} onContinue={onContinue} />
      </PaperProvider>,
    );
    expect(screen.getByText('LEVEL UP!')).toBeOnTheScreen();
    expect(screen.getByText('LVL')).toBeOnTheScreen();
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(screen.getByText('New capabilities initialized.')).toBeOnTheScreen();
    const continueButton = screen.getByRole('button', { name: 'CONTINUE' });
    fireEvent.press(continueButton);
    expect(onContinue).toHaveBeenCalledTimes(1);
    fireEvent.press(continueButton);
    expect(onContinue).toHaveBeenCalledTimes(2);
    // The dialog does not close itself.
    expect(screen.getByText('LEVEL UP!')).toBeOnTheScreen();
  });
});

describe('showLevelUpDialog', () => {
  function openDialog(level: number) {
    // The host has to be mounted first, since it is what draws the dialog opened below.
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <OverlayHost />
      </PaperProvider>,
    );
    let handle!: ReturnType<typeof showLevelUpDialog>;
    // The block body returns nothing. Returning the handle, which can be awaited, would turn act
    // into its asynchronous form, and `handle` is needed right after this call.
    act(() => {
      handle = showLevelUpDialog(level);
    });
    return handle;
  }

  it('closes with "CONTINUE" and settles', async () => {
    const handle = openDialog(3);
    expect(screen.getByText('3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    // Both ways of closing settle with undefined, so a caller cannot tell them apart.
    await expect(handle).resolves.toBeUndefined();
    expect(screen.queryByText('LEVEL UP!')).toBeNull();
  });

  it('closes with a tap on the dimmed page around it', async () => {
    const handle = openDialog(4);
    // The area around the dialog is itself a button, found by its label.
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await expect(handle).resolves.toBeUndefined();
    expect(screen.queryByText('LEVEL UP!')).toBeNull();
  });
});
