import { Component, type ErrorInfo, type ReactNode } from 'react';
import { desktopLogger } from '../../platform/logger';
import { Button } from '../primitives/Button';
import { Mascot } from '../primitives/Mascot';
import './recovery.css';

/** How long "Reiniciar ventana" waits for the recovery copy before it reloads anyway. */
export const RELOAD_FLUSH_LIMIT_MS = 2000;
/** How much of a component stack goes into the log line. */
export const COMPONENT_STACK_LIMIT = 400;

export interface CrashFallbackProps {
  /** Renders the children again; absent where there is nothing to retry (a failed start). */
  onRetry?: () => void;
  /** Written before the page reloads (the recovery copy of the open document). */
  flushRecovery?: () => Promise<unknown>;
  /** Reloads the page; the window's own reload unless told otherwise. */
  reload?: () => void;
}

/** Waits for the recovery copy at most a while; its failures are not the reload's concern. */
export async function flushBeforeReload(
  flush: (() => Promise<unknown>) | undefined,
  limitMs: number = RELOAD_FLUSH_LIMIT_MS,
): Promise<void> {
  if (!flush) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.resolve()
        .then(flush)
        .catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, limitMs);
      }),
    ]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The screen shown in place of what failed to render. */
export function CrashFallback({
  onRetry,
  flushRecovery,
  reload = () => window.location.reload(),
}: CrashFallbackProps) {
  return (
    <div className="fenra-crash" role="alert">
      <Mascot variant="default" size="lg" />
      <h1 className="fenra-crash-title">Algo salió mal</h1>
      <p className="fenra-crash-text">
        Fenra PDF puede reiniciar esta ventana. Tu documento sigue en tu equipo: no se ha enviado a ningún
        servidor.
      </p>
      <div className="fenra-crash-buttons">
        {onRetry ? <Button onClick={onRetry}>Reintentar</Button> : null}
        <Button
          variant="outline"
          onClick={() => {
            void flushBeforeReload(flushRecovery).then(reload);
          }}
        >
          Reiniciar ventana
        </Button>
      </div>
    </div>
  );
}

export interface CrashBoundaryProps {
  children: ReactNode;
  flushRecovery?: () => Promise<unknown>;
  reload?: () => void;
}

interface CrashBoundaryState {
  failure: unknown;
  failed: boolean;
}

/** Catches failures of rendering below it, logs them and shows the fallback until "Reintentar". */
export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failure: null, failed: false };

  static getDerivedStateFromError(failure: unknown): CrashBoundaryState {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    desktopLogger.error('renderer crash', {
      message: failure instanceof Error ? failure.message : String(failure),
      component: (info.componentStack ?? '').slice(0, COMPONENT_STACK_LIMIT),
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <CrashFallback
        onRetry={() => this.setState({ failure: null, failed: false })}
        flushRecovery={this.props.flushRecovery}
        reload={this.props.reload}
      />
    );
  }
}
