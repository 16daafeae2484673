import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { deployment } from '@/config';
import { installPlatform } from '@/platform';
import { screens } from '@/screens';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { FeedbackController, overlayPort } from '@/ui/feedback';
import { StackNavigation } from '@/ui/navigation';
import { ZelbrioConnect } from '@/zelbrio_connect';

import { lastWebView } from '../mocks/react_native_webview';
import { captureConsole, FIRST_RENDER_TIMEOUT_MS, jsonAnswer, screenApp } from './helpers';

afterEach(() => jest.restoreAllMocks());

// The file's only test makes its first render, so it has the first render's time.
it(
  'leads a fresh install from the settings through the login to the home web view',
  async () => {
    captureConsole();
    const { fake, service } = await screenApp();
    const feedback = new FeedbackController();
    // Runs after screenApp(), which set up the fake UI. One controller serves snackbar, dialog and
    // overlay and is also passed to the app, so what the screens request is what gets shown.
    installPlatform({
      ...fake,
      ui: {
        navigation: new StackNavigation(),
        snackbar: feedback,
        dialog: feedback,
        overlay: overlayPort(feedback),
      },
    });
    service.next(
      '/signin',
      jsonAnswer({
        success: true,
        users: [{ id: 101, name: 'Olivia One', user_name: 'parent.one', sessionid: 's-101' }],
      }),
    );
    render(<ZelbrioConnect home={mainScreenChecker()} screens={screens} feedback={feedback} />);

    fireEvent.press(await screen.findByTestId('settings-done'));
    fireEvent.changeText(await screen.findByTestId('login-username'), 'parent.one');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo');
    fireEvent.press(screen.getByTestId('login-submit'));

    await screen.findByTestId('home-web-view');
    expect(lastWebView().props.source).toEqual({
      uri: `${deployment.liveBaseUrl}/home?sessionid=s-101&deviceType=secure&user_id=101`,
    });
    expect(LocalStorage.instance.isInitialLaunched).toBe(true);
    // Every move replaced the stack: nothing to go back to.
    await act(async () => undefined);
    // The login screen may leave the tree a little after the home page appears, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
  },
  FIRST_RENDER_TIMEOUT_MS,
);
