// Which component shows each screen kind.
import type { ScreenComponents } from '../zelbrio_connect';

export const screens: ScreenComponents = {};
