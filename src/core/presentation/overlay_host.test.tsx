import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';
import { OverlayHost, showDialog, showOverlay } from './overlay_host';

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('OverlayHost', () => {
  let exit: jest.SpyInstance;
  beforeEach(() => {
    exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });
  afterEach(() => exit.mockRestore());

  it('hands the answer of a dialog to the screen that awaits it', async () => {
    render(<OverlayHost />);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>((close) => (
        <Pressable accessibilityRole="button" onPress={() => close(true)}>
          <Text>确定</Text>
        </Pressable>
      ));
    });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('keeps a dialog open on a tap beside it when the barrier is not dismissible', () => {
    render(<OverlayHost />);
    act(() => {
      showDialog(() => <Text>请稍候</Text>, { barrierDismissible: false });
    });
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByText('请稍候')).toBeOnTheScreen();
  });

  it('answers the back button before the navigator, whose listener is added after the host mounts', async () => {
    render(<OverlayHost />);
    // The navigator's container is an ancestor of the host: its effects, and its listener, come later.
    const leavePage = jest.fn(() => true);
    const navigator = BackHandler.addEventListener('hardwareBackPress', leavePage);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showOverlay(() => <Text>任务情报</Text>);
    });
    pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(leavePage).not.toHaveBeenCalled();
    pressBack();
    expect(leavePage).toHaveBeenCalledTimes(1);
    navigator.remove();
  });

  it('lets the back button take away the top overlay only, then leaves it to the app', async () => {
    render(<OverlayHost />);
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = showOverlay(() => <Text>下层</Text>);
      upper = showOverlay(() => <Text>上层</Text>);
    });
    pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByText('下层')).toBeOnTheScreen();
    pressBack();
    await expect(lower).resolves.toBeUndefined();
    expect(exit).not.toHaveBeenCalled();
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('lets an overlay with an exit animation finish it before it goes', async () => {
    render(<OverlayHost />);
    let settled = false;
    let handle!: ReturnType<typeof showOverlay>;
    act(() => {
      handle = showOverlay(
        ({ close, dismissRequested }) => (
          <Pressable accessibilityRole="button" onPress={() => close()}>
            <Text>{dismissRequested ? '正在关闭' : '已打开'}</Text>
          </Pressable>
        ),
        { animatedExit: true },
      );
    });
    void handle.then(() => {
      settled = true;
    });
    act(() => handle.dismiss());
    await act(async () => {});
    expect(settled).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '正在关闭' }));
    await expect(handle).resolves.toBeUndefined();
  });

  it('settles what is still open when the host goes away', async () => {
    const view = render(<OverlayHost />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = showOverlay(() => <Text>未关闭</Text>);
    });
    view.unmount();
    await expect(pending).resolves.toBeUndefined();
  });
});
