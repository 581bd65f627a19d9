import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { webViews } from '@test/doubles/webview';
import { renderApp } from '@test/helpers/render_app';
import { createTestApp } from '@test/helpers/test_store';
import { push } from '@/core/navigation';

jest.spyOn(console, 'log').mockImplementation(() => {});

/** The app of a guest, drawn at `initialUrl`. */
async function renderGuestAt(initialUrl: string) {
  await renderApp(createTestApp({ prefs: { is_guest: true } }), initialUrl);
}

async function openPage(url: string | undefined) {
  await renderGuestAt('/profile');
  await waitFor(() => expect(screen).toHavePathname('/profile'));
  webViews.reset();
  act(() => push('/webview', url));
  await waitFor(() => expect(screen).toHavePathname('/webview'));
}

describe('WebViewScreen', () => {
  it('loads the handed address under a progress bar that follows the load, outside the shell', async () => {
    await openPage('https://docs.example/privacy');
    expect(screen.getByText('Browser')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    const view = webViews.last();
    expect(view.props.source).toEqual({ uri: 'https://docs.example/privacy' });
    expect(view.props.mediaPlaybackRequiresUserAction).toBe(false);
    // Navigation inside the page is the user's own.
    expect(view.navigate('https://docs.example/other')).toBe(true);

    expect(screen.getByTestId('webview-progress')).toBeTruthy();
    act(() => view.progress(0.4));
    expect(screen.getByTestId('webview-progress')).toBeTruthy();
    act(() => view.progress(1));
    expect(screen.queryByTestId('webview-progress')).toBeNull();
    act(() => view.progress(0.1));
    expect(screen.getByTestId('webview-progress')).toBeTruthy();
  });

  it('closes back to the page it came from', async () => {
    await openPage('https://docs.example/terms');
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  });

  it('shows no page for an address that was not handed over by the app, and still closes', async () => {
    await openPage(undefined);
    expect(webViews.all).toHaveLength(0);
    expect(screen.getByText('页面已失效，请关闭后重新打开')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
  });

  it('opened by address with nothing below (a reload), closes to the profile', async () => {
    await renderGuestAt('/webview');
    await waitFor(() => expect(screen.getByText('页面已失效，请关闭后重新打开')).toBeTruthy());
    expect(screen.getByText('Browser')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen).toHavePathname('/profile'));
    expect(screen.getByRole('tab', { name: '我的', selected: true })).toBeTruthy();
  });
});
