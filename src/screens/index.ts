// Which component shows each screen kind.
import type { ScreenComponents } from '../zelbrio_connect';
import { HomeCubit } from './home/home';
import { Login } from './login/login';
import { AppSettings } from './settings/app_settings';
import { UserSelection } from './user_selection/user_selection';

export const screens: ScreenComponents = {
  AppSettings,
  Login,
  HomeCubit,
  UserSelection,
};
