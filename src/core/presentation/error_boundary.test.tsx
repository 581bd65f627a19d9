import { PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import {
  renderRouter,
  screen as routerScreen,
  fireEvent as routerFire,
  waitFor,
} from 'expo-router/testing-library';
import { recordConsoleLog } from '../../../test/helpers/console_log';
import { AppTheme } from '@/config/theme';
import { AppErrorBoundary, PageErrorBoundary } from './error_boundary';

const logs = recordConsoleLog();
// React reports a caught render failure on console.error as well; the boundary's own line is the one that counts.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

/** Throws while `failing.now` is set, as a page does on a value it cannot draw. */
const failing = { now: true };
function Fragile() {
  if (failing.now) throw new RangeError('Invalid time value');
  return <Text>画好了</Text>;
}

describe('AppErrorBoundary', () => {
  it('shows the Chinese recovery screen instead of nothing, logs the failure, and draws again on retry', () => {
    failing.now = true;
    render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <AppErrorBoundary>
          <Fragile />
        </AppErrorBoundary>
      </PaperProvider>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
    expect(logs.some((line) => line.includes('❌ Render failed (app): RangeError: Invalid time value'))).toBe(
      true,
    );
    expect(screen.getByTestId('recovery-screen')).toHaveStyle({ backgroundColor: '#121212' });

    // Still failing: the recovery screen stays.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('页面出错了')).toBeTruthy();
    failing.now = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('画好了')).toBeTruthy();
  });
});

describe('PageErrorBoundary', () => {
  it("takes one page's failure inside the router, and its home button goes home", async () => {
    failing.now = true;
    renderRouter(
      {
        _layout: {
          default: () => (
            <PaperProvider theme={AppTheme.darkTheme}>
              <Slot />
            </PaperProvider>
          ),
        },
        index: () => <Text>首页</Text>,
        broken: { default: Fragile, ErrorBoundary: PageErrorBoundary },
      },
      { initialUrl: '/broken' },
    );
    await waitFor(() => expect(routerScreen.getByText('页面出错了')).toBeTruthy());
    expect(logs.some((line) => line.includes('❌ Render failed (page): RangeError'))).toBe(true);
    failing.now = false;
    routerFire.press(routerScreen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(routerScreen).toHavePathname('/'));
    expect(routerScreen.getByText('首页')).toBeTruthy();
  });
});
