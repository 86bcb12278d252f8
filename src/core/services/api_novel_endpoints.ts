// The novel and batch-translation operations of the REST client, loaded with the screens that use them.
import { consoleLog, describeError } from '../../platform/logger/logger';
import { ApiConstants } from '../constants/api_constants';
import { isJsonMap, JsonReadError, jsonTypeName } from '../models/json_readers';
import {
  BatchTranslationResponse,
  Novel,
  NovelSegmentsResponse,
  type BatchTranslationRequest,
} from '../models/novel_models';
import {
  ApiException,
  bodyText,
  hasBody,
  isAccepted,
  keyList,
  NOVEL_PAGE_SIZE,
  typeName,
  type ApiCore,
} from './api_common';

/** The signed-in user's novels on the backend, in the backend's order; one attempt. */
export async function getUserNovels(core: ApiCore): Promise<Novel[]> {
  // There is no retry wrapper here, so the catch below does the mapping. The two ApiExceptions
  // thrown in this block leave core.failure unchanged; a transport or reading failure is mapped or
  // gets the prefix.
  try {
    const response = await core.client().get<unknown>(ApiConstants.novels);
    if (!isAccepted(response.status)) throw new ApiException('Failed to get user novels');
    const body = response.data;
    // Only the presence of the key is tested. A body of {} stops here, while {"novels": null} goes
    // on and fails the list check below with a JsonReadError that names the type found.
    if (!isJsonMap(body) || !('novels' in body)) {
      throw new ApiException('Invalid response format for novels');
    }
    const list = body.novels;
    if (!Array.isArray(list)) {
      throw new JsonReadError('novels', 'a list', jsonTypeName(list));
    }
    // The list is all or nothing: if one element makes Novel.fromJson throw, the whole call fails
    // and no partial list is returned.
    return list.map((element) => cloudRecord(Novel.fromJson(element)));
  } catch (error) {
    throw core.failure(error, 'An unexpected error occurred: ');
  }
}

/** One novel from the backend, read from the bare body; undefined on any failure. */
export async function getNovelById(core: ApiCore, novelId: string): Promise<Novel | undefined> {
  consoleLog(`[ApiService] Getting novel by ID: ${novelId}`);
  try {
    // The await matters. Returning the bare promise would let a rejection slip past the catch
    // below, and the caller would get an exception instead of undefined.
    return await core.retryRequest(async () => {
      // The id is appended directly, so ApiConstants.novels has to bring its own separator.
      const response = await core.client().get<unknown>(`${ApiConstants.novels}${novelId}`);
      const body = response.data;
      consoleLog(`[ApiService] Novel API response - Status: ${response.status}`);
      consoleLog(`[ApiService] Novel API response - Data type: ${typeName(body)}`);
      // The client already rejects answers outside 2xx, so this branch is for other successes such
      // as 202 or 204.
      if (!isAccepted(response.status)) {
        consoleLog(`[ApiService] Unexpected status code: ${response.status}`);
        throw new ApiException(`Failed to get novel: HTTP ${response.status}`);
      }
      consoleLog('[ApiService] Attempting to parse novel JSON...');
      consoleLog(`[ApiService] Response data keys: ${isJsonMap(body) ? keyList(body) : 'Not a Map'}`);
      try {
        const novel = cloudRecord(Novel.fromJson(body));
        consoleLog(`[ApiService] Novel parsed successfully: ${novel.title}`);
        return novel;
      } catch (error) {
        consoleLog(`[ApiService] JSON parsing error: ${describeError(error)}`);
        consoleLog(`[ApiService] Raw response data: ${bodyText(body)}`);
        // Wrapping the reader's error as an ApiException keeps its reason in the message. The
        // wrapper does not repeat it, and the outer catch then turns it into undefined.
        throw new ApiException(`Failed to parse novel data: ${describeError(error)}`);
      }
    });
  } catch (error) {
    // By now the retries are used up or were not allowed. Undefined covers a missing novel, a lost
    // connection and an unreadable record alike, so the cause is found only in these log lines.
    consoleLog(`[ApiService] Error in getNovelById: ${describeError(error)}`);
    consoleLog(`[ApiService] Error type: ${typeName(error)}`);
    return undefined;
  }
}

