/*
 * Turns an answer or a failure into one block of text for Logger, then hands the same object on
 * through the handler. Both paths share _parseResponse, which picks the map or list layout of
 * structure_string by the body's type.
 */
import { Logger } from '../../shared/logger/logger';
import { isJsonMap } from '../base_response';
import {
  type HttpError,
  type HttpResponse,
  Interceptor,
  type InterceptorHandler,
  type RequestOptions,
} from './http_client';
import { listToStructureString, mapToStructureString } from './structure_string';

/** Writes every answer and failure of the client to the app log; requests pass through. */
export class HttpLogInterceptor extends Interceptor {
  override onResponse(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): void {
    try {
      Logger.log(
        `\n==================== RESPONSE ====================\n- URL:\n${urlText(response.requestOptions)}` +
          `\n- METHOD: ${response.requestOptions.method}\n` +
          `- Body:\n${this._parseResponse(response)}\n`,
      );
    } finally {
      // In finally, so the response moves on even when building or writing the text throws.
      handler.next(response);
    }
  }

  override onError(error: HttpError, handler: InterceptorHandler<HttpError>): void {
    try {
      const o = error.requestOptions;
      let text =
        `\n==================== onError ====================\n- URL:\n${urlText(o)}` +
        `\n- METHOD: ${o.method}\n` +
        `- HEADER:\n${mapToStructureString(o.headers)}\n`;
      const response = error.response;
      // A failure without a body has only its type and message to show. A body of 0 or false still
      // counts as one and goes to _parseResponse.
      if (response === undefined || response.data === undefined || response.data === null) {
        text += `- ERRORTYPE: ${error.type}\n- MSG: ${error.message}\n`;
      } else {
        text += `- ERROR:\n${this._parseResponse(response)}\n`;
      }
      Logger.log(text);
    } finally {
      handler.next(error);
    }
  }

  _parseResponse(response: HttpResponse | undefined): string {
    if (response === undefined) return '';
    const body = response.data;
    // isJsonMap refuses arrays and null, so those fall to the checks below, and a scalar such as
    // 404 becomes "404".
    if (isJsonMap(body)) return mapToStructureString(body);
    if (Array.isArray(body)) return listToStructureString(body);
    return body === undefined || body === null ? 'null' : String(body);
  }
}

// The query is left out on purpose: the log shows where the call went, not what it carried.
function urlText(o: RequestOptions): string {
  return o.baseUrl + o.path;
}
