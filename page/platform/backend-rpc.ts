import { resolveApiBaseUrl } from './api-base-url';
import { backendClient, type BackendClient } from './backend-client';

/** One request to the web service's RPC entry point: an action and its arguments. */
export interface BackendRpcRequest {
  action: string;
  [argument: string]: unknown;
}

export const BACKEND_RPC_PATH = '/api/public/desktop/rpc';
/** Every RPC request gives up after this long. */
export const BACKEND_RPC_TIMEOUT_MS = 15_000;

export interface BackendRpcOptions {
  fetch?: typeof fetch;
  client?: Pick<BackendClient, 'auth'>;
  baseUrl?: string;
  timeoutMs?: number;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The session's token goes only over https, or plain http to this machine during development. */
export function mayCarryToken(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

async function accessToken(client: Pick<BackendClient, 'auth'>): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    const token: unknown = data?.session?.access_token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

function failure(action: string, detail: string | number): Error {
  return new Error(`RPC ${action} failed: ${detail}`);
}

/** Sends the request as JSON and resolves with the parsed answer; any non-2xx status fails. */
export async function callBackendRpc(
  request: BackendRpcRequest,
  options: BackendRpcOptions = {},
): Promise<unknown> {
  const action = String(request.action);
  const baseUrl = options.baseUrl ?? resolveApiBaseUrl();
  const send = options.fetch ?? globalThis.fetch;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (mayCarryToken(baseUrl)) {
    const token = await accessToken(options.client ?? backendClient);
    if (token) headers.authorization = `Bearer ${token}`;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? BACKEND_RPC_TIMEOUT_MS);
  try {
    const response = await send(`${baseUrl}${BACKEND_RPC_PATH}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(request),
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) throw failure(action, response.status);
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (timedOut) throw failure(action, 'timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
