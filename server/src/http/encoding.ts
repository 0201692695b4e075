/**
 * Whether a request's Accept-Encoding takes gzip: named (or `*`) with a weight above zero. A client
 * that says nothing gets the plain answer, so a client that cannot unpack one is never sent gzip.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  // A client sends the same header with every request: the last answer is kept.
  if (typeof header === 'string' && header === lastHeader) return lastAnswer;
  const answer = weighGzip(header);
  if (typeof header === 'string') {
    lastHeader = header;
    lastAnswer = answer;
  }
  return answer;
}

let lastHeader: string | undefined;
let lastAnswer = false;

function weighGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star: boolean | undefined;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => /^q=/i.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const taken = Number.isFinite(weight) && weight > 0;
    const coding = name.toLowerCase();
    if (coding === 'gzip' || coding === 'x-gzip') return taken;
    if (coding === '*') star = taken;
  }
  return star === true;
}
