// The protect mode's professional tools: bookmarks, links, header/footer/Bates stamps and metadata.
import { ArrowDown, ArrowUp, IndentIncrease, Plus, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  flattenBookmarks,
  pdfRectToDisplay,
  previewHeaderFooter,
  STAMP_POSITION_LABELS,
  STAMP_POSITIONS,
  validateLinkUrl,
  type DocumentLink,
  type PageSelection,
  type StampPosition,
} from '../../../engine/professional';
import type { TextBlock } from '../../../engine/content';
import { editPageMapper } from '../viewer/deep-edit-geometry';
import type { EditablePageView } from '../../../workspace/controller';
import { Switch } from '../../primitives/Switch';
import type { LinkDraftRegion } from '../link-region-store';
import { useSharedStore } from '../shared-store';
import { NamedIcon } from '../NamedIcon';
import { PAGE_SCOPE_LABELS, type PageScope } from '../page-scope-labels';
import { PROFESSIONAL_TABS } from '../professional-tabs';
import { useWorkspaceController, useWorkspaceSelector } from '../workspace-controller-context';
import { useWorkspaceStores } from '../workspace-stores';
import { failureText } from './panel-text';
import { countWithNoun, nounFor } from '../../../tools/count-text';

/**
 * Shows the professional tools panel: four tabs that edit a PDF's bookmarks, links, page stamps
 * and metadata. Each editor reads the shared professional state through workspace selectors and
 * asks the controller to make changes, so the lists on screen come from that state and local state
 * holds mostly unsent field text. The panel asks for the document's professional data again
 * whenever the render token changes, which brings the lists up to date with new bytes. A link's
 * zone travels separately, through a shared region store that can be filled by drawing on the page
 * or from the text selected in the content editor. Small pure helpers turn typed text and page
 * scopes into the values the engine takes.
 */
const FALLBACK = 'No se pudo aplicar la operación';

// A list row's main button takes the room its icon buttons leave, at least 120 px (in a narrow column
// the icons go to the next line), and its text, cut with an ellipsis at the end, starts at the left:
// a long title keeps its beginning in sight.
// The selected row's button is drawn in the primary colours.
const ROW_BUTTON = { flex: '1 1 120px', minWidth: 0, justifyContent: 'flex-start' } as const;
const SELECTED_ROW_BUTTON = {
  ...ROW_BUTTON,
  borderColor: 'var(--fenra-primary)',
  background: 'var(--fenra-primary-soft)',
  color: 'var(--fenra-primary-soft-foreground)',
} as const;
/**
 * Both results are constants outside the components, so a row's style object keeps its identity
 * between renders and changes only when the row is selected or deselected.
 */
const rowButton = (selected: boolean) => (selected ? SELECTED_ROW_BUTTON : ROW_BUTTON);
/**
 * A flex item by default refuses to become narrower than its content. With a minimum of 0 the
 * title can shrink inside its button, which the ellipsis needs in order to appear.
 */
const SHRINKING = { minWidth: 0 } as const;

/** A number typed in a field, or the fallback when it gives 0 or no number. */
export function numberOrDefault(text: string, fallback: number): number {
  // Number turns blank text into 0 and a word into NaN, and both end in the fallback: with a
  // fallback of 10, '' and 'abc' give 10, while '12' gives 12 and '7.5' stays 7.5. No range is
  // applied here, as the min and max of the fields are only hints to the browser.
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) || value === 0 ? fallback : value;
}

/** The engine's page selection of the stamps editor's scope. */
export function stampSelection(scope: PageScope, rangeText: string, activePage: number): PageSelection {
  // The expression goes on exactly as typed, even while it is half written or empty; nothing is
  // parsed at this point.
  if (scope === 'range') return { mode: 'range', expression: rangeText };
  // In this editor the selected scope means the page being viewed and no other: with activePage 4
  // the result is pages [4], counted from 0.
  if (scope === 'selected') return { mode: 'selected', pages: [activePage] };
  // The scopes left over are used directly as engine modes. A scope added to PageScope needs its
  // own branch above if its mode carries extra data or goes by another name.
  return { mode: scope };
}

/**
 * Keys are the action names a link's sourceAction can hold, some with a reason after a colon. The
 * 'none' entry also serves links that have no action name at all.
 */
const ACTION_LABELS: Readonly<Record<string, string>> = {
  Launch: 'abre un archivo o programa',
  GoToR: 'apunta a otro PDF',
  JavaScript: 'ejecuta un script',
  Named: 'acción del visor',
  'GoTo:named-unresolved': 'destino con nombre no encontrado',
  'GoTo:empty': 'sin destino',
  none: 'sin destino',
};

/** What a link kept but not edited does, in words. */
export function linkActionLabel(action: string | undefined): string {
  // Two fallbacks work in turn: a missing action is looked up as 'none' and reads 'sin destino',
  // while a name absent from the table, such as 'SubmitForm', reads 'acción no compatible'.
  return ACTION_LABELS[action ?? 'none'] ?? 'acción no compatible';
}

