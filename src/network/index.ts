export { AxiosService, type AxiosServiceOptions } from './AxiosService';
export {
  NetworkService,
  type NetworkServiceOptions,
  type ListName,
  type PaginationState,
  type ImageAnswer,
  type InstallationRecord,
} from './NetworkService';
export * from './records';
export type {
  SignatureRecord,
  SignatureService,
  FileDescription,
  ParameterRecord,
  HttpResponse,
  FileResponse,
  ResponseHeaders,
  RequestHeaders,
} from './types';
