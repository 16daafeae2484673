// The app project's environment: the React Native preset's own, with the console held back per
// test.
import type { TestEnvironment } from 'jest-environment-node';

import { quiet } from './quiet_console';

const ReactNativeEnvironment: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

export default quiet(ReactNativeEnvironment);
