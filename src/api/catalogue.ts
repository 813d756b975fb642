// The named operations screens call (`app.api.GetOrderDetail({ orderId })`), each bound once to its
// address and token rule from the shared operation table.
import type { AppConfig } from '../config';
import { imgCodeUrl } from './imgCode';
import type { ApiClient } from './client';
import {
  OPERATIONS,
  SPECIAL_OPERATIONS,
  type Base,
  type OperationDef,
  type OperationName,
} from './operations';
import type { ApiAnswer } from './result';

export type Operation = (body?: Record<string, unknown>) => Promise<ApiAnswer>;

export type ApiCatalogue = { [K in OperationName]: Operation } & {
  /** address of the picture verification code for `sign` */
  ImgCodeUrl(sign?: string): string;
  /** downloads the agreement template; resolves with the local path of the temporary file */
  GetAgreementPdfTemp(body?: Record<string, unknown>): Promise<string>;
  /** the address of the agreement template, for a page that fetches it by address */
  AgreementPdfTempUrl(): string;
};

function baseUrl(config: AppConfig, base: Base): string {
  return base === 'shop' ? config.shopBase : config.apiBase;
}

/** The full address of an operation: its base followed by its path. */
export function addressOf(config: AppConfig, def: OperationDef): string {
  return baseUrl(config, def.base) + def.path;
}

export function createCatalogue(client: ApiClient, config: AppConfig): ApiCatalogue {
  const operations = {} as Record<OperationName, Operation>;
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const def: OperationDef = OPERATIONS[name];
    const url = addressOf(config, def);
    const auth = def.auth !== false;
    operations[name] = (body) => client.post(url, body ?? {}, { auth });
  }
  const agreementUrl = addressOf(config, SPECIAL_OPERATIONS.GetAgreementPdfTemp);
  return {
    ...operations,
    ImgCodeUrl(sign?: string): string {
      return imgCodeUrl(config.apiBase, sign);
    },
    AgreementPdfTempUrl(): string {
      return agreementUrl;
    },
    // A file, not an envelope: no answer is judged here, nothing is shown and the session is left
    // alone; the agreement screen decides what a failure means.
    async GetAgreementPdfTemp(body?: Record<string, unknown>): Promise<string> {
      const outcome = await client.download(agreementUrl, body ?? {});
      const path = outcome?.tempFilePath;
      if (outcome?.status === 200 && typeof path === 'string' && path !== '') return path;
      throw outcome;
    },
  };
}
