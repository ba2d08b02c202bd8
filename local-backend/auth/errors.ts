/*
 * Gives auth failures one error type that carries the HTTP status, a machine-readable code and the
 * JSON body, so service code can throw or return it and the route layer can turn it into an
 * answer.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** An answer in the hosted auth service's error shape. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }

  /** `code`/`message` for current clients, `error_code`/`msg` for older ones. */
  body(): Record<string, unknown> {
    return {
      code: this.code,
      error_code: this.code,
      message: this.message,
      msg: this.message,
      ...this.extra,
    };
  }
}

/**
 * Shared by every refusal of a code, so that an unknown address and a wrong code read the same.
 */
export const invalidCode = (): AuthError =>
  new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

export const overRequestRateLimit = (): AuthError =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

export const invalidEmail = (): AuthError =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

export const validation = (message: string, status: ContentfulStatusCode = 400): AuthError =>
  new AuthError(status, 'validation_failed', message);
