/*
 * Checks what the logger passes to its sink, to the error reporter and to the bridge check. The
 * cases install their own sink and spy on the two static methods. Both outlive a single case, so
 * the shared cleanup puts them back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorReporter } from '../diagnostics/error_reporter';
import { ImBridgeHealth } from '../diagnostics/im_bridge_health';
import { Log, type LogLevel } from './log';

afterEach(() => {
  Log.setSink(null);
  vi.restoreAllMocks();
});

describe('Log', () => {
  it('d, i and w only write the line; e also reports and hands the error to the bridge check', () => {
    const lines: [LogLevel, string][] = [];
    Log.setSink((level, message) => lines.push([level, message]));
    // A plain spy still runs the real method; it records the calls without replacing it.
    const report = vi.spyOn(ErrorReporter, 'report');
    const bridge = vi.spyOn(ImBridgeHealth, 'reportIfLost');
    Log.d('[A] d');
    Log.i('[A] i');
    Log.w('[A] w');
    expect(report).not.toHaveBeenCalled();
    const error = new Error('boom');
    Log.e('[A] e', error, 'at here');
    expect(lines.map((l) => l[0])).toEqual(['debug', 'info', 'warning', 'error']);
    // The stack given by the caller wins over the one the Error object carries.
    expect(report).toHaveBeenCalledWith('error', '[A] e', { error, stack: 'at here' });
    expect(bridge).toHaveBeenCalledWith(error, 'at here');
  });

  it('masks secrets before any sink or report sees the line', () => {
    const lines: string[] = [];
    Log.setSink((_l, message) => lines.push(message));
    const report = vi.spyOn(ErrorReporter, 'report');
    // One line hides a query parameter and the next a JSON field, so both forms of masking are
    // covered.
    Log.e('[HTTP] GET https://h/object/x.png?token=abc failed');
    Log.i('[Auth] body {"password":"hunter2"}');
    expect(lines).toEqual(['[HTTP] GET https://h/object/x.png?token=*** failed', '[Auth] body {"password":"***"}']);
    expect(report.mock.calls[0]?.[1]).toBe('[HTTP] GET https://h/object/x.png?token=*** failed');
  });

  it('never throws into the caller, whatever breaks behind it', () => {
    // All three steps behind Log.e throw here, so taking away any one of its guards fails the
    // case.
    Log.setSink(() => {
      throw new Error('sink');
    });
    vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {
      throw new Error('reporter');
    });
    vi.spyOn(ImBridgeHealth, 'reportIfLost').mockImplementation(() => {
      throw new Error('bridge');
    });
    expect(() => Log.e('[A] e', new Error('x'))).not.toThrow();
  });
});
