// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserUnhandledErrors, type UnhandledErrorKind } from './unhandled_errors';

describe('BrowserUnhandledErrors', () => {
  it('passes on uncaught errors and unhandled rejections until it is stopped', () => {
    const seen: [unknown, UnhandledErrorKind][] = [];
    const stop = new BrowserUnhandledErrors().onUnhandledError((e, kind) => seen.push([e, kind]));
    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    // No error object is given here, so the listener must receive text built from message, file
    // name and line.
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Script error.', filename: 'https://cdn.example/x.js', lineno: 3 }),
    );
    // A plain event with a reason attached is enough, since the handler reads nothing else from
    // it.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'no answer';
    window.dispatchEvent(rejection);
    stop();
    // Sent after stop(); a listener left in place would add a fourth entry to the list.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));

    expect(seen).toEqual([
      [boom, 'error'],
      ['Script error. (https://cdn.example/x.js:3)', 'error'],
      ['no answer', 'rejection'],
    ]);
  });
});
