/*
 * Renders a section's heading, followed by the action element when one is given.
 */
import type { ReactNode } from 'react';
import './chrome.css';

export function NavSectionHeader({ heading, action }: { heading: string; action?: ReactNode }) {
  return (
    <div className="fenra-nav-section-header">
      <span>{heading}</span>
      {action}
    </div>
  );
}
