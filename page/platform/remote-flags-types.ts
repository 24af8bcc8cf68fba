/**
 * The remote feature flags: a map from flag name to value, as the backend answers it. A value counts
 * only when it is a boolean; how an absent map, a missing name or another value is read depends on
 * the reader (catalog tools and workspace features use different defaults).
 */
export type RemoteFlags = Readonly<Record<string, unknown>>;
