/*
 * Converts the one-field rejection answer between JSON and a model; decoding throws a TypeError
 * unless `message` is present and a string, though an empty one passes.
 */
import { readString, requireJsonObject } from '../json_readers';

export type ErrorResponseJson = { message: string };

/** Rejection of a sign-in: the backend's message for the page. */
export class ErrorResponse {
  readonly message: string;

  constructor(fields: { message: string }) {
    this.message = fields.message;
  }

  static fromJson(json: unknown): ErrorResponse {
    const object = requireJsonObject(json, 'ErrorResponse');
    return new ErrorResponse({ message: readString(object, 'message', 'ErrorResponse') });
  }

  toJson(): ErrorResponseJson {
    return { message: this.message };
  }
}
