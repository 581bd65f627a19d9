import { waitUntil } from '@test/helpers/wait';
import { aTask } from '@test/helpers/records';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { AppTheme } from '@/config/theme';
import { OverlayHost } from '@/core/presentation/overlay_host';
import { DateTime } from '@/models/date_time';
import { Task, type TaskFields } from '@/models/goal';
import {
  detailSheetActionsFor,
  showTaskDetailBottomSheet,
  type TaskDetailSheetOptions,
} from './task_detail_sheet';

// The icon font loads once here rather than under every test, where its late update would land
// outside the test's act().
beforeAll(() => MaterialIcons.loadFont());

function task(changes: Partial<TaskFields> = {}): Task {
  return aTask({
    title: '练习 C 大调音阶',
    description: '每天弹奏二十遍，注意指法。',
    type: 'practice',
    difficulty: 'medium',
    estimatedMinutes: 25,
    scheduledDate: DateTime.local(2025, 3, 7, 9, 30),
    goalTitle: '学习吉他',
    ...changes,
  });
}

function openSheet(options: Partial<TaskDetailSheetOptions> = {}) {
  render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <OverlayHost />
    </PaperProvider>,
  );
  let settled = false;
  let handle!: ReturnType<typeof showTaskDetailBottomSheet>;
  act(() => {
    handle = showTaskDetailBottomSheet({ task: task(), canAccept: true, ...options });
  });
  void handle.then(() => {
    settled = true;
  });
  return { handle, isSettled: () => settled };
}

const button = (name: string) => screen.queryByRole('button', { name });
/** The sheet slides away before it is taken off the screen. */
const sheetGone = () => waitUntil(() => screen.queryByTestId('bottom-sheet') === null);

