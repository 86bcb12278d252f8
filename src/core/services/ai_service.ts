// The article reader's client of the backend's AI explanations: every stored explanation of an article,
// the stored explanation of one segment, and the explanation stream, whose body is lines "data: "
// followed by a JSON object. The framing is our own and exact: only that prefix counts, a bad line
// loses only itself, and a last line without its line feed is still read.
import { isAxiosError, type AxiosInstance } from 'axios';
import { SegmentExplanation } from '../../models/article_detail';
import { debugPrint, describeError, isDebugPrintEnabled } from '../../platform/logger/logger';
import { EventStream } from '../../toolkit/event_stream';
import { ApiConstants } from '../constants/api_constants';
import {
  isJsonMap,
  JsonReadError,
  jsonTypeName,
  optionalBool,
  optionalMap,
  optionalString,
  requireJsonMap,
  type JsonMap,
} from '../models/json_readers';
import { shownErrorText } from './error_text';
import { streamOwnFailureText, streamTransportFailureText } from './stream_failures';
import {
  openStream,
  readLineBatches,
  StreamCutOffError,
  type ByteSource,
  type LineReaderOptions,
} from './stream_lines';

/** The model the explanation stream asks for. */
export const EXPLANATION_MODEL_ID = 'gemini-2.0-flash-001';

/**
 * How long the explanation stream may go without a complete line, its headers included: the shared
 * client's receive time-out. A browser cannot tell connecting from waiting for the first byte, and
 * a model may think for longer than a connect time-out before it answers, so this one bound is all.
 */
export const EXPLANATION_IDLE_TIMEOUT_MS = 75_000;

/** The kind of one explanation event. */
export class SSEEventType {
  static readonly start = new SSEEventType('start', 'start');
  static readonly chunk = new SSEEventType('chunk', 'chunk');
  static readonly partialUpdate = new SSEEventType('partialUpdate', 'partial_update');
  static readonly complete = new SSEEventType('complete', 'complete');
  static readonly error = new SSEEventType('error', 'error');

  static readonly values: readonly SSEEventType[] = [
    SSEEventType.start,
    SSEEventType.chunk,
    SSEEventType.partialUpdate,
    SSEEventType.complete,
    SSEEventType.error,
  ];

  private constructor(
    readonly name: string,
    readonly wireName: string,
  ) {}

  /** The member for a wire name; any other name counts as a chunk. */
  static fromWire(wireName: string): SSEEventType {
    return SSEEventType.values.find((t) => t.wireName === wireName) ?? SSEEventType.chunk;
  }

  toString(): string {
    return `SSEEventType.${this.name}`;
  }
}

/** `parsed_sections` read safely: anything that does not read as an explanation gives none. */
function safeExplanation(value: unknown): SegmentExplanation | undefined {
  if (!isJsonMap(value)) return undefined;
  try {
    return SegmentExplanation.fromJson(value);
  } catch (error) {
    debugPrint(`Error parsing parsed_sections: ${describeError(error)}`);
    return undefined;
  }
}

export interface SSEChunkFields {
  readonly event: SSEEventType;
  readonly content?: string;
  readonly message?: string;
  readonly updates?: JsonMap;
  readonly parsedSections?: SegmentExplanation;
  readonly fullResponse?: string;
}

/** One event of the explanation stream. */
export class SSEChunk implements SSEChunkFields {
  readonly event: SSEEventType;
  readonly content?: string;
  readonly message?: string;
  readonly updates?: JsonMap;
  readonly parsedSections?: SegmentExplanation;
  readonly fullResponse?: string;

  constructor(fields: SSEChunkFields) {
    this.event = fields.event;
    this.content = fields.content;
    this.message = fields.message;
    this.updates = fields.updates === undefined ? undefined : { ...fields.updates };
    this.parsedSections = fields.parsedSections;
    this.fullResponse = fields.fullResponse;
  }

  /** Strict about the texts and `updates`; `parsed_sections` never fails the event. */
  static fromJson(json: JsonMap): SSEChunk {
    const event = json.event;
    if (event !== undefined && event !== null && typeof event !== 'string') {
      throw new JsonReadError('event', 'text', jsonTypeName(event));
    }
    return new SSEChunk({
      event: typeof event === 'string' ? SSEEventType.fromWire(event) : SSEEventType.chunk,
      content: optionalString(json, 'content'),
      message: optionalString(json, 'message'),
      updates: optionalMap(json, 'updates'),
      parsedSections: safeExplanation(json.parsed_sections),
      fullResponse: optionalString(json, 'full_response'),
    });
  }
}

/** The backend's answer to a look-up of one stored explanation. */
export class SegmentExplanationCache {
  constructor(
    readonly success: boolean,
    readonly cached: boolean,
    readonly data?: SegmentExplanation,
  ) {}

  static fromJson(value: unknown): SegmentExplanationCache {
    const json = requireJsonMap(value, 'SegmentExplanationCache');
    const data = json.data;
    return new SegmentExplanationCache(
      optionalBool(json, 'success') ?? false,
      optionalBool(json, 'cached') ?? false,
      data === undefined || data === null ? undefined : SegmentExplanation.fromJson(data),
    );
  }
}

const DATA_PREFIX = 'data: ';

