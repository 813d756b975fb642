// Secrets out of addresses before they are written to a log. An address may carry a token in a
// parameter whose name is percent-encoded (`%74oken=`), or inside another address given as a
// parameter value (`viewer?file=%2Fpdf%3Ftoken%3D…`), once or several times encoded; each layer is
// decoded and searched in turn.

export const REDACTED = '[redacted]';

/** Layers of encoding looked through; an address nested deeper than that is not logged at all. */
const MAX_LAYERS = 6;

// A `name=value` pair: after the start, a parameter separator, a blank or a quote. The value ends
// where the next pair, a fragment, a blank or a quote begins.
const PAIR = /(^|[?&;#\s"'(,])([\w.%[\]-]+)=([^&;#?\s"'<>),]*)/g;

const SECRET_NAME = /token|authorization|passw(?:or)?d|secret|session|apikey|accesskey|credential/;

/** One layer of percent-decoding; a malformed sequence stays as it stands. */
function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function decodeFully(value: string): string {
  let current = value;
  for (let layer = 0; layer < MAX_LAYERS; layer += 1) {
    const next = decodeOnce(current);
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** Whether a parameter name (encoded or not, any letter case) names a secret. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(
    decodeFully(name)
      .toLowerCase()
      .replace(/[^a-z]/g, ''),
  );
}

function redactLayer(text: string, layer: number): string {
  if (layer >= MAX_LAYERS) {
    // Too deep to take apart: drop it whole rather than risk a secret in it.
    return hasSecretPair(decodeFully(text)) ? REDACTED : text;
  }
  const paired = text.replace(PAIR, (_match, start: string, name: string, value: string) =>
    isSecretName(name) && value !== ''
      ? `${start}${name}=${REDACTED}`
      : `${start}${name}=${redactEncoded(value, layer)}`,
  );
  return redactEncoded(paired, layer);
}

/**
 * `text` decoded once and redacted, when that layer held a secret (then it is logged decoded);
 * otherwise `text` as it stands.
 */
function redactEncoded(text: string, layer: number): string {
  if (!text.includes('%')) return text;
  const decoded = decodeOnce(text);
  if (decoded === text) return text;
  const redacted = redactLayer(decoded, layer + 1);
  return redacted === decoded ? text : redacted;
}

function hasSecretPair(text: string): boolean {
  for (const match of text.matchAll(PAIR)) if (isSecretName(match[2])) return true;
  return false;
}

/** `text` (an address, or a log line holding addresses) with every secret parameter's value replaced. */
export function redactAddress(text: string): string {
  return redactLayer(text, 0);
}
