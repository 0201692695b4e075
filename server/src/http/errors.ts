/** A failure the client is meant to see: an HTTP status and a Chinese message for `{ error }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const SIGN_IN_FIRST = '请先登录';
export const NOT_FOUND = '记录不存在';
export const UNKNOWN_API = '接口不存在';
export const BAD_REQUEST_FORM = '请求格式不正确';
export const BODY_TOO_LARGE = '请求内容过大';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
export const INTERNAL_ERROR = '服务器内部错误';

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = () => new ApiError(401, SIGN_IN_FIRST);
export const notFound = (message = NOT_FOUND) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const tooManyAttempts = () => new ApiError(429, TOO_MANY_ATTEMPTS);
