// The cooperation agreement of each worker: whether it is signed, the signed PDF, and how the
// platform's `GetAgreement` answer is shaped (the console can pick one of the shapes the app reads).

import type { Database } from 'better-sqlite3';
import {
  agreementTemplate,
  stampSignature,
  type AgreementTemplate,
  type SignaturePicture,
} from './agreement-pdf';
import { updateWorker, type WorkerRow } from '../accounts/workers';

export const AGREEMENT_MIGRATION = `
  CREATE TABLE IF NOT EXISTS agreements (
    worker_id INTEGER PRIMARY KEY REFERENCES workers (id) ON DELETE CASCADE,
    shape TEXT NOT NULL DEFAULT 'url',
    fail_next_sign INTEGER NOT NULL DEFAULT 0,
    signed_pdf BLOB,
    signed_at INTEGER,
    -- the stored signature picture: one picture signs one worker's agreement
    sign_key TEXT UNIQUE
  );
`;

/** How `GetAgreement` wraps the URL of a signed agreement. */
export const SHAPES = ['text', 'url', 'nested', 'agreement_path'] as const;
export type Shape = (typeof SHAPES)[number];

export interface AgreementState {
  shape: Shape;
  failNextSign: boolean;
  signedPdf: Buffer | null;
  signedAt: number | null;
}

/** Where the signed agreements are served; a worker's `agreementPath` is one of these. */
export const SIGNED_PREFIX = '/agreements/';

/** The largest signature picture accepted: a pad's export is a few tens of kilobytes. */
export const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

export function agreementState(db: Database, worker: WorkerRow): AgreementState {
  const row = db
    .prepare('SELECT shape, fail_next_sign, signed_pdf, signed_at FROM agreements WHERE worker_id = ?')
    .get(worker.id) as
    | { shape: string; fail_next_sign: number; signed_pdf: Buffer | null; signed_at: number | null }
    | undefined;
  const shape = SHAPES.find((known) => known === row?.shape) ?? 'url';
  return {
    shape,
    failNextSign: row?.fail_next_sign === 1,
    signedPdf: row?.signed_pdf ?? null,
    signedAt: row?.signed_at ?? null,
  };
}

function ensureRow(db: Database, worker: WorkerRow): void {
  db.prepare('INSERT OR IGNORE INTO agreements (worker_id) VALUES (?)').run(worker.id);
}

export function setShape(db: Database, worker: WorkerRow, shape: Shape): void {
  ensureRow(db, worker);
  db.prepare('UPDATE agreements SET shape = ? WHERE worker_id = ?').run(shape, worker.id);
}

export function setFailNextSign(db: Database, worker: WorkerRow, fail: boolean): void {
  ensureRow(db, worker);
  db.prepare('UPDATE agreements SET fail_next_sign = ? WHERE worker_id = ?').run(fail ? 1 : 0, worker.id);
}

/** Takes the "fail the next signing" mark, if set: true once, then the mark is gone. */
export function takeFailNextSign(db: Database, worker: WorkerRow): boolean {
  const taken = db
    .prepare('UPDATE agreements SET fail_next_sign = 0 WHERE worker_id = ? AND fail_next_sign = 1')
    .run(worker.id);
  return taken.changes > 0;
}

/** Back to unsigned: the worker's agreement path and signed file go. */
export function clearSignature(db: Database, worker: WorkerRow): void {
  ensureRow(db, worker);
  db.prepare(
    'UPDATE agreements SET signed_pdf = NULL, signed_at = NULL, sign_key = NULL WHERE worker_id = ?',
  ).run(worker.id);
  updateWorker(db, worker.id, { agreementPath: '' });
}

export function isSigned(worker: WorkerRow): boolean {
  return worker.agreementPath.trim() !== '';
}

export function saveSignature(
  db: Database,
  worker: WorkerRow,
  pdf: Uint8Array,
  at: number,
  signKey: string,
): string {
  ensureRow(db, worker);
  const path = `${SIGNED_PREFIX}${worker.phone}-${at}.pdf`;
  db.prepare('UPDATE agreements SET signed_pdf = ?, signed_at = ?, sign_key = ? WHERE worker_id = ?').run(
    Buffer.from(pdf),
    at,
    signKey,
    worker.id,
  );
  updateWorker(db, worker.id, { agreementPath: path });
  return path;
}

/** The `data` of `GetAgreement` for a signed agreement at `url`, in the worker's chosen shape. */
export function shapedAnswer(shape: Shape, url: string): unknown {
  switch (shape) {
    case 'text':
      return url;
    case 'url':
      return { url };
    case 'nested':
      return { data: { result: { pdf_url: url } } };
    case 'agreement_path':
      return { agreement_path: url };
  }
}

function partyOf(worker: WorkerRow) {
  return { name: worker.realName || worker.name || worker.nickName, phone: worker.phone };
}

// Typesetting embeds an 0.8 MB font and takes a few hundred milliseconds; the app and its viewer
// each fetch the template once per visit, so the last few workers' templates are kept.
const TEMPLATE_CACHE = 16;
const templates = new Map<string, Promise<AgreementTemplate>>();

export function templateFor(worker: WorkerRow): Promise<AgreementTemplate> {
  const party = partyOf(worker);
  const key = JSON.stringify(party);
  let made = templates.get(key);
  if (!made) {
    made = agreementTemplate(party);
    made.catch(() => templates.delete(key));
    templates.set(key, made);
    if (templates.size > TEMPLATE_CACHE) templates.delete(templates.keys().next().value as string);
  }
  return made;
}

/**
 * The worker's signed agreement: the stamped file, or, for a worker marked signed without one (the
 * seeded demo worker, a path set on the console), the agreement dated and made out in their name.
 */
export async function signedPdfOf(db: Database, worker: WorkerRow): Promise<Uint8Array> {
  const state = agreementState(db, worker);
  if (state.signedPdf) return state.signedPdf;
  return (await agreementTemplate(partyOf(worker), { at: worker.createdAt, nameInBox: true })).bytes;
}

/** What kind of picture `bytes` hold, judged by their first bytes rather than any name or type. */
export function pictureKind(bytes: Uint8Array): SignaturePicture['kind'] | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((byte, index) => bytes[index] === byte)) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

/** The agreement dated `at` with `picture` in its box; rejects when the picture cannot be read. */
export async function signedAgreement(worker: WorkerRow, picture: SignaturePicture, at: number) {
  const dated = await agreementTemplate(partyOf(worker), { at });
  return stampSignature(dated, picture);
}
