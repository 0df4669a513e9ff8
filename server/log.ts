// Query strings carry password digests and codes, so their values never reach the log.
const secretParams = new Set([
  'pass',
  'xpass',
  'password',
  'text',
  'textcode',
  'code',
  'authkey',
  'mapskey',
  'key',
  'regid',
  'registrationid',
  'nationalid',
]);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return secretParams.has(name.toLowerCase()) ? `${rawName}=***` : pair;
    });
  return `${path}?${parts.join('&')}`;
}

export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${redactUrl(url)} ${status} ${ms.toFixed(1)}ms`;
}