/** One page (from 1) of a novel's chapters, 100 a page, under the retry wrapper. */
export async function getNovelSegments(
  core: ApiCore,
  novelId: string,
  page: number,
): Promise<NovelSegmentsResponse> {
  // Logging and parsing are inside the callback too, so a repeated attempt writes its own set of
  // lines.
  return core.retryRequest(async () => {
    consoleLog(
      `[ApiService] Getting novel segments for novel: ${novelId}, page: ${page}, pageSize: ${NOVEL_PAGE_SIZE}`,
    );
    // Both values go out as texts: page 3 is sent as page=3 and page_size=100.
    const query = { page: String(page), page_size: String(NOVEL_PAGE_SIZE) };
    const path = ApiConstants.novelSegmentsEndpoint(novelId);
    const http = core.client();
    consoleLog(`[ApiService] Request URL: ${http.defaults.baseURL ?? ''}${path}`);
    consoleLog(`[ApiService] Query params: ${JSON.stringify(query)}`);
    const response = await http.get<unknown>(path, { params: query });
    // An answer without a body becomes undefined, so it is told apart from a body of the wrong
    // type. It passes the shape check, is logged as null, and then fails by its status or, for 200
    // and 201, as "Empty response data".
    const body = hasBody(response.data) ? response.data : undefined;
    consoleLog(`[ApiService] Novel segments response - Status: ${response.status}`);
    // The shape is checked before the status, so a text body with status 202 raises the
    // JsonReadError and not the status failure. Past this point body is an object or undefined,
    // which keyList relies on.
    if (body !== undefined && !isJsonMap(body)) {
      consoleLog('[ApiService] Response data keys: Not a Map');
      throw new JsonReadError('NovelSegmentsResponse', 'an object', jsonTypeName(body));
    }
    consoleLog(`[ApiService] Response data keys: ${body === undefined ? 'null' : keyList(body)}`);
    if (!isAccepted(response.status)) {
      consoleLog(`[ApiService] Failed response - Status: ${response.status}, Data: ${bodyText(body)}`);
      throw new ApiException(`Failed to get novel segments: ${response.status}`);
    }
    if (body === undefined) {
      consoleLog('[ApiService] Response data is null');
      throw new ApiException('Empty response data');
    }
    // Nothing in the body has been checked field by field yet, so a missing or odd segments value
    // counts as 0 here and is left for the parser to judge.
    const listed = Array.isArray(body.segments) ? body.segments.length : 0;
    consoleLog(`[ApiService] Response contains segments: ${listed}`);
    consoleLog(`[ApiService] Response total field: ${bodyText(body.total)}`);
    consoleLog(`[ApiService] Response page field: ${bodyText(body.page)}`);
    let parsed: NovelSegmentsResponse;
    try {
      parsed = NovelSegmentsResponse.fromJson(body, novelId);
    } catch (error) {
      consoleLog(`[ApiService] Error parsing response: ${describeError(error)}`);
      consoleLog(`[ApiService] Raw response data: ${bodyText(body)}`);
      // The reader's error is rethrown as it is, not wrapped as in getNovelById, so a caller can
      // still see its type.
      throw error;
    }
    consoleLog(`[ApiService] Successfully parsed ${parsed.segments.length} segments`);
    consoleLog('[CRITICAL_API] 📝 解析的章节详情:');
    const first = parsed.segments[0];
    // An empty page is a valid result: the details are skipped and the parsed response is
    // returned.
    if (first !== undefined) {
      consoleLog(`[CRITICAL_API] - 第一章节ID: ${first.id}`);
      consoleLog(`[CRITICAL_API] - 第一章节Novel ID: ${first.novelId}`);
      consoleLog(`[CRITICAL_API] - 第一章节标题: ${first.title}`);
      if (first.novelId === '') {
        consoleLog('[CRITICAL_API] ⚠️ 警告：章节的novel_id为空！');
        consoleLog(`[CRITICAL_API] 传入的novelId参数: ${novelId}`);
      }
    }
    return parsed;
  });
}