/**
 * Only the editor of the current tab is mounted. Changing tab therefore discards the local state
 * of the one left behind, such as a half-typed title or stamp text, while whatever the controller
 * already holds stays.
 */
export function ProfessionalToolsPanel() {
  const controller = useWorkspaceController();
  const pro = useWorkspaceSelector((s) => s.professional);
  // Taken here just to trigger the reading below; nothing drawn by this component depends on its
  // value.
  const renderToken = useWorkspaceSelector((s) => s.renderToken);

  // Runs on mount, when the tools become enabled and each time renderToken changes. Without the
  // token in the dependencies, the tabs would go on showing bookmarks, links and stamps read from
  // the earlier bytes.
  useEffect(() => {
    // The promise is deliberately not awaited, since an effect cannot be async; progress and
    // failure reach the panel through pro.loading and pro.error.
    if (pro.enabled) void controller.loadProfessional();
  }, [controller, pro.enabled, renderToken]);

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, whether the tools are enabled or not.
  if (!pro.enabled)
    return (
      <p className="fenra-inspector-muted">
        Las herramientas profesionales están desactivadas en este momento.
      </p>
    );

  // An error hides the last result, so the two messages never show together. The loading line is
  // independent of both, and the editors stay mounted while a reading is under way, which keeps
  // what the user has typed.
  return (
    <div className="fenra-inspector-stack">
      <div
        role="toolbar"
        aria-label="Herramientas profesionales"
        className="fenra-inspector-row fenra-inspector-wrap"
      >
        {PROFESSIONAL_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            className="fenra-inspector-toggle"
            aria-pressed={pro.tab === tab.id}
            onClick={() => controller.setProfessionalTab(tab.id)}
          >
            <NamedIcon name={tab.icon} decorative />
            {tab.label}
          </button>
        ))}
      </div>
      {pro.loading ? <p className="fenra-inspector-muted">Leyendo el documento…</p> : null}
      {pro.error ? (
        <p role="alert" className="fenra-inspector-error">
          {failureText(pro.error, FALLBACK)}
        </p>
      ) : pro.lastResult ? (
        <p role="status">{pro.lastResult}</p>
      ) : null}
      {pro.tab === 'bookmarks' ? <BookmarksEditor /> : null}
      {pro.tab === 'links' ? <LinksEditor /> : null}
      {pro.tab === 'stamps' ? <StampsEditor /> : null}
      {pro.tab === 'metadata' ? <MetadataEditor /> : null}
    </div>
  );
}

/**
 * Edits the bookmark tree as a flat, indented list. Adding, renaming, moving, nesting and deleting
 * go straight to the controller, and a separate button saves the whole set. The only local state
 * is the title of the bookmark about to be added.
 */