/** The event of one "data: " payload; throws for anything that is no event object. */
function eventOf(payload: string): SSEChunk {
  // Checked first: a long answer has thousands of lines, and the texts would be built for nothing.
  const debug = isDebugPrintEnabled();
  if (debug) debugPrint(`SSE data: ${payload}`);
  const decoded: unknown = JSON.parse(payload);
  if (!isJsonMap(decoded)) throw new JsonReadError('SSE data', 'an object', jsonTypeName(decoded));
  if (debug) {
    debugPrint(`SSE event: ${String(decoded.event)}, has parsed_sections: ${'parsed_sections' in decoded}`);
  }
  return SSEChunk.fromJson(decoded);
}

/** The trimmed payload of a "data: " line; undefined for any other line or an empty payload. */
function payloadOf(line: string): string | undefined {
  if (!line.startsWith(DATA_PREFIX)) return undefined;
  const payload = line.slice(DATA_PREFIX.length).trim();
  return payload === '' ? undefined : payload;
}

/**
 * The events of an explanation body, one batch per body chunk that completes a line, the unterminated
 * last line included at the end. Malformed bytes become U+FFFD; a line that does not read is skipped.
 */
export async function* explanationEventBatches(
  source: ByteSource,
  options: Pick<LineReaderOptions, 'onLines'> = {},
): AsyncGenerator<SSEChunk[]> {
  for await (const batch of readLineBatches(source, options)) {
    const events: SSEChunk[] = [];
    for (const line of batch.lines) {
      try {
        const payload = payloadOf(line);
        if (payload !== undefined) events.push(eventOf(payload));
      } catch (error) {
        debugPrint(`Error parsing SSE data: ${describeError(error)}, line: ${line}`);
      }
    }
    if (batch.tail !== undefined) {
      try {
        const payload = payloadOf(batch.tail);
        if (payload !== undefined) events.push(eventOf(payload));
      } catch (error) {
        debugPrint(`Error parsing final SSE data: ${describeError(error)}`);
      }
    }
    if (events.length > 0) yield events;
  }
}

/** A failure of the explanation stream as a person reads it. */
function explanationFailureText(error: unknown): string {
  const own = streamOwnFailureText(error);
  if (own !== undefined) return own;
  return isAxiosError(error) ? streamTransportFailureText(error) : shownErrorText(error);
}

export class AIService {
  constructor(private readonly http: AxiosInstance) {}

  /** Every stored explanation of the article by the backend's segment key; empty on any failure. */
  async getArticleSegmentsExplanations(articleId: string): Promise<Map<string, SegmentExplanation>> {
    const explanations = new Map<string, SegmentExplanation>();
    try {
      const response = await this.http.get<unknown>(
        `${ApiConstants.aiEnhanced}/article-segments-explanations/${encodeURIComponent(articleId)}`,
      );
      const body = response.data;
      if (!isJsonMap(body) || body.success !== true || body.data === undefined || body.data === null) {
        return explanations;
      }
      const data = requireJsonMap(body.data, 'data');
      for (const [key, value] of Object.entries(data)) {
        try {
          explanations.set(key, SegmentExplanation.fromJson(value));
        } catch (error) {
          debugPrint(`Error parsing explanation for segment ${key}: ${describeError(error)}`);
        }
      }
      return explanations;
    } catch (error) {
      debugPrint(`Error getting article segments explanations: ${describeError(error)}`);
      return new Map();
    }
  }

  /** The stored explanation of one segment; every failure is passed on. */
  async getSegmentExplanationCache(
    articleId: string,
    segmentOrder: number,
  ): Promise<SegmentExplanationCache> {
    try {
      const response = await this.http.get<unknown>(
        `${ApiConstants.aiEnhanced}/segment-explanation-cache/${encodeURIComponent(articleId)}/${segmentOrder}`,
      );
      return SegmentExplanationCache.fromJson(response.data);
    } catch (error) {
      debugPrint(`Error getting segment explanation cache: ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * Has the backend translate and explain one segment while it writes the answer. The request starts
   * when the stream is listened to; a failure arrives as one error event, then the end.
   */
  segmentTranslateExplainStream(
    articleId: string,
    segmentId: string,
    forceRegenerate: boolean,
  ): EventStream<SSEChunk> {
    return new EventStream<SSEChunk>(async ({ emit, signal }) => {
      // A complete event (or the backend's own error event) closes the answer; a body that ends
      // before it was cut off, however cleanly it ended.
      let closed = false;
      try {
        const opened = await openStream(
          this.http,
          {
            method: 'POST',
            url: ApiConstants.segmentTranslateExplainStream,
            headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
            data: {
              article_id: articleId,
              segment_id: segmentId,
              aimodel_id: EXPLANATION_MODEL_ID,
              force_regenerate: forceRegenerate,
              auto_charge: true,
            },
          },
          { idleTimeoutMs: EXPLANATION_IDLE_TIMEOUT_MS, aliveWhen: 'keepAlive', signal },
        );
        if (opened.body !== null) {
          for await (const events of explanationEventBatches(opened.body, { onLines: opened.keepAlive })) {
            for (const event of events) {
              if (signal.aborted) return;
              if (event.event === SSEEventType.complete || event.event === SSEEventType.error) closed = true;
              emit(event);
            }
            if (signal.aborted) return;
          }
        }
        if (!closed) throw new StreamCutOffError();
      } catch (error) {
        if (signal.aborted) return;
        debugPrint(`Error in segment translate explain stream: ${describeError(error)}`);
        // The answer is whole already; what breaks after it takes nothing away.
        if (closed) return;
        emit(new SSEChunk({ event: SSEEventType.error, message: explanationFailureText(error) }));
      }
    });
  }
}
