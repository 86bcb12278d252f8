// The readers of novel and chat answers load on first use: a failed load must fail the operation
// the way any error that is not a transport failure does, after the same request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLines, installSessionSuite, requestsTo, seedSession } from '../../../test/fixtures/session';
import { ApiConstants } from '../constants/api_constants';
import { ApiException, ApiService } from './api_service';

// A module whose mock cannot be made fails its import; Vitest words that failure itself.
const LOAD_FAILURE = 'error when mocking a module';

const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

const api = (): ApiService => ApiService.instance;

function failLoad(path: string): void {
  vi.doMock(path, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
}

afterEach(() => {
  vi.doUnmock('../models/novel_models');
  vi.doUnmock('../models/chat_models');
});

describe('a reader that does not load', () => {
  it('fails the novel list with the usual unexpected-error text, after the request was sent', async () => {
    failLoad('../models/novel_models');
    const error = await api()
      .getUserNovels()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(
      /^An unexpected error occurred: .*error when mocking a module/,
    );
    expect((error as ApiException).statusCode).toBeUndefined();
    expect(requestsTo(suite.backend, ApiConstants.novels)).toHaveLength(1);
  });

  it('answers no novel for one novel, with the usual log line and no repeat', async () => {
    suite.backend.store.addScript({
      path: `${ApiConstants.novels}n1`,
      status: 200,
      body: { id: 'n1', title: 'One', language: 'ja' },
      remaining: 1,
    });
    failLoad('../models/novel_models');
    expect(await api().getNovelById('n1')).toBeUndefined();
    expect(requestsTo(suite.backend, `${ApiConstants.novels}n1`)).toHaveLength(1);
    expect(consoleLines(suite.rig.logs)).toContainEqual(
      expect.stringMatching(/^\[ApiService\] Error in getNovelById: .*error when mocking a module/),
    );
  });

  it('passes the failure on unchanged and unrepeated for the chat models', async () => {
    failLoad('../models/chat_models');
    await expect(api().getChatModels()).rejects.toThrow(LOAD_FAILURE);
    expect(requestsTo(suite.backend, ApiConstants.chatV2Models)).toHaveLength(1);
  });
});
