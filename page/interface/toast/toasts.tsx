// The page's one toast service: four kinds, an optional id (a new toast with the same id replaces the
// shown one) and at most one action.
import { Toaster, toast as sonner } from 'sonner';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  id?: string;
  description?: string;
  action?: ToastAction;
  /** How long it stays, in milliseconds (the service's default when absent). */
  duration?: number;
}

/** Shows a toast; returns its id. */
export function showToast(kind: ToastKind, message: string, options: ToastOptions = {}): string | number {
  const { id, description, action, duration } = options;
  return sonner[kind](message, {
    ...(id !== undefined ? { id } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(duration !== undefined ? { duration } : {}),
    ...(action ? { action: { label: action.label, onClick: () => action.onClick() } } : {}),
  });
}

export const toast = {
  success: (message: string, options?: ToastOptions) => showToast('success', message, options),
  info: (message: string, options?: ToastOptions) => showToast('info', message, options),
  warning: (message: string, options?: ToastOptions) => showToast('warning', message, options),
  error: (message: string, options?: ToastOptions) => showToast('error', message, options),
  dismiss: (id?: string | number) => sonner.dismiss(id),
};

/**
 * Where toasts show: at the bottom, centred over the main area, so they never cover the side
 * column's action buttons ("Aplicar", "Guardar") at the right; following the appearance.
 */
export function ToastArea({ dark = false }: { dark?: boolean }) {
  return (
    <Toaster
      position="bottom-center"
      theme={dark ? 'dark' : 'light'}
      closeButton
      richColors
      containerAriaLabel="Avisos"
      toastOptions={{ closeButtonAriaLabel: 'Cerrar aviso' }}
    />
  );
}
