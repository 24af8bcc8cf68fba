/*
 * Renders the update banner and the settings card from hand-made controls, then checks the texts
 * and buttons on screen and the operations that clicks call. A test names only the snapshot fields
 * it cares about; a shared builder fills in the rest and adds mock operations. The mocks resolve
 * at once and never touch the snapshot, so a card looks the same after a click as before it, and
 * one render can take several clicks. Expected texts are written out in Spanish, so a wording
 * change in the text tables has to be repeated here.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateHistoryEntry, UpdateSnapshot } from '../../../common/update-snapshot';
import { liveSnapshot, OFFER } from '../../../test/fake-update-client';
import { UpdateBanner } from './UpdateBanner';
import { UpdateSettingsCard } from './UpdateSettingsCard';
import type { AppUpdates } from './use-app-updates';
import { updateStatusLine } from './update-status-line';

// Queries on screen search the whole document body, so a tree left over from one test would give
// the next one duplicate buttons and make getByRole throw.
afterEach(cleanup);

/**
 * Builds the props both components take. The snapshot fields go in first, and "available" and the
 * status line are derived from that snapshot; "extra" is spread last and so wins. Passing {
 * available: false } as extra changes only the outer flag: the snapshot and the status line keep
 * what was derived before.
 */
function controls(fields: Partial<UpdateSnapshot> = {}, extra: Partial<AppUpdates> = {}): AppUpdates {
  const snapshot = liveSnapshot(fields);
  // Each call gives a new resolved promise, so a component that awaits an operation gets a
  // success.
  const ok = () => Promise.resolve({ ok: true });
  return {
    available: snapshot.available,
    installing: false,
    snapshot,
    statusLine: updateStatusLine(snapshot),
    check: vi.fn(ok),
    download: vi.fn(ok),
    cancel: vi.fn(ok),
    install: vi.fn(ok),
    defer: vi.fn(ok),
    setEnabled: vi.fn(ok),
    setAutoDownload: vi.fn(ok),
    setChannel: vi.fn(ok),
    clearCache: vi.fn(ok),
    ...extra,
  };
}

/**
 * A copy, so the shared OFFER keeps its own severity for the other cases.
 */
const critical = { ...OFFER, severity: 'critical' as const };
/**
 * Lists button names in document order. A button without text is named by its aria-label.
 * queryAllByRole returns an empty array where getAllByRole would throw, which lets tests expect
 * []. Elements with the role "switch" are not matched, so toggles stay out of these lists.
 */
const buttons = (root: HTMLElement = document.body) =>
  within(root)
    .queryAllByRole('button')
    .map((b) => b.textContent || b.getAttribute('aria-label'));

