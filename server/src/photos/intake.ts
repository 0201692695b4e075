import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import { ApiError, conflict } from '../http/errors';
import { asList } from '../http/hookList';
import { photoBytesUsed } from '../records/photos';
import { looksLikePhoto, maxPhotoTextLength, type PhotoLimits, readPhoto, reencodePhoto } from './image';
import { photoRefusal } from './upload';

// Every route that takes photos takes them through here, whoever wrote it: a route whose body has a
// text field long enough for a whole photo is a photo route. Its requests wait for one of a few places before
// their bodies are read, so the memory of concurrent large uploads stays bounded; then every picture in
// the body is decoded and encoded again, and the customer's storage quota is checked, before the
// route's own code sees the body. The route reads the photos as usual and finds them sound.

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const photoQuotaFull = (quotaBytes: number) =>
  `照片存储空间已满（每个单位最多 ${Math.round(quotaBytes / 1024 / 1024)} MB），请先删除不需要的照片`;

/** A few places for requests; later ones queue up to a bound, beyond which they are turned away. */
export class InFlight {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly places: number,
    private readonly queue: number,
  ) {}

  /** Resolves once a place is held; false when the queue is full too. */
  async enter(): Promise<boolean> {
    if (this.active < this.places) {
      this.active += 1;
      return true;
    }
    if (this.waiting.length >= this.queue) return false;
    await new Promise<void>((taken) => this.waiting.push(taken));
    return true;
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active -= 1;
  }

  get busy(): number {
    return this.active;
  }
}

/** A request's place, given back once its answer is sent or its connection is gone. */
async function holdPlace(gate: InFlight, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!(await gate.enter())) throw new ApiError(503, SERVER_BUSY, 'unavailable');
  let held = true;
  const leave = () => {
    if (!held) return;
    held = false;
    gate.leave();
  };
  reply.raw.once('finish', leave);
  reply.raw.once('close', leave);
  if (req.raw.destroyed || reply.raw.destroyed) leave();
}

interface Slot {
  parent: Record<string, unknown> | unknown[];
  key: string | number;
  text: string;
}

function photoSlots(value: unknown, out: Slot[], depth = 0): Slot[] {
  if (depth > 8 || value === null || typeof value !== 'object') return out;
  const entries: [string | number, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [i, v])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, v] of entries) {
    if (typeof v === 'string' && looksLikePhoto(v)) out.push({ parent: value as Slot['parent'], key, text: v });
    else photoSlots(v, out, depth + 1);
  }
  return out;
}

/** Decodes and encodes again every photo of the body in place; refuses the body if one is unsound or over quota. */
export async function reencodeBody(app: FastifyInstance, req: FastifyRequest): Promise<void> {
  const { photoMaxBytes, photoMaxPixels, photoQuotaBytes } = app.config;
  const limits: PhotoLimits = { maxBytes: photoMaxBytes, maxPixels: photoMaxPixels };
  const slots = photoSlots(req.body, []);
  if (!slots.length) return;
  const sound: string[] = [];
  let adding = 0;
  try {
    // One at a time: the decoded pixels of one photo are all this request holds at once.
    for (const slot of slots) {
      const photo = await reencodePhoto(readPhoto(slot.text, limits), photoMaxPixels);
      adding += photo.bytes.length;
      sound.push(`data:image/jpeg;base64,${photo.bytes.toString('base64')}`);
    }
  } catch (err) {
    throw photoRefusal(err);
  }
  const customerId = req.session?.customerId;
  if (customerId !== undefined && photoBytesUsed(app.db, customerId) + adding > photoQuotaBytes) {
    throw conflict(photoQuotaFull(photoQuotaBytes), 'photo_quota_full');
  }
  slots.forEach((slot, i) => {
    (slot.parent as Record<string | number, unknown>)[slot.key] = sound[i];
  });
}

/** Whether a schema has a text field of at least `length` characters (one with no bound does not count). */
function holdsText(schema: unknown, length: number, depth = 0): boolean {
  if (depth > 8 || schema === null || typeof schema !== 'object') return false;
  const s = schema as { type?: unknown; maxLength?: unknown } & Record<string, unknown>;
  if (s.type === 'string' && typeof s.maxLength === 'number' && s.maxLength >= length) return true;
  const parts = [s.items, s.anyOf, s.oneOf, s.allOf, ...Object.values((s.properties as object) ?? {})];
  return parts.some((p) =>
    Array.isArray(p) ? p.some((q) => holdsText(q, length, depth + 1)) : holdsText(p, length, depth + 1),
  );
}

/** Whether a route takes photos: its body has a field that can hold a photo of the largest size. */
export function takesPhotos(route: Pick<RouteOptions, 'schema'>, photoMaxBytes: number): boolean {
  return holdsText(route.schema?.body, maxPhotoTextLength(photoMaxBytes));
}

/** The places of the photo uploads of a server, whichever of its apps takes them. */
export function photoPlaces(photoUploadsInFlight: number): InFlight {
  return new InFlight(photoUploadsInFlight, photoUploadsInFlight * 16);
}

/** Installs the photo intake on every photo route registered after it, its requests waiting at `gate`. */
export function photoIntake(app: FastifyInstance, gate: InFlight): void {
  const place: onRequestHookHandler = (req, reply) => holdPlace(gate, req, reply);
  app.addHook('onRoute', (route) => {
    if (!takesPhotos(route, app.config.photoMaxBytes)) return;
    // After the route's own checks (the session), so a request without one never takes a place.
    route.onRequest = [...asList(route.onRequest), place];
    route.preHandler = [async (req: FastifyRequest) => reencodeBody(app, req), ...asList(route.preHandler)];
  });
}
