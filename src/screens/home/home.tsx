// The home screen: the service's own pages for one account in an embedded web view, with the
// session in the first address and in cookies, the special page addresses intercepted, page
// permissions for the service's host only, pull-to-refresh, progress and the back rule.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText, log, report } from '@/core/log';
import { APIResultType } from '@/core/network/api_result';
import { getBaseURL } from '@/core/network/network_constant';
import { Cubit, useCubitState } from '@/core/utils/cubit';
import { mainScreenChecker } from '@/main';
import { platform, ui } from '@/platform';
import { onSystemBack } from '@/platform/system_back';
import { AppWebView, type AppWebViewHandle } from '@/platform/web_view';
import { HomeLifecycle } from '@/screens/home/home_lifecycle';
import {
  backAction,
  externalAddress,
  firstPageUrl,
  freshSessionFrom,
  homeCookies,
  isWebScheme,
  type LoadStartAction,
  loadStartAction,
  permissionDecision,
  redactAddress,
} from '@/screens/home/home_rules';
import { getSettingsType } from '@/services/local_storage_service';
import { currentSessionId, setCurrentSessionId, UserManagement } from '@/services/user_management';
import { checkSession, launchInBrowser } from '@/services/utils';
import type { HomeParams } from '@/ui/routes';
import { useScreenPalette } from '@/ui/theme';

export interface HomeView {
  currentUrl: string;
  /** 0 to 1; the bar shows while below 1. */
  progress: number;
  refreshing: boolean;
}

/** One home screen's state and handlers; the component only wires them to the web view. */
export class HomeFlow extends Cubit<HomeView> {
  readonly baseUrl = getBaseURL();
  readonly firstUrl: string;
  webViewController: AppWebViewHandle | undefined;
  pageLoaded = false;
  readonly lifecycle = new HomeLifecycle();

  constructor(readonly params: HomeParams) {
    super({ currentUrl: '', progress: 0, refreshing: false });
    this.firstUrl = firstPageUrl(this.baseUrl, params, getSettingsType());
  }

  private set(change: Partial<HomeView>): void {
    this.emit({ ...this.state, ...change });
  }

  /**
   * Empties the web view's cookie jar before the view for this account is made, so that its
   * first page carries no cookie of the account shown before. The view's private mode clears
   * it too, but without waiting; this clearing is awaited. A failure is written to the console
   * and the page still opens: its address carries the session.
   */
  async clearPreviousCookies(): Promise<void> {
    try {
      await platform().cookies.clearAll();
    } catch (error) {
      log.info(`Clearing the web view's cookies failed: ${redactAddress(errorText(error))}`);
    }
  }

  /** Plants the session cookies, one after the other, then keeps the controller. */
  async webViewCreated(controller: AppWebViewHandle): Promise<void> {
    const now = Math.floor(platform().clock.nowMicros() / 1000);
    for (const cookie of homeCookies(this.baseUrl, this.params, getSettingsType(), now)) {
      try {
        await platform().cookies.set(this.baseUrl, cookie);
      } catch (error) {
        // The value is a secret: only the cookie's name is written.
        log.info(`Cookie "${cookie.name}" was refused: ${redactAddress(errorText(error))}`);
      }
    }
    this.webViewController = controller;
  }

  /** An address the launcher could not open, let through once when the view loads it. */
  private leftToWebView: string | undefined;

  /**
   * Non-web schemes go to the system. The answer is due at once, so the navigation is cancelled
   * before the launcher answers; one that nothing on the device opens is then loaded here.
   */
  shouldStartLoad = (url: string): boolean => {
    if (isWebScheme(url)) return true;
    if (this.leftToWebView === url) {
      this.leftToWebView = undefined;
      return true;
    }
    platform()
      .launcher.openUrl(url)
      .then((opened) => {
        if (opened) return;
        log.info(`No app on this device opens ${redactAddress(url)}; the web view loads it`);
        this.leftToWebView = url;
        this.webViewController?.load(url);
      })
      .catch(report('Handing the address to the system', redactAddress));
    return false;
  };

  onLoadStart = (url: string | undefined): void => {
    const currentUrl = String(url ?? null);
    this.set({ currentUrl });
    log.info(`Page started loading: ${redactAddress(currentUrl)}`);
    const action = loadStartAction(currentUrl, this.baseUrl);
    if (action.kind === 'startOver') {
      if (currentUrl.endsWith('signout')) this.signedOut();
      ui().navigation.replaceAll(mainScreenChecker());
    } else if (action.kind === 'badTarget') {
      log.info(`Nothing opened in the browser: ${action.reason}`);
    } else if (action.kind === 'openExternally') {
      this.openExternally(action).catch(report('Opening the page in the browser', redactAddress));
    }
  };