export function BookmarksEditor() {
  const controller = useWorkspaceController();
  const pro = useWorkspaceSelector((s) => s.professional);
  const activePage = useWorkspaceSelector((s) => s.activePage);
  const [title, setTitle] = useState('');
  // The tree becomes one row per bookmark with its depth. The spread hands over a fresh array, and
  // the memo keeps the rows until the controller supplies another bookmarks array, so typing a new
  // title doesn't flatten the tree again.
  const rows = useMemo(() => flattenBookmarks([...pro.bookmarks]), [pro.bookmarks]);
  // Looked up by id among the current rows, so the rename field follows the live bookmark. If the
  // selected bookmark has gone, this is undefined and no rename row is drawn.
  const selected = rows.find((row) => row.bookmark.id === pro.selectedBookmarkId)?.bookmark;

  // The rename field has no draft of its own: each keystroke goes to renameBookmark and the text
  // shown comes back from the state. The button beside it points the selected bookmark at the page
  // in view: with activePage 6 it reads p.7 and sends pageIndex 6. Saving is possible only when
  // there are unsaved changes and no operation is running.
  return (
    <div className="fenra-inspector-stack">
      <div className="fenra-inspector-row">
        <input
          aria-label="Título del marcador"
          className="fenra-inspector-input"
          placeholder={`Marcador en la página ${activePage + 1}`}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the plus button, and other keys are left to the field.
            if (event.key !== 'Enter') return;
            // The title goes on as typed, even when empty; the placeholder that names the page is
            // only shown and never sent.
            controller.addBookmark(title);
            setTitle('');
          }}
        />
        <button
          type="button"
          className="fenra-inspector-icon-button"
          aria-label="Agregar marcador"
          title="Agregar marcador"
          onClick={() => {
            controller.addBookmark(title);
            setTitle('');
          }}
        >
          <Plus size={14} aria-hidden />
        </button>
      </div>
      {rows.length === 0 ? (
        <p className="fenra-inspector-muted">
          Este documento no tiene marcadores. Agrega uno para crear el índice navegable.
        </p>
      ) : (
        <ul className="fenra-inspector-list">
          {rows.map(({ bookmark, depth }) => {
            // Page indexes count from 0 and everything shown to the user counts from 1, so index 0
            // appears as p.1.
            const page = bookmark.destination.pageIndex + 1;
            // Used for display only. The rename field shows the real title, so an untitled
            // bookmark can be named without first deleting the substitute text.
            const shown = bookmark.title || '(sin título)';
            // Builds the five small buttons of a row. The label is both tooltip and accessible
            // name, since the child is a bare icon, and all five are disabled together while an
            // operation runs. The main button of the row stays usable then, because it only
            // selects and navigates.
            const icon = (label: string, onClick: () => void, child: ReactNode) => (
              <button
                type="button"
                className="fenra-inspector-icon-button"
                aria-label={label}
                title={label}
                disabled={pro.busy}
                onClick={onClick}
              >
                {child}
              </button>
            );
            // Each nesting level indents the row by 12 pixels, so a bookmark at depth 2 starts 24
            // pixels in. The key is the bookmark's id rather than its position, which lets React
            // keep a row's elements when it moves up or down.
            return (
              <li
                key={bookmark.id}
                className="fenra-inspector-stack"
                style={{ paddingLeft: depth * 12 }}
                aria-current={bookmark.id === pro.selectedBookmarkId ? 'true' : undefined}
              >
                <div className="fenra-inspector-row fenra-inspector-wrap">
                  <button
                    type="button"
                    className="fenra-inspector-small-button"
                    style={rowButton(bookmark.id === pro.selectedBookmarkId)}
                    title={`${shown} · página ${page}`}
                    onClick={() => {
                      // Selecting opens the rename row and the next call shows the destination
                      // page. Right after a click, the retarget button in that row therefore
                      // offers the page the bookmark already points to, until the user goes to
                      // another one.
                      controller.selectBookmark(bookmark.id);
                      controller.setActivePage(bookmark.destination.pageIndex);
                    }}
                  >
                    <span className="fenra-inspector-one-line" style={SHRINKING}>
                      {shown}
                    </span>{' '}
                    <span className="fenra-inspector-muted">p.{page}</span>
                  </button>
                  {icon(
                    'Subir',
                    () => controller.moveBookmarkBy(bookmark.id, -1),
                    <ArrowUp size={12} aria-hidden />,
                  )}
                  {icon(
                    'Bajar',
                    () => controller.moveBookmarkBy(bookmark.id, 1),
                    <ArrowDown size={12} aria-hidden />,
                  )}
                  {icon(
                    'Anidar',
                    () => controller.nestBookmark(bookmark.id, 'in'),
                    <IndentIncrease size={12} aria-hidden />,
                  )}
                  {icon(
                    'Desanidar',
                    () => controller.nestBookmark(bookmark.id, 'out'),
                    <IndentIncrease size={12} aria-hidden style={{ transform: 'rotate(180deg)' }} />,
                  )}
                  {icon(
                    'Eliminar',
                    () => controller.deleteBookmark(bookmark.id),
                    <Trash2 size={12} aria-hidden />,
                  )}
                </div>
                {bookmark.id === selected?.id ? (
                  <div className="fenra-inspector-row">
                    <input
                      aria-label="Renombrar marcador"
                      className="fenra-inspector-input"
                      value={selected.title}
                      onChange={(event) => controller.renameBookmark(selected.id, event.target.value)}
                    />
                    <button
                      type="button"
                      className="fenra-inspector-small-button"
                      onClick={() =>
                        controller.setBookmarkDestination(selected.id, { pageIndex: activePage })
                      }
                    >
                      p.{activePage + 1}
                    </button>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      <button
        type="button"
        className="fenra-inspector-button"
        disabled={!pro.bookmarksDirty || pro.busy}
        onClick={() => void controller.saveBookmarks()}
      >
        Guardar marcadores
      </button>
    </div>
  );
}

function linkText(link: DocumentLink): string {
  // A web link from the first page reads 'p.1' and its address; a link from page index 0 to page
  // index 4 reads 'p.1 → p.5'.
  return link.target.kind === 'url'
    ? `p.${link.pageIndex + 1} ${link.target.url}`
    : `p.${link.pageIndex + 1} → p.${link.target.pageIndex + 1}`;
}

/** The inspected page as the content editor hands it over: the snapshot's view with its box and blocks. */
type InspectedPage = EditablePageView & {
  /**
   * The offsets and blocks are optional, as the edit state's own type doesn't promise them. Code
   * that uses this type has to cope without them, as the block lookup below does.
   */
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly blocks?: readonly TextBlock[];
};

/**
 * The zone of the selected text, in points of the displayed page. The mapper takes the page box's
 * offsets, so on a cropped page the zone still covers the text.
 */
export function selectionRegion(
  page: InspectedPage | null,
  selectedId: string | null,
): LinkDraftRegion | null {
  // With no page under edit or nothing selected there is no zone, and the button that uses the
  // selected text stays disabled.
  if (!page || !selectedId) return null;
  // The selected id may name a block or one of its text runs, and either one leads to the whole
  // block. If block 'b1' holds runs 'r1' and 'r2', selecting 'r2' gives the box of 'b1', not that
  // of the run alone.
  const block = page.blocks?.find((item) => item.id === selectedId || item.runIds.includes(selectedId));
  // Also reached when the page came without blocks or the id belongs to something that isn't text.
  if (!block) return null;
  // The block's box is in PDF coordinates and has to be converted, because the region store holds
  // display rectangles for drawn zones and selected text alike. The source only decides how the
  // status line words the zone.
  return {
    pageIndex: page.index,
    rect: pdfRectToDisplay(editPageMapper(page), block.bbox),
    source: 'selection',
  };
}

/** The new link's target: an address as typed, or a page counted from 1 (the first page at least). */
export function newLinkTarget(kind: 'url' | 'page', url: string, pageText: string) {
  // The address isn't normalised here. The caller checks it with validateLinkUrl before allowing
  // the addition.
  if (kind === 'url') return { kind: 'url' as const, url };
  // Decimals are dropped before the change to a zero-based index, so '3.7' counts as page 3.
  const typed = Math.floor(Number(pageText));
  // '3' gives index 2. Blank text counts as 0 and would give -1, which is raised to 0, and text
  // that is no number also gives 0, so the index is never negative or NaN.
  return { kind: 'page' as const, pageIndex: Number.isFinite(typed) ? Math.max(0, typed - 1) : 0 };
}

/** The document's links: a new one placed on the page, the editable ones listed, edited and removed. */
export function LinksEditor() {
  const controller = useWorkspaceController();
  const pro = useWorkspaceSelector((s) => s.professional);
  const activePage = useWorkspaceSelector((s) => s.activePage);
  const pageCount = useWorkspaceSelector((s) => s.pageCount);
  // The cast brings in the optional box offsets and text blocks that the selector's type leaves
  // out; nothing checks them at run time.
  const editPage = useWorkspaceSelector((s) => s.edit.page) as InspectedPage | null;
  const editSelected = useWorkspaceSelector((s) => s.edit.selectedId);
  // The region lives in a store outside this component because the zone is drawn on the page,
  // while this form only reads it, clears it or switches drawing on.
  const { linkRegion: linkRegionStore } = useWorkspaceStores();
  const store = useSharedStore(linkRegionStore);
  const [kind, setKind] = useState<'url' | 'page'>('url');
  const [address, setAddress] = useState('');
  const [pageText, setPageText] = useState('1');
  // The address being edited for the selected link. Null means the edit field is closed, which
  // differs from an empty string, where it is open with nothing in it.
  const [editing, setEditing] = useState<string | null>(null);
  // The effect itself does nothing; it only returns the cleanup. Leaving the tab thus ends drawing
  // and drops the zone, which would otherwise outlive the form that uses it.
  useEffect(() => () => linkRegionStore.reset(), [linkRegionStore]);
  // A zone counts only on the page it was made for. If it was drawn on page index 2 and the user
  // moves to index 3, the form says there is none, but the store still holds it and it is valid
  // again on returning to index 2.
  const region = store.region && store.region.pageIndex === activePage ? store.region : null;
  // The content editor may still hold another page than the one in view, and its selection must
  // not yield a zone there.
  const fromSelection =
    editPage && editPage.index === activePage ? selectionRegion(editPage, editSelected) : null;
  // Checked on every render, so the button, the error and the note with the normalised address
  // always match the text in the field.
  const addressCheck = validateLinkUrl(address);
  // The address matters only for web links: with the page type chosen, an invalid address left in
  // the hidden field doesn't block the addition.
  const canAdd = region !== null && !pro.busy && (kind === 'page' || addressCheck.valid);
  const add = async () => {
    // The button is disabled in the same cases; repeating the test here also tells TypeScript that
    // region is not null in the lines below.
    if (!region || !canAdd) return;
    // The link takes the page stored with the zone, which equals the active page at this point.
    // The rectangle is copied, so the request doesn't share an object with the region store.
    const ok = await controller.addDocumentLinks([
      {
        pageIndex: region.pageIndex,
        rect: { ...region.rect },
        target: newLinkTarget(kind, address, pageText),
      },
    ]);
    // The form is cleared only after success. On failure the zone and the address stay, so the
    // user can try again without drawing or typing anew. The link type and page number are kept in
    // both cases.
    if (ok) {
      linkRegionStore.reset();
      setAddress('');
    }
  };
  // The drawing toggle spreads the store's current value, so an existing zone survives switching
  // the mode on or off. Using the selected text replaces the whole value instead, which ends
  // drawing and puts the new zone in place at once.
  const newLink = (
    <div className="fenra-inspector-stack">
      <h3 className="fenra-inspector-heading">Nuevo enlace en la página {activePage + 1}</h3>
      <p>1. Elige la zona que se podrá pulsar</p>
      <div className="fenra-inspector-row fenra-inspector-wrap">
        <button
          type="button"
          className="fenra-inspector-toggle"
          aria-pressed={store.drawing}
          onClick={() => linkRegionStore.set({ ...linkRegionStore.get(), drawing: !store.drawing })}
        >
          {store.drawing ? 'Dibuja sobre la página…' : 'Dibujar región'}
        </button>
        <button
          type="button"
          className="fenra-inspector-small-button"
          disabled={!fromSelection}
          title={fromSelection ? undefined : 'Selecciona un texto en Editar → Texto'}
          onClick={() => fromSelection && linkRegionStore.set({ drawing: false, region: fromSelection })}
        >
          Usar texto seleccionado
        </button>
      </div>
      <p role="status" className="fenra-inspector-muted">
        {region
          ? region.source === 'selection'
            ? 'Zona lista (texto seleccionado).'
            : 'Zona lista (región dibujada).'
          : 'Todavía no hay zona para el enlace.'}
      </p>
      <p className="fenra-inspector-muted">
        El enlace es una zona pulsable invisible: no añade texto a la página. Para que se vea, colócalo sobre
        un texto existente o añade una etiqueta con Editar → Añadir texto.
      </p>
      <p>2. Indica el destino</p>
      <label className="fenra-inspector-field">
        Tipo de enlace
        <select
          className="fenra-inspector-input"
          value={kind}
          onChange={(event) => setKind(event.target.value as 'url' | 'page')}
        >
          <option value="url">Sitio web o correo</option>
          <option value="page">Página del documento</option>
        </select>
      </label>
      {kind === 'url' ? (
        <>
          <label className="fenra-inspector-field">
            Dirección del enlace
            <input
              className="fenra-inspector-input"
              placeholder="ejemplo.org"
              value={address}
              onChange={(event) => setAddress(event.target.value)}
            />
          </label>
          {addressCheck.valid && addressCheck.normalized !== address.trim() ? (
            <p className="fenra-inspector-muted">Se guardará como {addressCheck.normalized}</p>
          ) : null}
          {address.trim() !== '' && !addressCheck.valid ? (
            <p className="fenra-inspector-error">Dirección no válida o no permitida.</p>
          ) : null}
        </>
      ) : (
        <label className="fenra-inspector-field">
          Página destino
          <input
            type="number"
            min={1}
            max={Math.max(1, pageCount)}
            className="fenra-inspector-input"
            value={pageText}
            onChange={(event) => setPageText(event.target.value)}
          />
        </label>
      )}
      <button type="button" className="fenra-inspector-button" disabled={!canAdd} onClick={() => void add()}>
        Agregar enlace
      </button>
    </div>
  );
  // Links with a target this editor can't express are kept out of the list and out of the
  // selection, so the edit and delete buttons never reach them.
  const editable = pro.links.filter((link) => !link.unsupported);
  // These are shown only as a folded, read-only summary of page and action.
  const kept = pro.links.filter((link) => link.unsupported);
  // A set of ids, so each row of the list can look up its 'roto' mark without searching the issues
  // again.
  const broken = new Set(pro.linkIssues.map((issue) => issue.link.id));
  // Searched among the editable links only: if the selected id belongs to a kept link or to one
  // already removed, no edit box appears.
  const selected = editable.find((link) => link.id === pro.selectedLinkId);
  // Null while the edit field is closed. The save button requires a valid check, so an empty or
  // refused address can be typed but not stored.
  const check = editing === null ? null : validateLinkUrl(editing);

  // Only web addresses can be edited; for a link to a page the edit button is disabled. Saving
  // closes the field when the controller reports success, and after a failure the typed address
  // stays open for another attempt.
  return (
    <div className="fenra-inspector-stack">
      {newLink}
      {selected ? (
        <div className="fenra-inspector-stack">
          <p>
            <strong>Enlace</strong>{' '}
            {selected.target.kind === 'url' ? selected.target.url : `Página ${selected.target.pageIndex + 1}`}
          </p>
          {editing !== null ? (
            <>
              <label className="fenra-inspector-field">
                Nueva dirección del enlace
                <input
                  className="fenra-inspector-input"
                  value={editing}
                  onChange={(event) => setEditing(event.target.value)}
                />
              </label>
              {editing.trim() !== '' && check && !check.valid ? (
                <p className="fenra-inspector-error">Dirección no válida o no permitida.</p>
              ) : null}
            </>
          ) : null}
          <div className="fenra-inspector-row">
            {editing === null ? (
              <button
                type="button"
                className="fenra-inspector-small-button"
                disabled={selected.target.kind !== 'url'}
                onClick={() => setEditing(selected.target.kind === 'url' ? selected.target.url : '')}
              >
                Editar
              </button>
            ) : (
              <button
                type="button"
                className="fenra-inspector-small-button"
                disabled={!check?.valid || pro.busy}
                onClick={() =>
                  void controller
                    .updateDocumentLink(selected.id, { kind: 'url', url: editing })
                    .then((ok) => ok && setEditing(null))
                }
              >
                Guardar
              </button>
            )}
            <button
              type="button"
              className="fenra-inspector-small-button"
              disabled={pro.busy}
              onClick={() => {
                // The draft isn't tied to a link id. Left open, it would appear over whichever
                // link is selected next, so it is closed before the deletion starts.
                setEditing(null);
                void controller.deleteDocumentLinks([selected.id]);
              }}
            >
              Eliminar
            </button>
          </div>
        </div>
      ) : null}
      {editable.length === 0 ? (
        <p className="fenra-inspector-muted">Este documento no tiene enlaces editables.</p>
      ) : (
        <ul aria-label="Enlaces del documento" className="fenra-inspector-list">
          {editable.map((link) => (
            <li
              key={link.id}
              className="fenra-inspector-row"
              aria-current={link.id === pro.selectedLinkId ? 'true' : undefined}
            >
              <button
                type="button"
                className="fenra-inspector-small-button"
                style={rowButton(link.id === pro.selectedLinkId)}
                onClick={() => {
                  // Selecting a row drops the unfinished edit of the previous link; otherwise its
                  // address could be saved onto the one just chosen.
                  setEditing(null);
                  controller.selectLink(link.id);
                  controller.setActivePage(link.pageIndex);
                }}
              >
                <span className="fenra-inspector-one-line" style={SHRINKING}>
                  {linkText(link)}
                </span>
              </button>
              {broken.has(link.id) ? <span className="fenra-inspector-error">roto</span> : null}
              <button
                type="button"
                className="fenra-inspector-icon-button"
                aria-label="Eliminar enlace"
                title="Eliminar enlace"
                disabled={pro.busy}
                onClick={() => void controller.deleteDocumentLinks([link.id])}
              >
                <Trash2 size={12} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      {kept.length > 0 ? (
        <details>
          <summary>
            {countWithNoun(kept.length, 'enlace original', 'enlaces originales')} con un destino que Fenra no
            edita ({nounFor(kept.length, 'se conserva', 'se conservan')})
          </summary>
          <ul className="fenra-inspector-list">
            {kept.map((link) => (
              <li key={link.id}>
                p.{link.pageIndex + 1} · {linkActionLabel(link.sourceAction)}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

/**
 * Prepares two kinds of stamps, header and footer texts and Bates numbers, with one page scope and
 * one font size serving both. Nothing is written until one of the apply buttons passes the
 * settings to the controller.
 */
export function StampsEditor() {
  const controller = useWorkspaceController();
  const pro = useWorkspaceSelector((s) => s.professional);
  const activePage = useWorkspaceSelector((s) => s.activePage);
  const pageCount = useWorkspaceSelector((s) => s.pageCount);
  const name = useWorkspaceSelector((s) => s.name);
  // Positions never typed in are absent, and the fields show them as empty. The codes in braces
  // stay as plain text in this state and are replaced only in the preview and when the stamps are
  // made.
  const [slots, setSlots] = useState<Partial<Record<StampPosition, string>>>({
    'bottom-center': 'Página {page} de {pages}',
  });
  const [scope, setScope] = useState<PageScope>('all');
  const [rangeText, setRangeText] = useState('');
  // Numeric fields are held as text so that they can be emptied while typing. They are converted
  // only on use: an empty size field stays empty on screen while 10 is what gets applied.
  const [size, setSize] = useState('10');
  const [prefix, setPrefix] = useState('FENRA-');
  const [start, setStart] = useState('1');
  const [digits, setDigits] = useState('6');
  const [position, setPosition] = useState<StampPosition>('bottom-right');

  // Headers, footers and Bates numbers share this selection. With the selected scope it follows
  // the page in view, so going to another page changes what the buttons will stamp.
  const range = stampSelection(scope, rangeText, activePage);
  const fontSize = numberOrDefault(size, 10);
  // Recomputed only when something that affects the text changes; the font size is left out
  // because the preview shows no sizes.
  const preview = useMemo(() => {
    try {
      return previewHeaderFooter({ slots, range, documentName: name }, pageCount, 2);
    } catch {
      // The preview runs during render and on half-typed input, so an exception here would take
      // the whole panel down. An empty list merely hides the preview block.
      return [];
    }
    // The selection is rebuilt from its parts on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [slots, scope, rangeText, activePage, name, pageCount]);
  // The first previewed page decides for the whole block. With no pages, or no texts on the first,
  // the length is 0 and the heading isn't left standing over nothing.
  const showPreview = (preview[0]?.slots.length ?? 0) > 0;
  // Read from the document's stamps, not from this form, so the notice also appears for numbering
  // applied before the panel was opened.
  const hasBates = pro.stamps.some((stamp) => stamp.kind === 'bates');

  // The header button sends the texts with their codes untouched, plus the document name needed to
  // fill in {document}. The Bates button converts its number fields at the moment of the click, so
  // an empty digits field gives a padding of 6.
  return (
    <div className="fenra-inspector-stack">
      <h3 className="fenra-inspector-heading">Encabezados y pies</h3>
      {/* The field is narrow: its placeholder stays short and the codes it takes are listed here. */}
      <p id="fenra-stamp-codes" className="fenra-inspector-muted">
        Escribe un texto o usa {'{page}'}, {'{pages}'}, {'{date}'} y {'{document}'}.
      </p>
      {STAMP_POSITIONS.map((slot) => (
        <label key={slot} className="fenra-inspector-field">
          {STAMP_POSITION_LABELS[slot]}
          <input
            className="fenra-inspector-input"
            placeholder="Texto o {page}"
            aria-describedby="fenra-stamp-codes"
            value={slots[slot] ?? ''}
            onChange={(event) => setSlots((current) => ({ ...current, [slot]: event.target.value }))}
          />
        </label>
      ))}
      <label className="fenra-inspector-field">
        Páginas
        <select
          className="fenra-inspector-input"
          value={scope}
          onChange={(event) => setScope(event.target.value as PageScope)}
        >
          {PAGE_SCOPE_LABELS.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>
      {scope === 'range' ? (
        <label className="fenra-inspector-field">
          Rango de páginas
          <input
            className="fenra-inspector-input"
            placeholder="2-10, 15"
            value={rangeText}
            onChange={(event) => setRangeText(event.target.value)}
          />
        </label>
      ) : null}
      <label className="fenra-inspector-field">
        Tamaño
        <input
          type="number"
          min={6}
          max={36}
          className="fenra-inspector-input"
          value={size}
          onChange={(event) => setSize(event.target.value)}
        />
      </label>
      {showPreview ? (
        <div className="fenra-inspector-stack" aria-label="Vista previa" role="group">
          <span>Vista previa</span>
          {preview.map((page) => (
            <span key={page.pageIndex} className="fenra-inspector-muted">
              p.{page.pageIndex + 1}: {page.slots.map((s) => s.text).join(' · ')}
            </span>
          ))}
        </div>
      ) : null}
      <button
        type="button"
        className="fenra-inspector-button"
        disabled={pro.busy}
        onClick={() =>
          void controller.applyHeadersFooters({ slots, range, style: { fontSize }, documentName: name })
        }
      >
        Aplicar encabezados y pies
      </button>

      <h3 className="fenra-inspector-heading">Numeración Bates</h3>
      {hasBates ? (
        <p role="note" className="fenra-inspector-warning">
          Este documento ya tiene numeración Bates de Fenra. Quítala antes de aplicar otra para no duplicarla.
        </p>
      ) : null}
      <input
        aria-label="Prefijo Bates"
        placeholder="Prefijo"
        className="fenra-inspector-input"
        value={prefix}
        onChange={(event) => setPrefix(event.target.value)}
      />
      <div className="fenra-inspector-row">
        <label className="fenra-inspector-field">
          Número inicial
          <input
            type="number"
            min={0}
            className="fenra-inspector-input"
            value={start}
            onChange={(event) => setStart(event.target.value)}
          />
        </label>
        <label className="fenra-inspector-field">
          Dígitos
          <input
            type="number"
            min={1}
            max={12}
            className="fenra-inspector-input"
            value={digits}
            onChange={(event) => setDigits(event.target.value)}
          />
        </label>
      </div>
      <label className="fenra-inspector-field">
        Posición Bates
        <select
          className="fenra-inspector-input"
          value={position}
          onChange={(event) => setPosition(event.target.value as StampPosition)}
        >
          {STAMP_POSITIONS.map((slot) => (
            <option key={slot} value={slot}>
              {STAMP_POSITION_LABELS[slot]}
            </option>
          ))}
        </select>
      </label>
      <button
        type="button"
        className="fenra-inspector-button"
        disabled={pro.busy}
        onClick={() =>
          void controller.applyBatesNumbering({
            prefix,
            start: numberOrDefault(start, 1),
            padding: numberOrDefault(digits, 6),
            position,
            range,
            style: { fontSize },
          })
        }
      >
        Aplicar Bates
      </button>
      {pro.stamps.length > 0 ? (
        <>
          <p>{countWithNoun(pro.stamps.length, 'sello', 'sellos')} de Fenra en el documento.</p>
          <button
            type="button"
            className="fenra-inspector-small-button"
            disabled={pro.busy}
            onClick={() => void controller.removeStamps()}
          >
            Quitar sellos de Fenra
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The four fields the user can edit. The metadata read from the document has more, such as
 * creator, producer and custom keys, which are shown but never enter the form.
 */
interface MetadataForm {
  title: string;
  author: string;
  subject: string;
  keywords: string;
}

/**
 * Drives both the inputs on screen and the comparison in sameFields. A field added to MetadataForm
 * has to be listed here too, or it would get no input and its changes would go unnoticed.
 */
const METADATA_FIELDS: ReadonlyArray<[keyof MetadataForm, string]> = [
  ['title', 'Título'],
  ['author', 'Autor'],
  ['subject', 'Asunto'],
  ['keywords', 'Palabras clave'],
];

/**
 * Copies just the editable fields, so the snapshot kept for comparison doesn't hold on to the full
 * metadata object.
 */
function fieldsOf(metadata: MetadataForm): MetadataForm {
  const { title, author, subject, keywords } = metadata;
  return { title, author, subject, keywords };
}

/**
 * Compares values, not object identity: a new reading with the same four texts counts as unchanged
 * and leaves the user's typing alone.
 */
function sameFields(a: MetadataForm, b: MetadataForm): boolean {
  return METADATA_FIELDS.every(([key]) => a[key] === b[key]);
}

/**
 * Edits the four standard fields from a local form and offers a separate cleaning action. The form
 * is a draft: it reaches the document only through the save button.
 */
export function MetadataEditor() {
  const controller = useWorkspaceController();
  const pro = useWorkspaceSelector((s) => s.professional);
  const renderToken = useWorkspaceSelector((s) => s.renderToken);
  const [form, setForm] = useState<MetadataForm>({ title: '', author: '', subject: '', keywords: '' });
  // Remembers which bytes the form was filled for and with which values. Null until the first
  // metadata arrives, which makes the first filling happen.
  const [filledAt, setFilledAt] = useState<{ token: number; from: MetadataForm } | null>(null);
  // Both cleaning options start switched on, so they have to be turned off to keep the XMP packet
  // or the dates.
  const [removeXmp, setRemoveXmp] = useState(true);
  const [clearDates, setClearDates] = useState(true);
  const metadata = pro.metadata;

  // The form refills from the document once per new bytes; typing in between stays. The new bytes
  // can be drawn before their metadata is read again, so a later reading with other values refills too.
  if (metadata && (filledAt?.token !== renderToken || !sameFields(filledAt.from, metadata))) {
    // Setting state during render makes React render again at once, and this line makes the
    // condition false by then; without it the refill would loop. Say token 7 was filled with title
    // 'A' and 'B' is saved. Token 8 may arrive while the metadata still says 'A', so the form
    // refills with 'A'; when the new reading says 'B', the values differ and it refills once more.
    setFilledAt({ token: renderToken, from: fieldsOf(metadata) });
    // Replaces all four fields together, so unsaved typing is lost whenever a refill happens.
    setForm({
      title: metadata.title,
      author: metadata.author,
      subject: metadata.subject,
      keywords: metadata.keywords,
    });
  }

  // Placed after the hooks, which must run on every render. Beyond this point metadata is known to
  // be present, as the list of facts below requires.
  if (!metadata) return <p className="fenra-inspector-muted">Sin metadatos leídos todavía.</p>;

  // Saving sends a copy of the form, not the state object itself. Cleaning ignores the form: it
  // always asks to clear the standard and custom entries, and the two switches decide only about
  // the XMP packet and the dates.
  return (
    <div className="fenra-inspector-stack">
      {METADATA_FIELDS.map(([key, label]) => (
        <label key={key} className="fenra-inspector-field">
          {label}
          <input
            className="fenra-inspector-input"
            value={form[key]}
            onChange={(event) => setForm((current) => ({ ...current, [key]: event.target.value }))}
          />
        </label>
      ))}
      <dl className="fenra-inspector-facts">
        <dt>Creador</dt>
        <dd>{metadata.creator || '—'}</dd>
        <dt>Productor</dt>
        <dd>{metadata.producer || '—'}</dd>
        <dt>XMP</dt>
        <dd>{metadata.hasXmp ? 'presente' : 'ausente'}</dd>
        <dt>Claves personalizadas</dt>
        <dd>{metadata.customKeys.length}</dd>
      </dl>
      <button
        type="button"
        className="fenra-inspector-button"
        disabled={pro.busy}
        onClick={() => void controller.saveMetadata({ ...form })}
      >
        Guardar metadatos
      </button>
      <h3 className="fenra-inspector-heading">Limpiar rastros</h3>
      {(
        [
          ['Eliminar paquete XMP', removeXmp, setRemoveXmp],
          ['Eliminar fechas de creación y modificación', clearDates, setClearDates],
        ] as const
      ).map(([label, checked, onChange]) => (
        <label key={label} className="fenra-inspector-switch-row">
          <Switch checked={checked} onCheckedChange={onChange} aria-label={label} />
          <span>{label}</span>
        </label>
      ))}
      <button
        type="button"
        className="fenra-inspector-small-button"
        disabled={pro.busy}
        onClick={() =>
          void controller.cleanMetadata({ clearStandard: true, clearCustom: true, removeXmp, clearDates })
        }
      >
        Limpiar metadatos ocultos
      </button>
    </div>
  );
}