describe('UpdateBanner', () => {
  // The last column is the text the banner must contain, or null when it must not appear. The "no
  // host" row sets the outer "available" flag through extra, while "not configured" goes through
  // the snapshot. The critical offer shows up in AVAILABLE but not in DOWNLOADING, so severity
  // alone does not bring the banner up.
  it.each<[string, Partial<UpdateSnapshot>, Partial<AppUpdates>, string | null]>([
    [
      'ready',
      { state: 'READY', update: OFFER, downloadedVersion: OFFER.version },
      {},
      'Fenra PDF 0.2.0-beta.1 está lista para instalar.',
    ],
    [
      'ready and critical',
      { state: 'READY', update: critical, downloadedVersion: OFFER.version },
      {},
      'Fenra PDF 0.2.0-beta.1 está lista para instalar. Recomendamos instalarla al terminar.',
    ],
    [
      'critical on offer',
      { state: 'AVAILABLE', update: critical },
      {},
      'Fenra PDF 0.2.0-beta.1 corrige un problema de seguridad.',
    ],
    ['a normal offer', { state: 'AVAILABLE', update: OFFER }, {}, null],
    ['downloading', { state: 'DOWNLOADING', update: critical }, {}, null],
    ['deferred', { state: 'DEFERRED', update: OFFER, downloadedVersion: OFFER.version }, {}, null],
    ['not configured', { state: 'READY', configured: false, downloadedVersion: '1.0.0' }, {}, null],
    ['no host', { state: 'READY', downloadedVersion: '1.0.0' }, { available: false }, null],
    ['an unknown state', { state: 'EXPLODING' as never, update: critical }, {}, null],
  ])('%s', (_name, fields, extra, text) => {
    const { container } = render(<UpdateBanner updates={controls(fields, extra)} onOpenSettings={vi.fn()} />);
    // An empty container proves that not even a wrapper element is rendered; otherwise the region
    // is found by its accessible name, so renaming that label breaks these rows.
    if (text === null) expect(container.innerHTML).toBe('');
    else expect(screen.getByRole('region', { name: 'Actualización' }).textContent).toContain(text);
  });

  it('ready: install, details and remind later', () => {
    const updates = controls({ state: 'READY', update: OFFER, downloadedVersion: OFFER.version });
    const open = vi.fn();
    render(<UpdateBanner updates={updates} onOpenSettings={open} />);
    expect(buttons()).toEqual(['Reiniciar e instalar', 'Detalles', 'Recordar más tarde']);
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar e instalar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Detalles' }));
    fireEvent.click(screen.getByRole('button', { name: 'Recordar más tarde' }));
    // Comparing the three counts together shows that each button calls its own handler once and
    // sets off neither of the others.
    expect(
      [updates.install, open, updates.defer].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  it('urgent: download', () => {
    const updates = controls({ state: 'AVAILABLE', update: critical });
    render(<UpdateBanner updates={updates} onOpenSettings={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Descargar' }));
    expect(updates.download).toHaveBeenCalledOnce();
  });
});

/**
 * Renders the card and returns the mocks with its section, so that assertions can stay inside the
 * card. The cast hides a possible null: if no section is rendered, the test fails at its first
 * use.
 */
const card = (fields: Partial<UpdateSnapshot> = {}, extra: Partial<AppUpdates> = {}) => {
  const updates = controls(fields, extra);
  const view = render(<UpdateSettingsCard updates={updates} />);
  return { updates, section: view.container.querySelector('section') as HTMLElement };
};

describe('UpdateSettingsCard', () => {
  // These rows cover a card with nothing to operate: the reason text and, where expected, the
  // installed version. For the unknown reason on "qa" the channel label is empty, so the expected
  // line ends right after "canal ".
  it.each<[string, Partial<UpdateSnapshot>, Partial<AppUpdates>, string[]]>([
    [
      'not configured',
      { configured: false, unavailableReason: 'not-configured', channel: 'stable' },
      {},
      [
        'Las actualizaciones automáticas aún no están activas en este canal.',
        'Versión instalada: 0.1.0 · canal Estable',
      ],
    ],
    [
      'a page without host',
      { unavailableReason: 'web', channel: 'stable' },
      { available: false },
      ['Las actualizaciones se gestionan desde Fenra PDF Desktop.'],
    ],
    [
      'an unknown reason',
      { configured: false, unavailableReason: 'odd' as never, channel: 'qa' },
      {},
      [
        'Las actualizaciones automáticas aún no están activas en este canal.',
        'Versión instalada: 0.1.0 · canal ',
      ],
    ],
  ])('%s: the reason and the version only', (_name, fields, extra, texts) => {
    const { section } = card(fields, extra);
    for (const text of texts) expect(section.textContent).toContain(text);
    expect(buttons(section)).toEqual([]);
  });

  it('shows the trust text, the state, the version line and no update box while idle', () => {
    const { section } = card({ lastCheckAt: null });
    expect(section.textContent).toContain(
      'Cada actualización se descarga firmada por Fenra y se verifica antes de instalarse. Nunca se instala nada mientras trabajas.',
    );
    expect(section.textContent).toContain('Sin comprobar');
    expect(section.textContent).toContain('Versión 0.1.0 · canal Beta · última comprobación nunca');
    // The exact list also proves that no update box is there, since its buttons would appear among
    // these.
    expect(buttons(section)).toEqual([
      'Buscar ahora',
      'Estable',
      'Beta',
      'Borrar descargas de actualización',
    ]);
    expect(
      within(section)
        .getAllByRole('switch')
        .map((s) => s.getAttribute('aria-checked')),
    ).toEqual(['true', 'true']);
    expect(within(section).getByRole('switch', { name: 'Descargarlas en segundo plano' })).toBeTruthy();
  });

  // The buttons each state offers inside the box. States with no action of their own, VERIFYING
  // and the unknown one, still show the box with the offer's name and size, but with an empty
  // button list.
  it.each<[string, Partial<UpdateSnapshot>, string[]]>([
    ['AVAILABLE', { state: 'AVAILABLE' }, ['Descargar']],
    ['DEFERRED', { state: 'DEFERRED' }, ['Descargar']],
    [
      'DOWNLOADING',
      {
        state: 'DOWNLOADING',
        progress: { received: 524_288, total: 1_572_864, percent: 33, bytesPerSecond: 1 },
      },
      ['Cancelar descarga'],
    ],
    ['VERIFYING', { state: 'VERIFYING' }, []],
    ['READY', { state: 'READY', downloadedVersion: OFFER.version }, ['Reiniciar e instalar', 'Más tarde']],
    ['FAILED', { state: 'FAILED', error: { code: 'UPDATE_DOWNLOAD_FAILED', detail: null } }, ['Reintentar']],
    ['an unknown state', { state: 'EXPLODING' as never }, []],
  ])('the update box in %s', (_name, fields, expected) => {
    // The row's fields come after the offer, so a row could replace it. Only the DOWNLOADING row
    // carries progress, so the "1,5 MB" expected in the other rows has to come from the offer.
    const { section } = card({ update: OFFER, ...fields });
    const box = section.querySelector('.fenra-update-box') as HTMLElement;
    expect(box.textContent).toContain('Fenra PDF 0.2.0-beta.1');
    expect(box.textContent).toContain('1,5 MB');
    // Searching in the box alone keeps "Buscar ahora" and the channel buttons, which belong to the
    // rest of the card, out of the list.
    expect(buttons(box)).toEqual(expected);
  });

  it('downloading shows the bar and the sizes; "Buscar ahora" is off', () => {
    const { section } = card({
      state: 'DOWNLOADING',
      update: OFFER,
      progress: { received: 524_288, total: 1_572_864, percent: 33, bytesPerSecond: 1 },
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    // 524288 / 1024 is 512 KB and 1572864 / 1048576 is 1.5 MB, written with a decimal comma. The
    // 33 is the percent given in the progress record.
    expect(section.textContent).toContain('512 KB de 1,5 MB · 33%');
    expect((screen.getByRole('button', { name: 'Buscar ahora' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The state decides, not the presence of an offer: a leftover update must not bring the box
  // back.
  it('no box once up to date, even with an offer left', () => {
    const { section } = card({ state: 'UP_TO_DATE', update: OFFER });
    expect(section.querySelector('.fenra-update-box')).toBeNull();
    expect(section.textContent).toContain('Estás en la última versión');
  });

  // The flag tells whether the error is shown as a warning, with an alert role and an icon. Being
  // offline is plain text, while a code outside the table takes the failed-download text and still
  // counts as a warning.
  it.each<[string, string, boolean]>([
    [
      'UPDATE_SIGNATURE_INVALID',
      'La firma de la actualización no es válida. Se ha rechazado por seguridad.',
      true,
    ],
    ['UPDATE_OFFLINE', 'Sin conexión. Lo intentaremos de nuevo más tarde.', false],
    ['UPDATE_FROM_MARS', 'No pudimos completar la descarga. Puedes reintentarlo.', true],
  ])('error %s', (code, text, warning) => {
    card({ state: 'FAILED', error: { code: code as never, detail: null } });
    const shown = screen.getByText(text);
    // Comparing with the flag checks both directions: a warning must have the role, and a plain
    // message must not.
    expect(shown.getAttribute('role') === 'alert').toBe(warning);
    expect(shown.querySelector('svg') !== null).toBe(warning);
  });

  it('notes are text: markup shows as written, line breaks kept, nothing becomes a link', () => {
    // The markup would create elements if the notes were set as HTML, and the long tail would
    // reveal any cut in the text.
    const notes =
      '<b>Nuevo</b>\n<a href="https://evil.example">pulsa</a> https://evil.example\n' + 'x'.repeat(200_000);
    const { section } = card({ state: 'AVAILABLE', update: { ...OFFER, notes } });
    const shown = section.querySelector('.fenra-update-notes') as HTMLElement;
    expect(shown.textContent).toBe(notes);
    // No child elements means the notes are bare text, so line breaks have to survive as
    // characters and not as br elements.
    expect(shown.children).toHaveLength(0);
    expect(section.querySelector('a, b')).toBeNull();
  });

  it('the severity note of a critical or important update', () => {
    const { section } = card({ state: 'AVAILABLE', update: critical });
    expect(section.textContent).toContain('Incluye correcciones de seguridad importantes.');
    cleanup();
    const other = card({ state: 'AVAILABLE', update: { ...OFFER, severity: 'important' } });
    expect(other.section.textContent).toContain('Incluye correcciones recomendadas.');
  });

  it.each([
    ['dev', 'Desarrollo'],
    ['qa', ''],
  ])('on the %s channel only the stable and beta buttons show, none marked', (channel, label) => {
    const { section } = card({ channel });
    // textContent keeps spaces as they are, so the empty label of "qa" leaves two spaces between
    // "canal" and the dot.
    expect(section.textContent).toContain(`canal ${label} · última`);
    const group = within(section).getByRole('group', { name: 'Canal' });
    expect(buttons(group)).toEqual(['Estable', 'Beta']);
    // The current channel has no button here, so neither of the two may claim to be the active
    // one.
    expect(within(group).queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('switches, channel and cache call their operations', () => {
    const { updates, section } = card({ enabled: true, autoDownload: true, channel: 'beta' });
    // Picked by position: the switch for updates comes first, the one for background downloads
    // second. Swapping them in the card would swap the two expectations below.
    const [auto, background] = within(section).getAllByRole('switch');
    fireEvent.click(auto!);
    fireEvent.click(background!);
    fireEvent.click(screen.getByRole('button', { name: 'Estable' }));
    fireEvent.click(screen.getByRole('button', { name: 'Borrar descargas de actualización' }));
    fireEvent.click(screen.getByRole('button', { name: 'Buscar ahora' }));
    // Both start as true, so a click must hand over the opposite value, false.
    expect(updates.setEnabled).toHaveBeenCalledWith(false);
    expect(updates.setAutoDownload).toHaveBeenCalledWith(false);
    expect(updates.setChannel).toHaveBeenCalledWith('stable');
    expect(updates.clearCache).toHaveBeenCalledOnce();
    expect(updates.check).toHaveBeenCalledWith(true);
    // "Beta" stays pressed after the click on "Estable" because the mark follows the snapshot's
    // channel, which the mock leaves alone.
    expect(screen.getByRole('button', { name: 'Beta' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('background downloads cannot be switched while updates are off', () => {
    const { section } = card({ enabled: false });
    const [, background] = within(section).getAllByRole('switch') as HTMLButtonElement[];
    expect(background!.disabled).toBe(true);
  });

  it('eight history entries show five, newest first', () => {
    // Entry 0 goes from 0.8.0 to 0.9.0 on 1 March and entry 7 from 0.1.0 to 0.2.0 on 8 March.
    // Versions fall while dates rise, so ordering by latest date would put 0.2.0 on top; the
    // expected first row is entry 0.
    const history: UpdateHistoryEntry[] = Array.from({ length: 8 }, (_, i) => ({
      version: `0.${9 - i}.0`,
      from: `0.${8 - i}.0`,
      result: 'installed',
      at: '2026-03-0' + (i + 1) + 'T10:00:00Z',
    }));
    const { section } = card({ history });
    const rows = section.querySelectorAll('.fenra-update-history li');
    expect(rows).toHaveLength(5);
    // The date is formatted here with the same locale and in the machine's own time zone, so the
    // comparison does not depend on where the test runs.
    expect(rows[0]!.textContent).toBe(
      '0.8.0 → 0.9.0' + new Date('2026-03-01T10:00:00Z').toLocaleDateString('es-ES'),
    );
    expect(section.textContent).toContain('Historial');
  });

  it('no history, no heading', () => {
    const { section } = card();
    expect(section.textContent).not.toContain('Historial');
  });
});
