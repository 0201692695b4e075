// How a failure reaches the user: the request error with its status and code, and the one rule that
// turns any failure into the text of its error toast.
import type { ErrorCode } from '../../server/src/http/errors';

/** The server's codes, and those of the failures the client finds itself. */
export type FailureCode =
  | ErrorCode
  /** No answer within the request's time. */
  | 'timeout'
  /** The request could not be made at all. */
  | 'no_connection'
  /** A success status whose answer still carries an `error`. */
  | 'refused'
  /** An answer that names no code (a server of an older version, a proxy's page). */
  | '';

/** A failed request: the message is meant for the user as it stands; decisions go by `status` and `code`. */
export class RequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status of the answer, 0 when there was none. */
    readonly status: number,
    readonly code: FailureCode,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

// Read by shape, not by class: the device page module has its own copy of this module but gets its
// errors from the UI bundle's request function.

/** The code of a failure, "" for one that is no request error. */
export function failureCode(err: unknown): FailureCode {
  const code = err instanceof Error ? (err as Partial<RequestError>).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** The HTTP status of a failed request, 0 when there was no answer or the failure is no request error. */
export function failureStatus(err: unknown): number {
  const status = err instanceof Error ? (err as Partial<RequestError>).status : undefined;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

/** The session is gone: the server asks for a new sign-in. */
export const isSignedOut = (err: unknown): boolean => failureCode(err) === 'sign_in_first';

/** The `message` a failure carries, "" when it has none (or refuses to give it). */
export function failureMessage(err: unknown): string {
  if (!err || typeof err !== 'object') return '';
  try {
    const m = (err as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  } catch {
    return '';
  }
}

export interface FailureTextOptions {
  /** Put before the message, e.g. "提交失败：". */
  prefix?: string;
  /** The message when the failure carries none. */
  fallback?: string;
}

/** The toast text of any failure: its message (or a thrown text), else the fallback, after the prefix. */
export function failureText(err: unknown, { prefix = '', fallback = '' }: FailureTextOptions = {}): string {
  const message = failureMessage(err) || (typeof err === 'string' ? err : '');
  return `${prefix}${message || fallback}`;
}