/** Deletes the novel on the backend, under the retry wrapper; 200 and 204 count as done. */
export async function deleteNovel(core: ApiCore, novelId: string): Promise<void> {
  await core.retryRequest(async () => {
    consoleLog(`[ApiService] Deleting novel: ${novelId}`);
    const response = await core.client().delete<unknown>(`${ApiConstants.novels}${novelId}`);
    consoleLog(`[ApiService] Delete novel response - Status: ${response.status}`);
    // isAccepted would refuse a 204 and accept a 201, so it does not fit a deletion.
    if (response.status !== 200 && response.status !== 204) {
      throw new ApiException(`Failed to delete novel: ${response.status}`);
    }
    consoleLog(`[ApiService] Novel deleted successfully: ${novelId}`);
  });
}

const NO_REPEAT_WITHOUT_CONNECTION = { repeatConnectionFailures: false } as const;

/**
 * Sends one batch of paragraphs for translation, under the retry wrapper. A status other than 200
 * or 201 is an ApiException without a status; a body that cannot be read passes on as it failed.
 * A request that reached no server is not repeated: offline, the reader hears so at once.
 */
export async function batchTranslate(
  core: ApiCore,
  request: BatchTranslationRequest,
  options: { readonly signal?: AbortSignal } = {},
): Promise<BatchTranslationResponse> {
  return core.retryRequest(async () => {
    consoleLog('[CRITICAL_API] ======== BATCH TRANSLATE CALLED ========');
    consoleLog(`[CRITICAL_API] Batch translate request: ${request.paragraphs.length} paragraphs`);
    consoleLog(`[CRITICAL_API] Request: ${request.sourceLang} -> ${request.targetLang}`);
    consoleLog('[CRITICAL_API] CALL STACK TRACE:');
    // Who asked for the batch: the frames above this one, the error's own header line left out.
    const frames = (new Error().stack ?? '').split('\n').filter((line) => /^\s*at\s/.test(line));
    for (let i = 1; i < frames.length && i <= 7; i++) {
      consoleLog(`[CRITICAL_API] Stack ${i}: ${frames[i]!.trim()}`);
    }
    // A stopped translation run aborts its request instead of waiting for the answer.
    const response = await core.client().post<unknown>(ApiConstants.batchTranslate, request.toJson(), {
      signal: options.signal,
    });
    consoleLog(`[DEBUG API] Response status: ${response.status}`);
    consoleLog(`[DEBUG API] Response data: ${bodyText(response.data)}`);
    if (!isAccepted(response.status)) {
      throw new ApiException(`Failed to batch translate: status ${response.status}`);
    }
    let parsed: BatchTranslationResponse;
    try {
      parsed = BatchTranslationResponse.fromJson(response.data);
    } catch (error) {
      consoleLog(`[ERROR API] Failed to parse response: ${describeError(error)}`);
      consoleLog(`[ERROR API] Response type: ${jsonTypeName(response.data)}`);
      throw error;
    }
    const translations = parsed.translations;
    consoleLog(
      `[DEBUG API] Parsed response - success: ${parsed.success}, translations: ${translations?.length ?? 'null'}`,
    );
    if (translations !== undefined && translations.length > 0) {
      consoleLog(`[DEBUG API] First translation: ${translations[0]!}`);
    }
    return parsed;
  }, NO_REPEAT_WITHOUT_CONNECTION);
}

/**
 * What the backend sends is a cloud novel whatever its record says: a local file path in it would
 * make a deletion reach for files on this device.
 */
function cloudRecord(novel: Novel): Novel {
  // The overrides must follow the spread, because the later key wins. A record with sourceType
  // "local" and a filePath comes out as "cloud" with filePath undefined; the other fields are
  // copied, and the novel passed in is not changed.
  return new Novel({ ...novel, sourceType: 'cloud', filePath: undefined });
}
