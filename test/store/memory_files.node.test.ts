/*
 * Runs the shared store suite against the in-memory file port.
 */
import { memoryHarness } from './harness';
import { storeSuite } from './suite';

describe('the store on the in-memory port', () => storeSuite(memoryHarness));
