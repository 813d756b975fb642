// Settings of the sandbox, read from the environment. The demo password is a setting, not code,
// so a shared demo machine can use its own.

import { relative, resolve } from 'node:path';
import { SANDBOX_OSS_TOKEN } from '../../src/sandboxDefaults';
import { faultSeed, faultsText, parseFaults } from './faults';
import { extraHosts } from './host-guard';

export const DEFAULT_DEMO_PASSWORD = 'nolvane123';
/** what the app's build sends to the credential service unless VITE_OSS_TOKEN says otherwise */
export const DEFAULT_OSS_TOKEN = SANDBOX_OSS_TOKEN;
export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;

export interface SandboxSettings {
  dbFile: string;
  demoPassword: string;
  tokenTtlSeconds: number;
  port: number;
  host: string;
  /** request logging, off unless SANDBOX_LOG is 1 */
  logger: boolean;
  /** SANDBOX_HOSTS: host names under which the control endpoints and the console answer, besides this machine's */
  hosts: string[];
  /** SANDBOX_FAULTS: the fault mode of the platform API, `kind=rate` pairs; empty for none */
  faults: string;
  /** SANDBOX_FAULTS_SEED: the seed of its dice */
  faultsSeed: number;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): SandboxSettings {
  return {
    dbFile: resolve(cwd, nonEmpty(env.SANDBOX_DB) ?? '.sandbox/sandbox.db'),
    demoPassword: nonEmpty(env.SANDBOX_DEMO_PASSWORD) ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: wholeNumber(env, 'SANDBOX_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS, 1, 10 * 365 * 86_400),
    port: wholeNumber(env, 'PORT', 8080, 0, 65_535),
    // Only this machine unless asked: the control endpoints take no token.
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    logger: env.SANDBOX_LOG === '1',
    hosts: extraHosts(env.SANDBOX_HOSTS),
    faults: faultsText(parseFaults(env.SANDBOX_FAULTS ?? '')),
    faultsSeed: faultSeed(env.SANDBOX_FAULTS_SEED),
  };
}

/** A file's path as short as it reads clearly: relative when it lies below the working folder. */
export function shownPath(file: string, cwd = process.cwd()): string {
  const near = relative(cwd, file);
  return near && !near.startsWith('..') ? near : file;
}
