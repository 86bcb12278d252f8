/*
 * Checks how errors are rendered, what the debug switch silences and how channels are shared.
 * Output is read through captureLogs, which also keeps it off the console until stop is called.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { captureLogs, consoleLog, debugPrint, describeError, disableDebugPrint, Logger } from './logger';

describe('logger', () => {
  it('keeps request secrets of an HTTP client error out of the rendered text', () => {
    const headers = new AxiosHeaders({ Authorization: 'Bearer secret-token-123' });
    // The secrets sit in the request config, as a header and as a body, and describeError does not
    // read the config.
    const err = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', {
      headers,
      data: JSON.stringify({ password: 'hunter2' }),
    });
    // The numeric status is what adds ", 500" after the code.
    err.response = { status: 500, statusText: '', headers: {}, config: { headers }, data: {} };
    const text = describeError(err);
    expect(text).toBe('AxiosError(ERR_BAD_RESPONSE, 500): Request failed with status code 500');

    const cap = captureLogs();
    Logger('ApiService').severe('request failed', err);
    cap.stop();
    expect(cap.lines().join('\n')).not.toMatch(/secret-token|hunter2/);
  });

  it.each([
    [new Error('boom'), 'Error: boom'],
    ['plain text', 'plain text'],
    [null, 'null'],
    [42, '42'],
  ])('renders %s as %s', (error, text) => {
    expect(describeError(error)).toBe(text);
  });

  it('silences debug lines once switched off, but not console lines or channels', () => {
    const cap = captureLogs();
    debugPrint('before');
    // The switch belongs to the module, not to this capture, so it stays off until
    // resetLoggerForTests is called.
    disableDebugPrint();
    debugPrint('after');
    consoleLog('[Main] still shown');
    Logger('TokenManager').warning('kept');
    cap.stop();
    expect(cap.messages()).toEqual(['before', '[Main] still shown', 'kept']);
    expect(cap.records.map((r) => [r.kind, r.level])).toEqual([
      ['debug', 500],
      ['console', 800],
      ['channel', 900],
    ]);
  });

  it('returns one channel object per name', () => {
    expect(Logger('NovelService')).toBe(Logger('NovelService'));
    const cap = captureLogs();
    // A raw level is named by threshold: 1200 reaches shout, so the line starts with [SHOUT].
    Logger('NovelService').log(1200, 'fatal');
    cap.stop();
    expect(cap.lines()).toEqual(['[SHOUT] NovelService: fatal']);
  });
});
