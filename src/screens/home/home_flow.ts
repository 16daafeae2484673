// The home screen's flow, apart from drawing: the first address and cookies, what each page
// that starts to load leads to, page permissions, pull-to-refresh, progress and the back rule.
import { errorText, log, report } from '@/core/log';
import { APIResultType } from '@/core/network/api_result';
import { getBaseURL } from '@/core/network/network_constant';
import { Observable } from '@/core/utils/observable';
import { mainScreenChecker } from '@/main';
import { platform, ui } from '@/platform';
import type { AppWebViewHandle } from '@/platform/web_view_types';
import { HomeLifecycle } from '@/screens/home/home_lifecycle';
import {
  backAction,
  externalAddress,
  firstPageUrl,
  homeCookies,
  isWebScheme,
  type LoadStartAction,
  loadStartAction,
  permissionDecision,
  redactAddress,
} from '@/screens/home/home_rules';
import { readSessionCheck } from '@/services/account_opening';
import { getSettingsType } from '@/services/local_storage_service';
import { currentSessionId, setCurrentSessionId, UserManagement } from '@/services/user_management';
import { checkSession, launchInBrowser } from '@/services/utils';
import type { HomeParams } from '@/ui/routes';

/** Counts the takings of the web view's one cookie jar; the latest taker's cookies go in. */
let jarTakings = 0;

export interface HomeView {
  currentUrl: string;
  /** 0 to 1; the bar shows while below 1. */
  progress: number;
  refreshing: boolean;
}

/** One home screen's state and handlers; the component only wires them to the web view. */
export class HomeFlow {
  readonly view = new Observable<HomeView>({ currentUrl: '', progress: 0, refreshing: false });
  readonly baseUrl = getBaseURL();
  readonly firstUrl: string;
  webViewController: AppWebViewHandle | undefined;
  pageLoaded = false;
  readonly lifecycle = new HomeLifecycle();

  constructor(readonly params: HomeParams) {
    this.firstUrl = firstPageUrl(this.baseUrl, params, getSettingsType());
  }

  private set(change: Partial<HomeView>): void {
    this.view.set({ ...this.view.get(), ...change });
  }

  /**
   * Empties the web view's cookie jar before the view for this account is made, so that its
   * first page carries no cookie of the account shown before. The view's private mode clears
   * it too, but without waiting; this clearing is awaited. A failure is written to the console
   * and the page still opens: its address carries the session.
   */
  async clearPreviousCookies(): Promise<void> {
    // From now on the jar is this screen's: another screen's planting stops.
    this.jarTaking = ++jarTakings;
    try {
      await platform().cookies.clearAll();
    } catch (error) {
      log.info(`Clearing the web view's cookies failed: ${redactAddress(errorText(error))}`);
    }
  }

  /** Plants the session cookies, one after the other, then keeps the controller. */
  async webViewCreated(controller: AppWebViewHandle): Promise<void> {
    await this.plantCookies();
    this.webViewController = controller;
  }

  /**
   * Back on this screen after another account's home screen filled the jar (one that push
   * routing opened on top): this account's own cookies again, before its next page.
   */
  async regainedFocus(): Promise<void> {
    if (this.holdsJar() || !this.webViewController) return;
    await this.clearPreviousCookies();
    await this.plantCookies();
  }

  /** Which taking of the jar was this screen's; 0 before it took it. */
  private jarTaking = 0;

  private holdsJar(): boolean {
    return this.jarTaking === jarTakings;
  }

  private async plantCookies(): Promise<void> {
    const now = Math.floor(platform().clock.nowMicros() / 1000);
    for (const cookie of homeCookies(this.baseUrl, this.params, getSettingsType(), now)) {
      // Another account's screen took the jar meanwhile: none of this one's cookies go in.
      if (!this.holdsJar()) return;
      try {
        await platform().cookies.set(this.baseUrl, cookie);
      } catch (error) {
        // The value is a secret: only the cookie's name is written.
        log.info(`Cookie "${cookie.name}" was refused: ${redactAddress(errorText(error))}`);
      }
    }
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
      const reply =
        result.apiResultType === APIResultType.success ? readSessionCheck(result.data) : undefined;
      fresh = reply?.kind === 'session' ? reply.session : undefined;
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
