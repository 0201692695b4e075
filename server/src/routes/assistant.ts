import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KnowledgeBase } from '../assistant/knowledge';
import { VOICE_TEXT_MAX, VoiceBusy, VoiceService } from '../assistant/voice';
import { AttemptLimiter } from '../auth/attempts';
import { QUESTION_MAX } from '../domain/questions';
import { ApiError, badRequest, tooManyAttempts } from '../http/errors';

export const VOICE_FAILED = '语音合成失败';
export const VOICE_BUSY = '语音服务繁忙，请稍后再试';

/** Characters as people count them (an emoji is one), not UTF-16 units. */
const charCount = (s: string) => Array.from(s).length;

// The schemas bound the raw size; the counts in characters are checked after trimming.
const FaqBody = Type.Object(
  { q: Type.String({ title: '问题', maxLength: QUESTION_MAX * 2 }) },
  { additionalProperties: false },
);

const TtsQuery = Type.Object(
  { t: Type.String({ title: '朗读内容', maxLength: VOICE_TEXT_MAX * 2 }) },
  { additionalProperties: false },
);

/** A text of 1 to `max` characters once trimmed, or a 400 naming the field. */
function boundedText(value: string, name: string, max: number): string {
  const t = value.trim();
  if (!t) throw badRequest(`请填写${name}`, 'invalid_input');
  if (charCount(t) > max) throw badRequest(`${name}最多 ${max} 个字符`, 'invalid_input');
  return t;
}

/**
 * The consultation assistant: questions answered from the knowledge base, and answers read aloud by the
 * server voice. Both are plain requests without a session (the chat is offered before anything else
 * needs one), so both are limited per address.
 */
export function assistantRoutes(app: FastifyInstance): void {
  const knowledge = new KnowledgeBase(app.db, app.now);
  const voice = new VoiceService({
    voice: app.config.ttsVoice,
    cacheBytes: app.config.ttsCacheBytes,
    timeoutMs: 20_000,
    queueMax: 16,
  });
  app.addHook('onClose', async () => voice.close());

  const perMinute = (max: number) => new AttemptLimiter(max, 60_000, app.now);
  const questions = perMinute(app.config.faqPerMinute);
  const readings = perMinute(app.config.ttsPerMinute);
  const admit = (limiter: AttemptLimiter, req: FastifyRequest) => {
    if (!limiter.admit(`addr:${req.ip}`)) throw tooManyAttempts();
  };

  app.post<{ Body: Static<typeof FaqBody> }>('/api/faq', { schema: { body: FaqBody } }, async (req) => {
    admit(questions, req);
    const q = boundedText(req.body.q, '问题', QUESTION_MAX);
    return { answer: knowledge.answer(q) };
  });

  app.get<{ Querystring: Static<typeof TtsQuery> }>(
    '/api/tts',
    { exposeHeadRoute: true, schema: { querystring: TtsQuery } },
    async (req, reply) => {
      admit(readings, req);
      const text = boundedText(req.query.t, '朗读内容', VOICE_TEXT_MAX);
      let mp3: Buffer;
      try {
        mp3 = await voice.speak(text);
      } catch (err) {
        req.log.warn({ err }, 'server voice failed');
        throw new ApiError(503, err instanceof VoiceBusy ? VOICE_BUSY : VOICE_FAILED);
      }
      return reply.type('audio/mpeg').send(mp3);
    },
  );
}
