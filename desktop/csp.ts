/** The content security policy of every response the page receives. */
export function buildCsp(options: { isDev: boolean; devUrl?: string }): string {
  let connect = "connect-src 'self' app: https:";
  if (options.isDev && options.devUrl) {
    const dev = new URL(options.devUrl);
    // An https devUrl pairs with wss, any other with ws. host keeps the port, so a dev server on
    // port 5173 is allowed for its sockets as well as for its requests.
    const ws = `${dev.protocol === 'https:' ? 'wss:' : 'ws:'}//${dev.host}`;
    connect = `${connect} ${dev.origin} ${ws}`;
  }
  return [
    "default-src 'self' app:",
    "script-src 'self' app: 'wasm-unsafe-eval' blob:",
    "style-src 'self' app: 'unsafe-inline'",
    "img-src 'self' app: data: blob: https:",
    "font-src 'self' app: data:",
    connect,
    "worker-src 'self' app: blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
