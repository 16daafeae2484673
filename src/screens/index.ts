// Which component shows each screen kind.
import { Home } from '@/screens/home/home';
import { Login } from '@/screens/login/login';
import { AppSettings } from '@/screens/settings/app_settings';
import { UserSelection } from '@/screens/user_selection/user_selection';
import type { ScreenComponents } from '@/ui/navigation';

/**
 * Shorthand entries take their key from the component's name, so renaming a component changes its
 * key; Home is registered as HomeCubit.
 */
export const screens: ScreenComponents = {
  AppSettings,
  Login,
  HomeCubit: Home,
  UserSelection,
};
