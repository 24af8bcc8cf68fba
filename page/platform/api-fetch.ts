import { resolveApiBaseUrl } from './api-base-url';

type Fetch = typeof fetch;

/**
 * A request function that sends the page's own requests (a text beginning "/", an "app:" URL object,
 * a request object for an "app://" URL) to the web service at `base`, and everything else unchanged
 * to `former`.
 */
export function createApiFetch(former: Fetch, base: string): Fetch {
  return (input, init) => {
    if (typeof input === 'string')
      return input.startsWith('/') ? former(base + input, init) : former(input, init);
    if (input instanceof URL) {
      return input.protocol === 'app:'
        ? former(base + input.pathname + input.search, init)
        : former(input, init);
    }
    if (typeof Request !== 'undefined' && input instanceof Request && input.url.startsWith('app://')) {
      const url = new URL(input.url);
      return former(new Request(base + url.pathname + url.search, input));
    }
    return former(input, init);
  };
}

/** Replaces the page's request function once, at start-up; the base is read now. */
export function routeApiFetch(scope: { fetch: Fetch } = globalThis): void {
  const base = resolveApiBaseUrl(scope);
  const former = scope.fetch.bind(scope);
  scope.fetch = createApiFetch(former, base);
}
