import { render, screen, within } from '@testing-library/react-native';
import { aTask } from '@test/helpers/records';
import { dragRow } from '@test/helpers/swipe_gestures';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '@/config/theme';
import { GestureRoot } from '@/core/platform/gesture_root';
import { QuestCard } from './quest_card';

const quest = aTask({ id: 't1', title: '认识指板', status: 'IN_PROGRESS', goalTitle: '学习吉他' });

function renderCard(busy: boolean) {
  render(
    <GestureRoot style={{ flex: 1 }}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <QuestCard
          task={quest}
          index={0}
          stripTone="easy"
          muted={false}
          onOpen={() => {}}
          swipeActions={['complete', 'abandon']}
          onSwipeAction={() => {}}
          actionsWidth={160}
          busy={busy}
        />
      </PaperProvider>
    </GestureRoot>,
  );
  return within(screen.getByTestId('quest-t1'));
}

describe('QuestCard', () => {
  it.each([
    [false, '进行中'],
    [true, '处理中'],
  ])('busy %s shows %s where the status chip is, and swipe actions only when idle', (busy, label) => {
    const card = renderCard(busy);
    expect(card.getByText(label)).toBeOnTheScreen();
    expect(card.queryAllByTestId('quest-busy')).toHaveLength(busy ? 1 : 0);
    // Busy, nothing is left to swipe for: a second action would be refused.
    expect(dragRow(screen.getByTestId('quest-t1'), -300)).toBe(!busy);
    expect(card.queryAllByRole('button', { name: '完成' })).toHaveLength(busy ? 0 : 1);
  });
});
