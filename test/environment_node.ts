// The node project's environment: Jest's node environment, with the console held back per test.
import { TestEnvironment } from 'jest-environment-node';

import { quiet } from './quiet_console';

export default quiet(TestEnvironment);
