import { lazy, Suspense, useState } from 'react';
import type { PrintDialogOwnProps } from './PrintDialog';

// The dialog reads the page choice of the PDF engine, so it loads with the engine, when first shown.
const PrintDialog = lazy(async () => ({ default: (await import('./PrintDialog')).PrintDialog }));

/** The print dialog, loaded the first time it opens and kept afterwards (its scope survives closing). */
export function LazyPrintDialog(props: PrintDialogOwnProps) {
  const [wanted, setWanted] = useState(props.open);
  if (props.open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <PrintDialog {...props} />
    </Suspense>
  );
}
