// The named operations screens call (`app.api.GetOrderDetail({ orderId })`), bound once to their
// path and base from the shared operation table.
import type { AppConfig } from '../config';
import type { HttpService, StorageService } from '../platform/types';
import { imgCodeUrl } from './imgCode';
import { mayCarryToken, REQUEST_TIMEOUT_MS, storedToken, type ApiClient } from './client';
import { OPERATIONS, SPECIAL_OPERATIONS, type OperationName } from './operations';
import type { ApiAnswer } from './result';

export type Operation = (body?: Record<string, unknown>) => Promise<ApiAnswer>;

export type ApiCatalogue = { [K in OperationName]: Operation } & {
  /** address of the picture verification code for `sign` */
  ImgCodeUrl(sign?: string): string;
  /** downloads the agreement template; resolves with the local path of the temporary file */
  GetAgreementPdfTemp(body?: Record<string, unknown>): Promise<string>;
};

export interface CatalogueDeps {
  config: AppConfig;
  http: HttpService;
  storage: StorageService;
}

export function createCatalogue(client: ApiClient, deps: CatalogueDeps): ApiCatalogue {
  const { config, http, storage } = deps;
  const operations = {} as Record<OperationName, Operation>;
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const { path, base } = OPERATIONS[name];
    // Shop operations go out as full addresses, which the client sends unchanged.
    const target = base === 'shop' ? config.shopBase + path : path;
    operations[name] = (body) => client.post(target, body ?? {});
  }

  return {
    ...operations,

    ImgCodeUrl(sign?: string): string {
      return imgCodeUrl(config.apiBase, sign);
    },

    // A file, not an envelope: no answer is judged here, nothing is shown and the session is left
    // alone; the agreement screen decides what a failure means.
    async GetAgreementPdfTemp(body?: Record<string, unknown>): Promise<string> {
      const url = config.apiBase + SPECIAL_OPERATIONS.GetAgreementPdfTemp.path;
      const headers: Record<string, string> = {};
      const token = storedToken(storage);
      if (token !== '' && mayCarryToken(url, config)) headers.Authorization = `Bearer ${token}`;
      const outcome = await http.download({ url, headers, data: body ?? {}, timeoutMs: REQUEST_TIMEOUT_MS });
      const path = outcome?.tempFilePath;
      if (outcome?.status === 200 && typeof path === 'string' && path !== '') return path;
      throw outcome;
    },
  };
}
