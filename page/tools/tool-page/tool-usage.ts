// Usage events of the tool pages. The application sends none: with the host bridge present, which it
// always is here, the hook returns at once.
export type UsageEvent =
  | 'file_selected'
  | 'processing_started'
  | 'processing_completed'
  | 'processing_cancelled'
  | 'processing_failed'
  | 'download_clicked';

export function trackUsage(_toolId: string, _event: UsageEvent, _detail?: Record<string, number | string>): void {
  // Nothing leaves the machine.
}
