import { useQuery } from '@tanstack/react-query';
import { callBackendRpc, type BackendRpcOptions } from './backend-rpc';
import type { RemoteFlags } from './remote-flags-types';

export type { RemoteFlags };

/** The flags the workspace reads; each feature is on only when its flag is exactly true. */
export const WORKSPACE_FLAGS = Object.freeze({
  contentEditing: 'deep_pdf_edit_enabled',
  redaction: 'pdf_redaction_enabled',
  professionalTools: 'pdf_professional_tools_enabled',
});

export type WorkspaceFeatures = Record<keyof typeof WORKSPACE_FLAGS, boolean>;

export const REMOTE_FLAGS_QUERY_KEY = Object.freeze(['remote-config', 'feature-flags'] as const);
/** A fetched map stays fresh this long. */
export const REMOTE_FLAGS_FRESH_MS = 300_000;

function toRemoteFlags(value: unknown): RemoteFlags {
  const flags: Record<string, boolean> = Object.create(null) as Record<string, boolean>;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Object.freeze(flags);
  for (const [name, flag] of Object.entries(value)) if (typeof flag === 'boolean') flags[name] = flag;
  return Object.freeze(flags);
}

/** Asks the web service for the flags; an answer without flags is an empty map. Only booleans are kept. */
export async function fetchRemoteFlags(options?: BackendRpcOptions): Promise<RemoteFlags> {
  const answer = await callBackendRpc({ action: 'flags' }, options);
  const flags =
    typeof answer === 'object' && answer !== null ? (answer as { flags?: unknown }).flags : undefined;
  return toRemoteFlags(flags);
}

function flagValue(flags: RemoteFlags | null | undefined, name: string | undefined): boolean | undefined {
  if (!flags || typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(flags, name))
    return undefined;
  const value: unknown = flags[name];
  return typeof value === 'boolean' ? value : undefined;
}

/** True only when the flag is known and exactly true. */
export function isFlagOn(flags: RemoteFlags | null | undefined, name: string): boolean {
  return flagValue(flags, name) === true;
}

/** The workspace's switches: absent flags leave every feature off. */
export function workspaceFeatures(flags: RemoteFlags | null | undefined): WorkspaceFeatures {
  return {
    contentEditing: isFlagOn(flags, WORKSPACE_FLAGS.contentEditing),
    redaction: isFlagOn(flags, WORKSPACE_FLAGS.redaction),
    professionalTools: isFlagOn(flags, WORKSPACE_FLAGS.professionalTools),
  };
}

/** A catalog entry is offered when its flag says so, else when it is active. */
export function isEntryEnabled(
  entry: { featureFlag?: string | null; status?: string },
  flags: RemoteFlags | null | undefined,
): boolean {
  const value = flagValue(flags, entry.featureFlag ?? undefined);
  if (value !== undefined) return value;
  return entry.status === 'active';
}

/** The flags query as the page-wide query cache keeps it. */
export function remoteFlagsQueryOptions(fetcher: () => Promise<RemoteFlags> = () => fetchRemoteFlags()) {
  return {
    queryKey: REMOTE_FLAGS_QUERY_KEY,
    queryFn: fetcher,
    staleTime: REMOTE_FLAGS_FRESH_MS,
    retry: 1,
    refetchOnWindowFocus: false,
  } as const;
}

/**
 * The current flags, or undefined while none has arrived. After a failed refresh the last map that
 * did arrive stays in force.
 */
export function useRemoteFlags(): RemoteFlags | undefined {
  return useQuery(remoteFlagsQueryOptions()).data;
}
