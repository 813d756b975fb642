// The worker's account record as the mine tab and the wallet screens load it: the stored copy at
// once, then the server's.
import type { AppContext } from './context';
import { dataOf, isOk } from '../api/result';
import { isRecord, type Rec } from '../util/read';

/**
 * `GetRepairmanInfo`: a success with a record that is not empty is merged into the stored account
 * record and returned; anything else (a refusal, a failed request, an empty record) gives null and
 * leaves storage alone. The client has shown its own toast for a refusal.
 */
export async function fetchAccount(app: AppContext): Promise<Rec | null> {
  let answer: unknown;
  try {
    answer = await app.api.GetRepairmanInfo({});
  } catch {
    return null;
  }
  const data = dataOf(answer);
  if (!isOk(answer) || !isRecord(data) || Object.keys(data).length === 0) return null;
  app.session.mergeUser(data);
  return data;
}
