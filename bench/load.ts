// A bounded load on loopback: `clients` connections, each sending its next request as soon as the last
// is answered, for `seconds`; then it stops by itself. Answers the rate and the latency spread.
import { Agent, request } from 'node:http';
import { percentile } from './stats';

/**
 * `requests` counts answers read to the end, including those with a bad status or code. A
 * connection error adds to `failures` only and leaves no latency.
 */
export interface LoadFigures {
  requests: number;
  failures: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export async function load(
  url: string,
  options: { token: string; body: unknown; clients: number; seconds: number },
): Promise<LoadFigures> {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost'].includes(target.hostname)) throw new Error('load goes to loopback only');
  // Kept-alive sockets, at most one per client, so a client's later requests can reuse a
  // connection instead of paying for a new one.
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  const payload = JSON.stringify(options.body);
  const latencies: number[] = [];
  let failures = 0;
  const once = () =>
    new Promise<void>((done) => {
      const began = performance.now();
      const sent = request(
        {
          agent,
          hostname: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            authorization: `Bearer ${options.token}`,
          },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The latency runs until the whole body has arrived, not just the headers.
          answer.on('end', () => {
            latencies.push(performance.now() - began);
            const ok =
              answer.statusCode === 200 &&
              (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number }).code === 0;
            if (!ok) failures++;
            done();
          });
        },
      );
      // Resolves rather than rejects, so a refused connection does not end the whole `Promise.all`
      // and the client goes on to its next request.
      sent.on('error', () => {
        failures++;
        done();
      });
      sent.end(payload);
    });
  const started = performance.now();
  // Checked only between requests, so those in flight at the deadline still finish. The rate
  // therefore divides by the measured time: if 5 seconds were asked for and the last answer came
  // at 5.2, by 5.2.
  const until = started + options.seconds * 1000;
  await Promise.all(
    Array.from({ length: options.clients }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: latencies.length,
    failures,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
}
