import { ApiService } from './api_service';
import type { ApiResponse } from './models/api_response';
import type { RequestData } from './requests';
import { locator } from '../core/service_locator';

/**
 * Sends one request through the registered client. Anything that goes wrong,
 * even before the request leaves, arrives as the promise's rejection, so a
 * screen handles every failure in one place.
 */
export function sendRequest(data: RequestData): Promise<ApiResponse> {
  try {
    return locator.get(ApiService).getResponse(data);
  } catch (e) {
    return Promise.reject(e);
  }
}
