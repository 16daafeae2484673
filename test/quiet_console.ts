// Jest test environments that hold back the console output of the code under test: each test's
// lines are kept while it runs and shown only when it fails, as one block under its name. Lines
// written outside a test (at load, in beforeAll or afterAll) are shown when the file fails.
// Tests that spy on the console still see every call: the spies wrap the capture.
import path from 'node:path';
import { format } from 'node:util';
import type { Circus } from '@jest/types';
import type { TestEnvironment } from 'jest-environment-node';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Method = (typeof METHODS)[number];

interface Line {
  method: Method;
  text: string;
  origin: string;
}

const LOG_MODULE = path.join('src', 'core', 'log.ts');

/** The first caller outside this file and the logging module: where the line was written. */
function origin(stack: string | undefined): string {
  for (const frame of (stack ?? '').split('\n').slice(1)) {
    if (frame.includes(__filename) || frame.includes(LOG_MODULE)) continue;
    const at = /\(?([^\s()]+:\d+):\d+\)?$/.exec(frame.trim());
    if (at?.[1]) return at[1].replace(`${process.cwd()}/`, '');
  }
  return '';
}

export function testName(test: Circus.TestEntry): string {
  const names: string[] = [test.name];
  for (let block = test.parent; block && block.parent; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
}

/** One block of held lines, as the failing test's console shows them. */
export function block(title: string, lines: readonly Line[]): string {
  const body = lines.map((l) => {
    const text = l.text.replace(/\n/g, `\n${' '.repeat(8)}`);
    return `  ${l.method.padEnd(5)} ${text}${l.origin ? `  (${l.origin})` : ''}`;
  });
  return [`${title} (${lines.length} line${lines.length === 1 ? '' : 's'}):`, ...body].join('\n');
}

type Handler = (event: Circus.Event, state: Circus.State) => void | Promise<void>;

export function quiet(Base: typeof TestEnvironment): typeof TestEnvironment {
  const inherited = (Base.prototype as { handleTestEvent?: Handler }).handleTestEvent;
  return class QuietConsole extends Base {
    private held: Line[] = [];
    private outside: Line[] = [];
    private inTest = false;
    private failed = false;
    private show: ((text: string) => void) | undefined;

    async handleTestEvent(event: Circus.Event, state: Circus.State): Promise<void> {
      await inherited?.call(this, event, state);
      switch (event.name) {
        case 'setup':
          this.capture();
          break;
        case 'test_start':
          this.inTest = true;
          this.held = [];
          break;
        case 'test_done':
          this.inTest = false;
          if (event.test.errors.length > 0) {
            this.failed = true;
            if (this.held.length > 0) {
              this.show?.(
                block(`Console of the failing test "${testName(event.test)}"`, this.held),
              );
            }
          }
          this.held = [];
          break;
        case 'run_finish':
          if ((this.failed || state.unhandledErrors.length > 0) && this.outside.length > 0) {
            this.show?.(block('Console outside the tests of this failing file', this.outside));
          }
          this.outside = [];
          break;
        default:
          break;
      }
    }

    /** Puts the holding methods in place of the console's own, once, before any test code. */
    private capture(): void {
      const console = this.global.console;
      const log = console.log.bind(console);
      this.show = (text) => log(text);
      for (const method of METHODS) {
        console[method] = (...args: unknown[]) => {
          const line = { method, text: format(...args), origin: origin(new Error().stack) };
          (this.inTest ? this.held : this.outside).push(line);
        };
      }
    }
  };
}
