// Where AddSignatureToPdf finds the signature picture: in this sandbox's own object store only.
import type { SandboxContext } from './context';
import type { WorkerRow } from './workers';

/** The bytes of the object at `url` that `worker` uploaded to this sandbox's store; null for anything else. */
export function findUploadedObject(
  _context: SandboxContext,
  _worker: WorkerRow,
  _url: string,
): Buffer | null {
  return null;
}
