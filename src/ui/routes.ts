// The app's screens and their parameters. The navigation port in `@/platform/ui` learns them
// from here, so the platform layer does not depend on the account model.
import type { User } from '@/core/model/response/login_response';

export interface LoginParams {
  userName?: string;
  deviceid?: string;
  appUserId?: string;
  path?: string;
  extraParams?: string;
}

export interface HomeParams {
  path: string;
  extraParams: string;
  sessionId: string;
  user: User;
  xsdValue: string;
}

declare module '@/platform/ui' {
  interface ScreenParamList {
    AppSettings: undefined;
    UserSelection: undefined;
    Login: LoginParams | undefined;
    HomeCubit: HomeParams;
  }
}

export type { Screen, ScreenKind, ScreenParamList } from '@/platform/ui';
