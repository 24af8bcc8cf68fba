/*
 * Takes one PDF through text recognition: choose registers its bytes with the client and extracts
 * a model, run recognises the pages in scope and has a text layer added, and a result card then
 * offers a PDF and a text file. The state value, together with the analysis and the result,
 * decides which view is drawn. The document stays registered between choose and run because run
 * refers to it by id alone. Reset and unmount both go through releaseDocument, which aborts a
 * running job before letting the document go.
 */
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { DocumentModel } from '../../engine/analysis';
import {
  isOcrCancellation,
  recognizePages,
  runTextLayer,
  initialOcrScope,
  OCR_LOW_CONFIDENCE_PERCENT,
  OCR_READ_FAILED,
  OCR_RUN_FAILED,
  ocrBaseName,
  ocrPageCounts,
  ocrSummary,
  ocrTextBytes,
  pagesToRecognise,
  type OcrScope,
  type OcrToolState,
  OCR_LANGUAGES,
} from '../../tools/ocr';
import {
  type ToolDefinition,
  QUEUED_PROGRESS,
  type ProgressInfo,
  type ResultFile,
  PDF_ACCEPT,
  trackUsage,
} from '../../tools/tool-page';
import { Button } from '../primitives/Button';
import { formatBytes } from '../primitives/format-bytes';
import { RadioGroup, RadioGroupItem } from '../primitives/RadioGroup';
import { saveResultFile } from './save-result';
import { FileDropZone } from './FileDropZone';
import { ProcessingCard } from './ProcessingCard';
import { ToolResultCard } from './ToolResultCard';
import { countWithNoun } from '../../tools/count-text';
import { useToolServices } from './tool-services';

/**
 * What choose learned about the file, kept so that run and the options panel need not read it
 * again. The bytes are not held here; docId is the handle to them.
 */
interface Analysis {
  docId: string;
  name: string;
  size: number;
  model: DocumentModel;
}

export interface OcrToolPageProps {
  tool: ToolDefinition;
  /** A file routed to this page by the shell (the open document), read at once. */
  input?: { name: string; bytes: Uint8Array } | null;
  /**
   * Receives a copy of the chosen result's bytes, so the result card can still download its own
   * whatever the receiver does with them. Without this callback the card is not given the prop at
   * all.
   */
  onOpenInWorkspace?: (result: { name: string; bytes: Uint8Array }) => void;
}

