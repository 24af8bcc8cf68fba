// What the other folders use of session recovery: the hook that offers recovered sessions and the link
// that keeps an open document's recovery snapshot current.
export { linkSessionRecovery } from './recovery-link';
export type { RecoveryTarget } from './recovery-link';
export type { RecoveryBinding } from './recovery-scheduler';
export { useSessionRecovery } from './use-session-recovery';