  /** The service ended the session: the app forgets it too, and keeps the account. */
  private signedOut(): void {
    UserManagement.instance.forgetSession(this.params.user);
    if (currentSessionId === this.params.sessionId) setCurrentSessionId(undefined);
  }

  private async openExternally(
    action: Extract<LoadStartAction, { kind: 'openExternally' }>,
  ): Promise<void> {
    let fresh: string | undefined;
    if (action.withSession) {
      const result = await checkSession(
        this.params.user,
        this.params.sessionId,
        UserManagement.instance.isUseBiometricEnabled(),
        'y',
      );
      log.info(`Session check for the browser page: ${result.apiResultType}`);
      // Only an accepted check brings a session; an error text is no session id.
      fresh =
        result.apiResultType === APIResultType.success ? freshSessionFrom(result.data) : undefined;
      if (fresh === undefined) return;
    }
    let address: string;
    try {
      address = externalAddress(action.address, this.baseUrl, fresh);
    } catch (error) {
      const text = redactAddress(errorText(error));
      log.info(
        error instanceof Error
          ? `exception launching system browser ${text}`
          : `error launching system browser ${text}`,
      );
      return;
    }
    // A refused launch has no visible effect.
    launchInBrowser(address).catch(() => log.info('The browser did not open the page'));
  }

  onLoadStop = (url: string | undefined): void => {
    this.pageLoaded = true;
    this.set({ refreshing: false, currentUrl: String(url ?? null) });
  };

  onHistoryUpdate = (url: string | undefined): void => {
    this.set({ currentUrl: String(url ?? null) });
  };

  onProgress = (progress: number): void => {
    this.set({ progress, ...(progress >= 1 ? { refreshing: false } : {}) });
  };

  onLoadError = (description: string): void => {
    log.info(`Page failed to load: ${redactAddress(description)}`);
    this.set({ refreshing: false });
  };

  onConsoleMessage = (level: string, text: string): void => {
    log.info(`Page console (${level}): ${redactAddress(text)}`);
  };

  onPermissionRequest = (origin: string, resources: string[]): boolean => {
    const decision = permissionDecision(origin, this.baseUrl, resources);
    log.info(
      `Page permission ${decision === 'deny' ? 'denied' : 'granted'} to ${origin}: ${resources.join(', ')}`,
    );
    return decision !== 'deny';
  };

  onRefresh = (): void => {
    if (!this.webViewController) return;
    this.set({ refreshing: true });
    this.webViewController.reload();
  };

  /** The system back action; false lets it go on (the screen closes). */
  onBack = (): boolean => {
    const controller = this.webViewController;
    const action = backAction(
      this.pageLoaded,
      controller?.currentUrl(),
      controller?.canGoBack() ?? false,
    );
    if (action === 'leave') return false;
    if (action === 'startOver') ui().navigation.replaceAll(mainScreenChecker());
    else this.webViewController?.goBack();
    return true;
  };
}

export function Home({ params }: { params: HomeParams }) {
  const du = useScreenPalette().du;
  const [flow] = useState(() => new HomeFlow(params));
  const view = useCubitState(flow);
  const navigation = useContext(NavigationContext);
  const [jarCleared, setJarCleared] = useState(false);

  useEffect(() => {
    let live = true;
    void flow.clearPreviousCookies().then(() => {
      if (live) setJarCleared(true);
    });
    return () => {
      live = false;
    };
  }, [flow]);

  // The lifecycle observer lives exactly as long as this screen.
  useEffect(() => flow.lifecycle.start(), [flow]);
  useEffect(
    () => onSystemBack(() => (navigation?.isFocused() ?? true) && flow.onBack()),
    [flow, navigation],
  );

  return (
    <SafeAreaView
      style={styles.fill}
      edges={['top', 'bottom', 'left', 'right']}
      testID="home-screen"
    >
      <View style={[styles.bar, { height: du(5) }]} />
      <View style={styles.fill}>
        {jarCleared ? (
          <AppWebView
            uri={flow.firstUrl}
            testID="home-web-view"
            onCreated={(controller) => void flow.webViewCreated(controller)}
            shouldStartLoad={flow.shouldStartLoad}
            onLoadStart={flow.onLoadStart}
            onLoadStop={flow.onLoadStop}
            onHistoryUpdate={flow.onHistoryUpdate}
            onProgress={flow.onProgress}
            onLoadError={flow.onLoadError}
            onConsoleMessage={flow.onConsoleMessage}
            onPermissionRequest={flow.onPermissionRequest}
            refreshing={view.refreshing}
            onRefresh={flow.onRefresh}
          />
        ) : null}
        {view.progress < 1 ? (
          <ProgressBar progress={view.progress} style={styles.progress} testID="home-progress" />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
});