export function OcrToolPage({ tool, input, onOpenInWorkspace }: OcrToolPageProps) {
  const services = useToolServices();
  const [state, setState] = useState<OcrToolState>('idle');
  const [error, setError] = useState<string | null>(null);
  const [analysis, setAnalysis] = useState<Analysis | null>(null);
  const [language, setLanguage] = useState<string>('spa');
  const [scope, setScope] = useState<OcrScope>('scanned');
  const [progress, setProgress] = useState<ProgressInfo>(QUEUED_PROGRESS);
  const [result, setResult] = useState<{ files: ResultFile[]; duration: number; summary: string } | null>(null);
  // Set only while run is working, so an abort at another time finds null and does nothing.
  const abort = useRef<AbortController | null>(null);
  // A ref beside analysis.docId because the document must be releasable before analysis exists,
  // while choose is still awaiting the client.
  const docId = useRef<string | null>(null);
  const ids = { language: useId(), scope: useId() };

  // Aborts first, then releases, so a running job is told to stop before its document goes. Both
  // refs are cleared, which makes a second call harmless: reset followed by unmount releases the
  // document once.
  const releaseDocument = useCallback(() => {
    abort.current?.abort();
    abort.current = null;
    if (docId.current) void services.client().release(docId.current);
    docId.current = null;
  }, [services]);

  // The effect does no work on mount; it hands releaseDocument to React as the cleanup, which runs
  // on unmount and also when services changes.
  useEffect(() => releaseDocument, [releaseDocument]);

  // Language and scope are left alone here; the next successful choose sets the scope anew, while
  // the language carries over to the next file.
  const reset = () => {
    releaseDocument();
    setAnalysis(null);
    setResult(null);
    setError(null);
    setState('idle');
  };

  // Takes the first file and ignores the rest; an empty list leaves the page as it was. The page
  // becomes ready only after both registration and model extraction succeed.
  const choose = async (files: File[]) => {
    const file = files[0];
    if (!file) return;
    setState('loading');
    setError(null);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const id = `ocr-${Date.now()}`;
      const client = services.client();
      // Recorded before the first client call, so leaving the page during registration still finds
      // an id to release.
      docId.current = id;
      await client.register(id, bytes);
      const answer = await client.run({ kind: 'extract-model', docId: id }).promise;
      setAnalysis({ docId: id, name: file.name, size: file.size, model: answer.model });
      // The starting scope depends on the document just read, so a scope picked for an earlier
      // file is replaced.
      setScope(initialOcrScope(answer.model));
      setState('ready');
      trackUsage(tool.id, 'file_selected');
    } catch {
      setError(OCR_READ_FAILED);
      setState('error');
    }
  };

  // A file the shell routed here is read as if chosen.
  const routed = useRef(false);
  // The ref lets one routed file through in the life of the component. An input that is null at
  // first is still read when it arrives, but a later, different input is ignored.
  useEffect(() => {
    if (routed.current || !input) return;
    routed.current = true;
    void choose([new File([input.bytes.slice()], input.name, { type: 'application/pdf' })]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [input]);

  const run = async () => {
    if (!analysis) return;
    // Worked out from the current scope at the moment of the click. The panel makes the same call
    // to label and disable its button, so both agree on the number of pages.
    const pageIndexes = pagesToRecognise(analysis.model, scope);
    if (pageIndexes.length === 0) return;
    const controller = new AbortController();
    // A new controller for each run, since an aborted signal cannot be reused. Its signal goes to
    // recognition and to the text layer step, so one cancel covers both.
    abort.current = controller;
    setState('processing');
    trackUsage(tool.id, 'processing_started', { pages: pageIndexes.length });
    setProgress({ state: 'processing', done: 0, total: pageIndexes.length, stage: 'pages' });
    const start = performance.now();
    const client = services.client();
    try {
      const recognised = await recognizePages({
        client,
        docId: analysis.docId,
        pageIndexes,
        language,
        signal: controller.signal,
        onProgress: (p) => setProgress({ state: 'processing', done: p.done, total: p.total, stage: 'pages' }),
        engine: services.ocr(),
      });
      // Needs the recognised pages, so it starts only after recognition has ended. No progress
      // callback is passed, and the card keeps the last page count until this step finishes.
      const layer = await runTextLayer(client, analysis.docId, recognised.pages, { signal: controller.signal });
      const base = ocrBaseName(analysis.name);
      // Both files share a base name: a base of 'acta' gives 'acta-ocr.pdf' and 'acta-texto.txt'.
      // The text file has no pages of its own and carries a pageCount of 0.
      const files: ResultFile[] = [
        { name: `${base}-ocr.pdf`, bytes: layer.bytes, pageCount: layer.pageCount },
        { name: `${base}-texto.txt`, bytes: ocrTextBytes(recognised.pages), pageCount: 0 },
      ];
      // Milliseconds for recognition, the text layer and building the files together, not for
      // recognition alone.
      const duration = performance.now() - start;
      setResult({ files, duration, summary: ocrSummary(layer.words, recognised) });
      setState('complete');
      trackUsage(tool.id, 'processing_completed', { pages: pageIndexes.length, duration });
    } catch (failure) {
      // A cancellation arrives as a rejection but is no error: the page returns to the options
      // with the analysis, language and scope intact, ready for another run. Other failures show
      // the error message, and the analysis is kept there too.
      if (isOcrCancellation(failure)) {
        trackUsage(tool.id, 'processing_cancelled');
        setState('ready');
      } else {
        trackUsage(tool.id, 'processing_failed');
        setError(OCR_RUN_FAILED);
        setState('error');
      }
    } finally {
      abort.current = null;
    }
  };

  if (state === 'complete' && result) {
    return (
      <ToolResultCard
        files={result.files}
        durationMs={result.duration}
        local={false}
        title="Tu PDF ya tiene texto buscable"
        summary={result.summary}
        onDownload={(file) => {
          trackUsage(tool.id, 'download_clicked');
          void saveResultFile(file.bytes, file.name);
        }}
        onReset={reset}
        {...(onOpenInWorkspace
          ? { onOpenInWorkspace: (file: ResultFile) => onOpenInWorkspace({ name: file.name, bytes: file.bytes.slice() }) }
          : {})}
      />
    );
  }
  // Cancel only signals the abort. The view changes once the awaited work rejects and the catch in
  // run sets the state.
  if (state === 'processing') {
    return (
      <ProcessingCard
        info={progress}
        title="Reconociendo texto en tu dispositivo…"
        onCancel={() => abort.current?.abort()}
      />
    );
  }

  // The scanned choice covers image-only and mixed pages together: with 3 image-only, 2 mixed and
  // 5 text pages, the choices read 5 and 10. When the first sum is 0, that choice is disabled and
  // the panel explains that the text is already selectable.
  const counts = analysis ? ocrPageCounts(analysis.model) : null;
  const toRecognise = analysis ? pagesToRecognise(analysis.model, scope).length : 0;
  return (
    <div className="fenra-tool-page">
      {error ? (
        <div role="alert" className="fenra-tool-error">
          <p className="fenra-tool-error__title">No pudimos continuar</p>
          <p>{error}</p>
          <Button type="button" variant="outline" onClick={reset}>
            Probar con otro archivo
          </Button>
        </div>
      ) : null}
      {state === 'loading' ? (
        <p className="fenra-tool-loading" role="status">
          <Loader2 aria-hidden="true" className="fenra-spin" size={20} />
          Analizando el documento…
        </p>
      ) : analysis && counts ? (
        <section className="fenra-tool-card fenra-ocr-panel" aria-label="Documento para OCR">
          <p className="fenra-tool-card__title">{analysis.name}</p>
          <p className="fenra-muted">
            {formatBytes(analysis.size)} · {countWithNoun(counts.all, 'página', 'páginas')} · escaneadas: {counts.imageOnly} · mixtas:{' '}
            {counts.mixed} · con texto: {counts.text}
          </p>
          {counts.imageOnly + counts.mixed === 0 ? (
            <p className="fenra-muted">
              Este documento ya contiene texto seleccionable en todas sus páginas: el OCR solo es necesario si
              quieres volver a reconocerlo desde la imagen.
            </p>
          ) : null}
          <div className="fenra-tool-field">
            <label htmlFor={ids.language}>Idioma del documento</label>
            <select
              id={ids.language}
              className="fenra-tool-select"
              value={language}
              onChange={(event) => setLanguage(event.currentTarget.value)}
            >
              <option value="" disabled>
                Idioma
              </option>
              {OCR_LANGUAGES.map((option) => (
                <option key={option.code} value={option.code}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
          <fieldset className="fenra-choice-group">
            <legend id={ids.scope}>Páginas a reconocer</legend>
            <RadioGroup
              aria-labelledby={ids.scope}
              value={scope}
              onValueChange={(value) => setScope(value as OcrScope)}
              className="fenra-choice-group__items"
            >
              {(
                [
                  ['scanned', `Solo páginas sin texto (${counts.imageOnly + counts.mixed})`, counts.imageOnly + counts.mixed === 0],
                  ['all', `Todas las páginas (${counts.all})`, false],
                ] as const
              ).map(([value, label, disabled]) => (
                <label key={value} htmlFor={`${ids.scope}-${value}`} className="fenra-choice" data-checked={scope === value}>
                  <RadioGroupItem id={`${ids.scope}-${value}`} value={value} aria-label={label} disabled={disabled} />
                  <span>{label}</span>
                </label>
              ))}
            </RadioGroup>
          </fieldset>
          <p className="fenra-muted">
            Las páginas con confianza inferior al {OCR_LOW_CONFIDENCE_PERCENT}% se marcan para que las revises.
          </p>
          <div className="fenra-tool-run">
            <Button type="button" variant="outline" onClick={reset}>
              Usar otro archivo
            </Button>
            <Button type="button" variant="coral" disabled={toRecognise === 0} onClick={() => void run()}>
              Aplicar OCR a {countWithNoun(toRecognise, 'página', 'páginas')}
            </Button>
          </div>
          <p className="fenra-muted">El modelo de idioma viene incluido y queda en tu equipo: el reconocimiento funciona sin conexión.</p>
        </section>
      ) : (
        <FileDropZone
          local={false}
          accept={PDF_ACCEPT}
          onFiles={(files) => void choose(files)}
          labels={{
            title: 'Selecciona tu PDF escaneado',
            subtitle: 'El reconocimiento ocurre en tu equipo · o arrástralo aquí',
            action: 'Seleccionar PDF',
          }}
        />
      )}
    </div>
  );
}
