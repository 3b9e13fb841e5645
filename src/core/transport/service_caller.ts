import type { ApiEnvironment } from "./api_environment";
import type { RequestOptions } from "./request_core";

/**
 * What a helper of the client needs to call the service for the signed-in account: the mode,
 * the account to compare after every await, the platform, whether the client was closed, and
 * the request path. The client object gives it; helpers take no more than they use.
 */
export interface ServiceCaller {
  readonly formal: boolean;
  readonly account: string | null;
  readonly environment: ApiEnvironment;
  readonly disposed: boolean;
  request(path: string, options?: RequestOptions): Promise<unknown>;
}