describe('showTaskDetailBottomSheet', () => {
  it('shows the quest in full', () => {
    openSheet();
    const sheet = within(screen.getByTestId('bottom-sheet'));
    expect(sheet.getByText('练习 C 大调音阶')).toBeOnTheScreen();
    expect(sheet.getByText('25 分钟')).toBeOnTheScreen();
    expect(sheet.getByText('PRACTICE')).toBeOnTheScreen();
    expect(sheet.getByText('任务情报')).toBeOnTheScreen();
    expect(sheet.getByText('状态：待开始')).toBeOnTheScreen();
    expect(sheet.getByText('每天弹奏二十遍，注意指法。')).toBeOnTheScreen();
    expect(sheet.getByText('等级进度')).toBeOnTheScreen();
    expect(sheet.getByText('完成本任务可推进主线')).toBeOnTheScreen();
    expect(sheet.getByText('熟练度')).toBeOnTheScreen();
    expect(sheet.getByText('计划日期')).toBeOnTheScreen();
    expect(sheet.getByText('2025-3-7')).toBeOnTheScreen();
  });

  describe('buttons for each status, as the screens hand them in', () => {
    const actions = () => ({ onAccept: jest.fn(), onComplete: jest.fn(), onAbandon: jest.fn() });

    it.each([
      ['PENDING', ['接受任务'], '状态：待开始'],
      ['SKIPPED', ['接受任务'], '状态：已放弃'],
      ['IN_PROGRESS', ['完成任务', '放弃任务'], '状态：进行中'],
      ['COMPLETED', [], '状态：已完成'],
      // The choice of buttons compares exactly; the label does not.
      ['in_progress', [], '状态：进行中'],
      ['ARCHIVED', [], '状态：待开始'],
    ])('%s shows %j above "以后再说"', (status, shown, statusLabel) => {
      const handlers = actions();
      openSheet({ task: task({ status }), ...detailSheetActionsFor(status, handlers) });
      for (const name of ['接受任务', '完成任务', '放弃任务']) {
        if (shown.includes(name)) expect(button(name)).toBeEnabled();
        else expect(button(name)).toBeNull();
      }
      expect(button('以后再说')).toBeEnabled();
      expect(screen.getByText(statusLabel)).toBeOnTheScreen();
    });

    it('runs the action of the button pressed, once per press, and stays open', () => {
      const handlers = actions();
      const { isSettled } = openSheet({
        task: task({ status: 'IN_PROGRESS' }),
        ...detailSheetActionsFor('IN_PROGRESS', handlers),
      });
      fireEvent.press(button('完成任务')!);
      fireEvent.press(button('完成任务')!);
      fireEvent.press(button('放弃任务')!);
      expect(handlers.onComplete).toHaveBeenCalledTimes(2);
      expect(handlers.onAbandon).toHaveBeenCalledTimes(1);
      expect(handlers.onAccept).not.toHaveBeenCalled();
      expect(button('完成任务')).toBeEnabled();
      expect(isSettled()).toBe(false);
    });

    it('accepts with the accept button', () => {
      const handlers = actions();
      openSheet({ task: task({ status: 'SKIPPED' }), ...detailSheetActionsFor('SKIPPED', handlers) });
      fireEvent.press(button('接受任务')!);
      expect(handlers.onAccept).toHaveBeenCalledTimes(1);
    });
  });

  describe('disabled buttons', () => {
    it('greys out the accept button when no accept action is given', () => {
      openSheet({ canAccept: true });
      expect(button('接受任务')).toBeDisabled();
    });

    it('shows both buttons with only a complete action, abandoning disabled', () => {
      const onComplete = jest.fn();
      openSheet({ canAccept: false, onComplete });
      expect(button('完成任务')).toBeEnabled();
      expect(button('放弃任务')).toBeDisabled();
      fireEvent.press(button('放弃任务')!);
      fireEvent.press(button('完成任务')!);
      expect(onComplete).toHaveBeenCalledTimes(1);
    });

    it('shows no action buttons when there is nothing to offer', () => {
      openSheet({ canAccept: false });
      expect(button('完成任务')).toBeNull();
      expect(button('放弃任务')).toBeNull();
      expect(button('接受任务')).toBeNull();
      expect(button('以后再说')).toBeEnabled();
    });
  });

  it('keeps the sheet usable when an action fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    openSheet({ onAccept: () => Promise.reject(new Error('offline')) });
    fireEvent.press(button('接受任务')!);
    await act(async () => {});
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
    expect(button('接受任务')).toBeEnabled();
    log.mockRestore();
  });

  describe('description', () => {
    it('stands in a default text for an empty description', () => {
      openSheet({ task: task({ description: '' }) });
      expect(screen.getByText('这是一项新的挑战，完成后可获得经验奖励与成就进度。')).toBeOnTheScreen();
    });

    it('shows a description of one space unchanged', () => {
      openSheet({ task: task({ description: ' ' }) });
      expect(screen.queryByText('这是一项新的挑战，完成后可获得经验奖励与成就进度。')).toBeNull();
      expect(screen.getByText(' ', { normalizer: (text) => text })).toBeOnTheScreen();
    });
  });

  describe('difficulty', () => {
    it.each([
      ['medium', 'MEDIUM', '#FFAB40'],
      ['Medium', 'MEDIUM', '#FFAB40'],
      ['hard', 'HARD', '#FF5252'],
      ['easy', 'EASY', '#69F0AE'],
      ['legendary', 'LEGENDARY', '#69F0AE'],
    ])('%s reads %s in %s, on the badge and the chip', (difficulty, text, color) => {
      openSheet({ task: task({ difficulty }) });
      const badge = within(screen.getByTestId('difficulty-badge')).getByText(text);
      expect(badge).toHaveStyle({ color });
      expect(screen.getAllByText(text)).toHaveLength(2);
    });

    it('draws an empty green badge for an empty difficulty', () => {
      openSheet({ task: task({ difficulty: '' }) });
      const badge = screen.getByTestId('difficulty-badge');
      expect(badge).toHaveStyle({ backgroundColor: 'rgba(105,240,174,0.15)' });
      expect(within(badge).getByText('', { normalizer: (text) => text })).toHaveStyle({ color: '#69F0AE' });
    });
  });

  it.each([
    ['a local morning', '2025-12-1', () => DateTime.local(2025, 12, 1, 0, 5)],
    ['a local evening', '2025-12-1', () => DateTime.local(2025, 12, 1, 23, 59, 59, 999)],
    ['a UTC evening', '2025-12-1', () => DateTime.parse('2025-12-01T23:30:00.000Z')],
    ['a UTC value read with an offset', '2025-12-1', () => DateTime.parse('2025-12-02T01:30:00+08:00')],
    ['a bare date', '2025-3-7', () => DateTime.parse('2025-03-07')],
  ])("plans %s for %s, in the value's own zone and without leading zeros", (_case, text, scheduledDate) => {
    openSheet({ task: task({ scheduledDate: scheduledDate() }) });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  describe('closing', () => {
    it('closes with "以后再说" and settles the promise', async () => {
      const { handle } = openSheet();
      fireEvent.press(button('以后再说')!);
      await sheetGone();
      await expect(handle).resolves.toBeUndefined();
      expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    });

    it('closes with a tap beside the sheet', async () => {
      const { handle } = openSheet();
      fireEvent.press(screen.getByRole('button', { name: 'Bottom sheet backdrop' }));
      await sheetGone();
      await expect(handle).resolves.toBeUndefined();
      expect(screen.queryByText('任务情报')).toBeNull();
    });

    it('closes with the back button instead of leaving the app', async () => {
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const { handle } = openSheet();
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await sheetGone();
      await expect(handle).resolves.toBeUndefined();
      expect(screen.queryByText('任务情报')).toBeNull();
      expect(exit).not.toHaveBeenCalled();
      exit.mockRestore();
    });

    it('closes when the caller dismisses it after an action', async () => {
      let handle!: ReturnType<typeof showTaskDetailBottomSheet>;
      render(
        <PaperProvider theme={AppTheme.darkTheme}>
          <OverlayHost />
        </PaperProvider>,
      );
      act(() => {
        handle = showTaskDetailBottomSheet({
          task: task(),
          canAccept: true,
          onAccept: () => handle.dismiss(),
        });
      });
      fireEvent.press(button('接受任务')!);
      await sheetGone();
      await expect(handle).resolves.toBeUndefined();
      expect(screen.queryByText('任务情报')).toBeNull();
    });
  });
});

describe('a change under way', () => {
  it('holds every action button: none takes a press until it ends', () => {
    const onComplete = jest.fn();
    const onAbandon = jest.fn();
    openSheet({ task: task({ status: 'IN_PROGRESS' }), canAccept: false, onComplete, onAbandon, busy: true });
    for (const name of ['完成任务', '放弃任务']) {
      expect(button(name)).toBeDisabled();
      fireEvent.press(button(name)!);
    }
    expect(onComplete).not.toHaveBeenCalled();
    expect(onAbandon).not.toHaveBeenCalled();
  });
});
