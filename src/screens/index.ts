// Which component shows each screen kind. Each screen's module loads when it is first needed
// (src/ui/lazy_screen.tsx): start-up loads the first one before showing it.
import { lazyScreen } from '@/ui/lazy_screen';
import type { ScreenComponents } from '@/zelbrio_connect';

export const screens: ScreenComponents = {
  AppSettings: lazyScreen(() =>
    import('@/screens/settings/app_settings').then((m) => m.AppSettings),
  ),
  Login: lazyScreen(() => import('@/screens/login/login').then((m) => m.Login)),
  HomeCubit: lazyScreen(() => import('@/screens/home/home').then((m) => m.Home)),
  UserSelection: lazyScreen(() =>
    import('@/screens/user_selection/user_selection').then((m) => m.UserSelection),
  ),
};
