/*
 * Lists the document's annotations and lets the user select, resolve, delete, edit and answer
 * them, or export them into a PDF. The annotations live in the controller: components read them
 * from its snapshot, and each change is a call on the controller whose result comes back as a new
 * snapshot. Only the text of an unsent reply is local state. An export goes from the controller's
 * bytes to the shared save helper, with a message that counts what was written.
 */
import { CheckCircle2, RotateCcw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import {
  annotationTool,
  isThreadAnnotation,
  type Annotation,
  type AnnotationExportMode,
} from '../../../workspace/annotations';
import { toast } from '../../toast/toasts';
import { saveResultFile } from '../../tools/save-result';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { failureText, rejectionText } from './panel-text';
import { countWithNoun } from '../../../tools/count-text';

/** The document name without a final ".pdf" (any case), then "-anotado.pdf". */
export function annotatedFileName(name: string): string {
  // Only one ending is removed: "informe.PDF" gives "informe-anotado.pdf", while "a.pdf.pdf" gives
  // "a.pdf-anotado.pdf". A name without the ending is kept whole.
  return `${name.replace(/\.pdf$/i, '')}-anotado.pdf`;
}

export function AnnotationsPanel() {
  const controller = useWorkspaceController();
  const notes = useWorkspaceSelector((s) => s.annotations);
  const name = useWorkspaceSelector((s) => s.name);
  const items = notes.items;
  // Shared by both export buttons: an empty list has nothing to write, and a running export of
  // either kind must end before another can be started from here.
  const blocked = items.length === 0 || notes.exporting;

  const exportAs = (mode: AnnotationExportMode) => {
    // The failure handler is the second argument of `then`, so it answers for a failed export only
    // and not for what happens in the save step.
    controller.exportAnnotations(mode).then(
      (result) => {
        // The message counts `result.applied`, what the export reports as written, rather than the
        // length of the list. The save is started and not waited for.
        void saveResultFile(
          result.bytes,
          annotatedFileName(name),
          mode === 'flatten'
            ? `${countWithNoun(result.applied, 'anotación fusionada', 'anotaciones fusionadas')} en las páginas`
            : `${countWithNoun(result.applied, 'anotación escrita', 'anotaciones escritas')} en el PDF`,
        );
      },
      (error: unknown) => toast.error(rejectionText(error, 'No se pudo exportar')),
    );
  };

  return (
    <div className="fenra-inspector-stack">
      <div className="fenra-inspector-row">
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={blocked}
          onClick={() => exportAs('interoperable')}
        >
          Exportar PDF
        </button>
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={blocked}
          onClick={() => exportAs('flatten')}
        >
          Fusionar
        </button>
      </div>
      {notes.error ? (
        <p className="fenra-inspector-error" role="alert">
          {failureText(notes.error, 'No se pudo completar la acción sobre la anotación')}
        </p>
      ) : null}
      {items.length === 0 ? (
        <p className="fenra-inspector-muted">
          Aún no hay anotaciones. Usa la barra de revisión sobre el visor para resaltar, comentar o dibujar.
          Todo se queda en tu dispositivo.
        </p>
      ) : (
        <ul className="fenra-inspector-list" aria-label="Anotaciones">
          {items.map((item) => (
            <AnnotationItem key={item.id} annotation={item} selected={item.id === notes.selectedId} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One row of the list. The note editor and the replies appear only when the row is selected and
 * its kind carries a thread; other kinds offer just selection and deletion. The text area keeps no
 * draft: every keystroke goes to `updateAnnotation`, and the shown value is the one that returns
 * in the annotation, with a missing body read as empty text.
 */
function AnnotationItem({ annotation, selected }: { annotation: Annotation; selected: boolean }) {
  const controller = useWorkspaceController();
  // Decides both the resolve button and the editor below, so the two stay in step for each kind.
  const thread = isThreadAnnotation(annotation.kind);
  // The same button works both ways: a resolved annotation is reopened, and one in another status
  // becomes resolved.
  const resolved = annotation.status === 'resolved';
  return (
    <li className="fenra-note-item" data-selected={selected}>
      <div className="fenra-inspector-row">
        <span className="fenra-note-dot" style={{ background: annotation.color }} aria-hidden="true" />
        <button
          type="button"
          className="fenra-inspector-item fenra-note-select"
          aria-current={selected ? 'true' : undefined}
          onClick={() => controller.selectAnnotation(annotation.id)}
        >
          <span>{annotationTool(annotation.kind).label}</span>
          <span className="fenra-inspector-muted">
            Página {annotation.pageIndex + 1}
            {resolved ? ' · resuelta' : ''}
          </span>
        </button>
        {thread ? (
          <button
            type="button"
            className="fenra-inspector-icon-button"
            aria-label={resolved ? 'Reabrir' : 'Marcar como resuelta'}
            title={resolved ? 'Reabrir' : 'Marcar como resuelta'}
            onClick={() => controller.setAnnotationStatus(annotation.id, resolved ? 'open' : 'resolved')}
          >
            {resolved ? (
              <RotateCcw size={14} aria-hidden="true" />
            ) : (
              <CheckCircle2 size={14} aria-hidden="true" />
            )}
          </button>
        ) : null}
        <button
          type="button"
          className="fenra-inspector-icon-button"
          aria-label="Eliminar anotación"
          title="Eliminar anotación"
          onClick={() => controller.removeAnnotation(annotation.id)}
        >
          <Trash2 size={14} aria-hidden="true" />
        </button>
      </div>
      {selected && thread ? (
        <div className="fenra-inspector-stack">
          <textarea
            className="fenra-inspector-input fenra-note-body"
            placeholder="Escribe tu nota…"
            aria-label="Contenido de la anotación"
            value={annotation.body ?? ''}
            onChange={(event) => controller.updateAnnotation(annotation.id, { body: event.target.value })}
          />
          <AnnotationReplies annotation={annotation} />
        </div>
      ) : null}
    </li>
  );
}

/** The replies of one note or comment and the form to add one. */
export function AnnotationReplies({ annotation }: { annotation: Annotation }) {
  const controller = useWorkspaceController();
  // The draft belongs to this mounted form. Selecting another annotation unmounts it, and the
  // unsent text is lost.
  const [text, setText] = useState('');
  const view = annotation;
  return (
    <div className="fenra-note-replies">
      {view.replies.map((reply, position) => (
        <p key={position} className="fenra-note-reply">
          <strong>{reply.author}</strong> <span className="fenra-keep-lines">{reply.body}</span>
        </p>
      ))}
      <form
        className="fenra-inspector-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Blank text only stops the sending. A real reply is passed on as typed, with any spaces
          // around it.
          if (text.trim() === '') return;
          controller.replyToAnnotation(view.id, text);
          setText('');
        }}
      >
        <input
          className="fenra-inspector-input"
          placeholder="Responder…"
          aria-label={`Responder en la anotación de la página ${view.pageIndex + 1}`}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="fenra-inspector-small-button">
          Enviar
        </button>
      </form>
    </div>
  );
}
