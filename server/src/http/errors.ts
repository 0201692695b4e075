/**
 * Every kind of refusal the server answers, by its stable `code`, with the status it goes out with.
 * The client decides by these codes (never by the Chinese message, which may be reworded); add a code
 * here when the client must tell a refusal apart from the others of its status.
 */
export const ERROR_CODES = {
  bad_request: 400,
  /** A body, query or path parameter that does not fit its schema. */
  invalid_input: 400,
  phone_not_registered: 400,
  wrong_password: 400,
  wrong_old_password: 400,
  photo_refused: 400,
  photos_full: 400,
  /** The customer unit's photo storage is used up. */
  photo_quota_full: 409,
  /** The customer unit keeps as many devices as it may. */
  devices_full: 409,
  sign_in_first: 401,
  /** Signed in, but not allowed here (an agent's page for someone who is none). */
  forbidden: 403,
  not_found: 404,
  unknown_api: 404,
  conflict: 409,
  phone_taken: 409,
  scrap_pending: 409,
  /** A scrapped unit is neither inspected nor scrapped again. */
  device_scrapped: 409,
  too_large: 413,
  /** A download range outside the file. */
  bad_range: 416,
  too_many_attempts: 429,
  internal: 500,
  lookup_failed: 502,
  /** A service of the server (the voice) cannot answer now. */
  unavailable: 503,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof ERROR_CODES;

/** The code of a failure that names none: the general one of its status. */
const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'bad_request',
  401: 'sign_in_first',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'too_large',
  416: 'bad_range',
  429: 'too_many_attempts',
  500: 'internal',
  502: 'lookup_failed',
  503: 'unavailable',
};

export function codeForStatus(status: number): ErrorCode {
  return STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'bad_request');
}

/** The body of every failure: a Chinese message to show and the code to decide by. */
export interface ErrorBody {
  error: string;
  code: ErrorCode;
}

/** A failure the client is meant to see: an HTTP status, a Chinese message for `error` and its `code`. */
export class ApiError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly statusCode: number,
    message: string,
    code: ErrorCode = codeForStatus(statusCode),
  ) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }

  body(): ErrorBody {
    return { error: this.message, code: this.code };
  }
}

/** A refusal of a named kind, answered with that kind's status. */
export const refusal = (code: ErrorCode, message: string) => new ApiError(ERROR_CODES[code], message, code);

export const SIGN_IN_FIRST = '请先登录';
export const NOT_FOUND = '记录不存在';
export const UNKNOWN_API = '接口不存在';
export const BAD_REQUEST_FORM = '请求格式不正确';
export const BODY_TOO_LARGE = '请求内容过大';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
export const INTERNAL_ERROR = '服务器内部错误';

export const badRequest = (message: string, code: ErrorCode = 'bad_request') => new ApiError(400, message, code);
export const unauthorized = () => new ApiError(401, SIGN_IN_FIRST);
export const notFound = (message = NOT_FOUND, code: ErrorCode = 'not_found') => new ApiError(404, message, code);
export const conflict = (message: string, code: ErrorCode = 'conflict') => new ApiError(409, message, code);
export const tooManyAttempts = () => new ApiError(429, TOO_MANY_ATTEMPTS);
