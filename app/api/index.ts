export {
  ApiServer,
  MakeSwaggerClientWithAuth,
  MakeSwaggerClientWithOrWithoutAuth,
  prepareClient,
  setDeviceHeaders,
  setUnauthorizedHandler,
  Swagger,
} from './client';
export { ApiError, isApiError, isRecord, responseOf } from './types';
export type {
  ApiClient,
  ApiGroups,
  ApiResult,
  Authorizations,
  CallOptions,
  Operation,
  OperationId,
  ParamsOf,
  RequestBodyOf,
} from './types';
