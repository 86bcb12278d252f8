// The operations start-up never calls load on first use: a failed load must fail each operation the
// way any error that is not a transport failure does, and send nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../../../test/fixtures/rejection';
import { consoleLines, installSessionSuite, seedSession } from '../../../test/fixtures/session';
import { LoginRequest } from '../models/auth_models';
import { ApiException, ApiService } from './api_service';
import { GoogleMobileAuthRequest } from './google_sign_in_service';

// A module whose mock cannot be made fails its import; Vitest words that failure itself.
const LOAD_FAILURE = 'error when mocking a module';
/**
 * Every group mocked in this file has to be listed here, since the clean-up after each test walks
 * this list.
 */
const GROUPS = ['./api_account_endpoints', './api_novel_endpoints', './api_chat_endpoints'];

/**
 * A session is seeded so that a missing sign-in cannot be the reason an operation fails.
 */
const suite = installSessionSuite(() => {
  ApiService.instance.initialize();
  seedSession(suite.backend, suite.rig);
});

const api = (): ApiService => ApiService.instance;

// A doMock registration outlives the test that made it; left in place, it would make later tests
// fail to load the same group.
afterEach(() => {
  for (const group of GROUPS) vi.doUnmock(group);
});

/**
 * Unlike vi.mock, doMock is not hoisted and affects only imports that run after it, so this has to
 * be called before the operation under test.
 */
function failLoad(group: string): void {
  vi.doMock(group, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
}

describe('an operation whose group does not load', () => {
  // The prefix differs by operation: a sign-in says "Unexpected error: ", the other two use the
  // longer wording.
  it.each([
    [
      'the novel list',
      './api_novel_endpoints',
      () => api().getUserNovels(),
      'An unexpected error occurred: ',
    ],
    [
      'a sign-in',
      './api_account_endpoints',
      () => api().login(new LoginRequest('a@b.c', 'pw')),
      'Unexpected error: ',
    ],
    [
      'a profile update',
      './api_account_endpoints',
      () => api().updateUserProfile('ja'),
      'An unexpected error occurred: ',
    ],
  ])('fails %s with its unexpected-error text and no status', async (_, group, call, prefix) => {
    failLoad(group);
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message.startsWith(prefix)).toBe(true);
    expect((error as ApiException).message).toContain(LOAD_FAILURE);
    expect((error as ApiException).statusCode).toBeUndefined();
    // No request at all shows that the group is loaded before anything is sent.
    expect(suite.backend.store.requests).toEqual([]);
  });

  // These three operations do not wrap the failure in an ApiException, so callers have to expect a
  // plain error from them.
  it.each([
    ['the chat models', './api_chat_endpoints', () => api().getChatModels()],
    ['a chapter page', './api_novel_endpoints', () => api().getNovelSegments('n1', 1)],
    [
      'the Google exchange',
      './api_account_endpoints',
      () => api().googleMobileLogin(new GoogleMobileAuthRequest('code', null)),
    ],
  ])('passes the failure of %s on unchanged, unrepeated', async (_, group, call) => {
    failLoad(group);
    const error = await rejectionOf(call());
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toContain(LOAD_FAILURE);
    expect(suite.backend.store.requests).toEqual([]);
  });

  it('answers no novel for one novel, with the usual log lines', async () => {
    failLoad('./api_novel_endpoints');
    // This operation resolves with undefined instead of rejecting, so the log line checked next is
    // what tells a failed load from a missing novel.
    expect(await api().getNovelById('n1')).toBeUndefined();
    expect(consoleLines(suite.rig.logs)).toContainEqual(
      expect.stringMatching(/^\[ApiService\] Error in getNovelById: .*error when mocking a module/),
    );
  });

  it('loads again on the next call once the group can load', async () => {
    failLoad('./api_chat_endpoints');
    await rejectionOf(api().getChatModels());
    // Only the mock is removed, the service stays the same. Had it kept the failed load, the next
    // call would fail again.
    vi.doUnmock('./api_chat_endpoints');
    const models = await api().getChatModels();
    expect(models.models.length).toBeGreaterThan(0);
  });
});
