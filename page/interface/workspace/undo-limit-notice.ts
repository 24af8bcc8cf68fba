// Tells the user when the undo history lets go of its oldest entries to stay within its memory limit.
import { useEffect } from 'react';
import type { DocumentController } from '../../workspace/controller';
import { toast } from '../toast/toasts';
import { countWithNoun, nounFor } from '../../tools/count-text';

/** The toast for `count` undo entries let go. */
export function undoLimitText(count: number): string {
  const what = nounFor(
    count,
    'El cambio más antiguo ya no se puede deshacer',
    `Los ${countWithNoun(count, 'cambio', 'cambios')} más antiguos ya no se pueden deshacer`,
  );
  return `${what}: el historial para deshacer no pasa de 1 GiB de memoria.`;
}

export function useUndoLimitNotice(controller: DocumentController): void {
  useEffect(() => {
    let seen = controller.getSnapshot().edit.undoDropped;
    return controller.subscribe((snapshot) => {
      const dropped = snapshot.edit.undoDropped;
      if (dropped <= seen) return;
      toast.info(undoLimitText(dropped - seen));
      seen = dropped;
    });
  }, [controller]);
}
