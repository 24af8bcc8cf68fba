/*
 * Shows the state of the application in one row, built entirely from its props and two imported
 * constants. The local processing note, the engine name and the version are permanent; the
 * offline, recovery and activity items appear only when there is something to tell.
 */
import { AlertTriangle, Cpu, ShieldCheck, WifiOff } from 'lucide-react';
import { appRuntimeConfig } from '../../platform/runtime-config';
import { ENGINE_NAME } from '../../workspace/projects';
import './chrome.css';

export interface StatusBarProps {
  /**
   * The offline notice appears only when this is false; being online shows nothing.
   */
  online: boolean;
  /**
   * Null or an empty string leaves the item out.
   */
  activity: string | null;
  /**
   * Null hides the item; failing swaps the shield for a warning triangle and adds the failing
   * style, while the label is shown as given.
   */
  recovery: { label: string; failing: boolean } | null;
}

/** The thin bar of small text at the bottom of the window. */
export function StatusBar({ online, activity, recovery }: StatusBarProps) {
  return (
    <footer className="fenra-statusbar">
      <span className="fenra-status-item">
        <ShieldCheck aria-hidden="true" />
        Procesamiento local
      </span>
      <span className="fenra-status-item">
        <Cpu aria-hidden="true" />
        {ENGINE_NAME}
      </span>
      {online ? null : (
        <span className="fenra-status-item">
          <WifiOff aria-hidden="true" />
          Sin conexión · las herramientas siguen funcionando
        </span>
      )}
      {recovery ? (
        <span
          className={recovery.failing ? 'fenra-status-item fenra-status-item--failing' : 'fenra-status-item'}
        >
          {recovery.failing ? <AlertTriangle aria-hidden="true" /> : <ShieldCheck aria-hidden="true" />}
          {recovery.label}
        </span>
      ) : null}
      {activity ? <span className="fenra-status-item fenra-status-activity">{activity}</span> : null}
      <span className="fenra-status-version">Fenra PDF {appRuntimeConfig.version}</span>
    </footer>
  );
}
