import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { AppTheme } from '@/config/theme';
import { NoticeHost, useBottomBarHeight } from '@/core/presentation/notice_host';
import { NoticeQueue } from './notice_queue';

afterEach(() => jest.useRealTimers());

describe('NoticeQueue', () => {
  it('shows notices one after the other, each for four seconds', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show('first');
    jest.advanceTimersByTime(500);
    queue.show('second');
    expect(queue.current?.message).toBe('first');
    jest.advanceTimersByTime(3499);
    expect(queue.current?.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(3999);
    expect(queue.current?.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('keeps each notice for its own duration, the default where none is given', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show('three', 'plain', undefined, 3000);
    queue.show('five', 'plain', '#FF5252', 5000);
    queue.show('default');
    const seen = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return queue.current?.message ?? null;
    };
    expect([seen(2999), seen(1), seen(4999), seen(1), seen(3999), seen(1)]).toEqual([
      'three',
      'five',
      'five',
      'default',
      'default',
      null,
    ]);
  });

  it('tells its listeners about every change', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    const seen: Array<string | null> = [];
    queue.subscribe(() => seen.push(queue.current?.message ?? null));
    queue.show('a');
    queue.show('b');
    jest.advanceTimersByTime(8000);
    expect(seen).toEqual(['a', 'b', null]);
  });
});

describe('NoticeHost', () => {
  function Bar({ height }: { height: number }) {
    useBottomBarHeight(height);
    return null;
  }

  function renderHost(queue: NoticeQueue, barHeight?: number) {
    return render(
      <PaperProvider theme={AppTheme.darkTheme}>
        {barHeight === undefined ? null : <Bar height={barHeight} />}
        <NoticeHost queue={queue} />
      </PaperProvider>,
    );
  }

  /** Where the notice's outer frame sits and the margin around its bar. */
  function placement(message: string) {
    // The nearest positioned frame around the text: the host's live region around it fills the screen.
    let frame = screen.getByText(message).parent;
    while (
      frame &&
      !(typeof frame.type === 'string' && StyleSheet.flatten(frame.props.style)?.position === 'absolute')
    )
      frame = frame.parent;
    const wrapper = StyleSheet.flatten(frame!.props.style);
    let bar = screen.getByText(message).parent;
    while (bar && StyleSheet.flatten(bar.props.style)?.borderRadius === undefined) bar = bar.parent;
    return { bottom: wrapper.bottom, margin: StyleSheet.flatten(bar!.props.style).margin };
  }

  it.each([
    ['a notice', 'info' as const, 16],
    ['a plain notice', 'plain' as const, 8],
  ])('floats %s above a bottom bar shown, and at the bottom edge without one', (_case, tone, margin) => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    const view = renderHost(queue, 80);
    act(() => queue.show('任务已完成', tone));
    expect(placement('任务已完成')).toEqual({ bottom: 80, margin });
    view.unmount();
    renderHost(queue);
    expect(placement('任务已完成')).toEqual({ bottom: 0, margin });
  });

  it.each([
    ['an error', 'error' as const, '#FF5252'],
    ['a plain message', 'info' as const, '#FFFFFF'],
  ])('draws %s on %s with dark text', (_case, tone, background) => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    renderHost(queue);
    act(() => queue.show('保存失败', tone));
    const text = screen.getByText('保存失败');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#1E1E2C', fontWeight: '500' });
    const backgrounds = JSON.stringify(screen.toJSON());
    expect(backgrounds).toContain(`"backgroundColor":"${background}"`);
  });

  it('draws a plain notice in the default look, or on the background it was given', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    renderHost(queue);
    act(() => queue.show('已放弃本次生成结果', 'plain'));
    const plain = JSON.stringify(screen.toJSON());
    expect(plain).not.toContain('"backgroundColor":"#FF5252"');
    // Dark on the bar's light default, never the theme's white text on it.
    expect(StyleSheet.flatten(screen.getByText('已放弃本次生成结果').props.style)).toMatchObject({
      color: '#1E1E2C',
    });
    act(() => jest.advanceTimersByTime(4000));
    act(() => queue.show('生成失败', 'plain', '#FF5252'));
    expect(JSON.stringify(screen.toJSON())).toContain('"backgroundColor":"#FF5252"');
  });

  it('draws a plain notice in the toolkit look, with readable text', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    renderHost(queue);
    act(() => queue.show('已删除', 'plain'));
    expect(StyleSheet.flatten(screen.getByText('已删除').props.style)).toMatchObject({ color: '#1E1E2C' });
  });

  it('replaces nothing: the second notice appears when the first has gone', () => {
    jest.useFakeTimers();
    const queue = new NoticeQueue();
    renderHost(queue);
    act(() => {
      queue.show('一');
      queue.show('二');
    });
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.queryByText('二')).toBeNull();
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('一')).toBeNull();
    expect(screen.getByText('二')).toBeTruthy();
  });

  it('has a screen reader say each notice once, as it appears', () => {
    jest.useFakeTimers();
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    said.mockClear(); // the platform's test set-up already made it a mock, with earlier calls
    const queue = new NoticeQueue();
    renderHost(queue);
    act(() => {
      queue.show('任务已完成');
      queue.show('任务已完成');
    });
    expect(said.mock.calls).toEqual([['任务已完成']]);
    act(() => jest.advanceTimersByTime(4000));
    expect(said.mock.calls).toEqual([['任务已完成'], ['任务已完成']]);
    act(() => jest.advanceTimersByTime(4000));
    expect(said).toHaveBeenCalledTimes(2);
    said.mockRestore();
  });
});
