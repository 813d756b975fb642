// A sandbox that fails on purpose: at given rates, the platform API answers late, with a gateway
// error, not at all, cut short, without its `code`, or with a storm of "session expired". Only the
// platform's operations are touched — never the control endpoints, the console or files — so a
// test can still drive the sandbox and check what happened. The dice are seeded, so a run repeats.
//
// Written as `kind=rate` pairs, comma-separated: `latency=0.1,500=0.05,502=0.02,503=0.02,drop=0.02,
// truncate=0.02,nocode=0.02,10001=0.01`. `latency` is independent of the others (a late answer may
// also be a failure); the other kinds exclude each other, so their rates add up to at most 1.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, failure } from './envelope';

export const FAULT_KINDS = ['500', '502', '503', 'drop', 'truncate', 'nocode', '10001'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
export type FaultRates = Partial<Record<FaultKind | 'latency', number>>;

/** the longest an answer is held back */
export const MAX_LATENCY_MS = 5000;
/** once a "session expired" is sent, every operation answers it for this long */
export const STORM_MS = 1500;

/** Parses the `kind=rate` list; an empty text or "off" is no faults. */
export function parseFaults(setting: string): FaultRates {
  const rates: FaultRates = {};
  const trimmed = setting.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'off') return rates;
  for (const part of trimmed.split(',')) {
    const [rawKind, rawRate, ...rest] = part.split('=').map((piece) => piece.trim());
    const kind = rawKind as FaultKind | 'latency';
    if (kind !== 'latency' && !FAULT_KINDS.includes(kind as FaultKind)) {
      throw new Error(`unknown fault "${rawKind}": use latency, ${FAULT_KINDS.join(', ')}`);
    }
    const rate = Number(rawRate);
    if (rest.length > 0 || rawRate === undefined || rawRate === '' || !(rate >= 0 && rate <= 1)) {
      throw new Error(`the rate of ${rawKind} must be a number from 0 to 1, not "${rawRate ?? ''}"`);
    }
    rates[kind] = rate;
  }
  const exclusive = FAULT_KINDS.reduce((sum, kind) => sum + (rates[kind] ?? 0), 0);
  if (exclusive > 1 + 1e-9) throw new Error('the rates of the failures add up to more than 1');
  return rates;
}

export function faultsText(rates: FaultRates): string {
  return (['latency', ...FAULT_KINDS] as const)
    .filter((kind) => (rates[kind] ?? 0) > 0)
    .map((kind) => `${kind}=${rates[kind]}`)
    .join(',');
}

/** SANDBOX_FAULTS_SEED as a seed: a whole number, 1 when not set. */
export function faultSeed(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 1;
  const seed = Number(setting);
  if (!Number.isInteger(seed) || seed < 0 || seed > 4_294_967_295) {
    throw new Error(`SANDBOX_FAULTS_SEED must be a whole number from 0 to 4294967295, not "${setting}"`);
  }
  return seed;
}

/** A small seeded generator (mulberry32): the same seed, the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface FaultDecision {
  delayMs: number;
  kind: FaultKind | null;
}

export interface FaultCounts {
  requests: number;
  delayed: number;
  injected: Record<FaultKind, number>;
}

function emptyCounts(): FaultCounts {
  return {
    requests: 0,
    delayed: 0,
    injected: Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>,
  };
}

const GATEWAY_PAGES: Record<string, string> = {
  '500': '500 Internal Server Error',
  '502': '502 Bad Gateway',
  '503': '503 Service Unavailable',
};

declare module 'fastify' {
  interface FastifyRequest {
    fault: FaultKind | null;
  }
}

export class FaultInjector {
  private rates: FaultRates = {};
  private random: () => number;
  private stormUntil = 0;
  private counts = emptyCounts();

  constructor(
    rates: FaultRates = {},
    private seed = 1,
    private readonly now = () => Date.now(),
  ) {
    this.random = seededRandom(seed);
    this.configure(rates, seed);
  }

  /** New rates (and seed): the dice and the counts start over. */
  configure(rates: FaultRates, seed = this.seed): void {
    this.rates = { ...rates };
    this.seed = seed;
    this.random = seededRandom(seed);
    this.stormUntil = 0;
    this.counts = emptyCounts();
  }

  get active(): boolean {
    return Object.values(this.rates).some((rate) => rate !== undefined && rate > 0);
  }

  view() {
    return { faults: faultsText(this.rates), rates: { ...this.rates }, seed: this.seed, ...this.counts };
  }

  /** What happens to the next operation. */
  decide(): FaultDecision {
    this.counts.requests += 1;
    const late = this.random() < (this.rates.latency ?? 0);
    const delayMs = late ? Math.round(this.random() * MAX_LATENCY_MS) : 0;
    if (late) this.counts.delayed += 1;
    let kind: FaultKind | null = null;
    if (this.now() < this.stormUntil) {
      kind = '10001';
    } else {
      let roll = this.random();
      for (const candidate of FAULT_KINDS) {
        const rate = this.rates[candidate] ?? 0;
        if (roll < rate) {
          kind = candidate;
          break;
        }
        roll -= rate;
      }
      if (kind === '10001') this.stormUntil = this.now() + STORM_MS;
    }
    if (kind) this.counts.injected[kind] += 1;
    return { delayMs, kind };
  }

  /** Before the handler: holds the answer back, or answers in the handler's place. */
  readonly beforeHandler = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> => {
    request.fault = null;
    if (!this.active) return;
    const { delayMs, kind } = this.decide();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    request.fault = kind;
    if (kind === '500' || kind === '502' || kind === '503') {
      return reply
        .code(Number(kind))
        .type('text/html; charset=utf-8')
        .send(`<html><body><h1>${GATEWAY_PAGES[kind]}</h1></body></html>`);
    }
    if (kind === '10001') return reply.send(failure(Code.tokenExpired, 'TokenExpired'));
  };

  /**
   * After the handler, whose work is done and kept: the answer is lost, cut short or sent without
   * its code — what a client must survive without doing the work again.
   */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const kind = request.fault;
    if (kind !== 'drop' && kind !== 'truncate' && kind !== 'nocode') return payload;
    if (typeof payload !== 'string') return payload;
    if (kind === 'drop') {
      request.raw.socket?.destroy();
      return payload;
    }
    if (kind === 'truncate') {
      const cut = payload.slice(0, Math.floor(payload.length / 2));
      reply.header('content-length', Buffer.byteLength(cut));
      return cut;
    }
    try {
      const envelope = JSON.parse(payload) as Record<string, unknown>;
      delete envelope.code;
      return JSON.stringify(envelope);
    } catch {
      return payload;
    }
  };
}
