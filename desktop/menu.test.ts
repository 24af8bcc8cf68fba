/*
 * Checks the menu template that buildMenu returns for Linux, Windows and macOS, and which of its
 * accelerators the Chromium shell forwards. Templates are plain data, so each test builds one,
 * picks menus by position or flattens them to text, and compares the result with literal lists.
 * Clicks run through the same callbacks the shell would use, and these push into arrays that
 * belong to a single build. Positions depend on the platform, because macOS puts the product menu
 * first and a window menu before the last one.
 */
import { describe, expect, it } from 'vitest';
import type { MenuAction } from '../common/menu-action';
import { buildMenu } from './menu';
import { acceleratorsToForward, forwardedAccelerators } from './shell/chromium/accelerators';
import type { MenuItemTemplate, ShellPlatform } from './shell/shell';

/**
 * Each call gets fresh recording arrays, so clicks in one test cannot show up in another. The
 * arrays fill only when an item's click runs; building the template leaves both empty.
 */
function build(platform: ShellPlatform, isDev = false) {
  const actions: MenuAction[] = [];
  const help: string[] = [];
  const template = buildMenu({
    platform,
    isDev,
    productName: 'Fenra PDF',
    appVersion: '1.0.1',
    helpUrl: 'https://www.fenra.invalid/pdf/herramientas',
    sendMenuAction: (a) => actions.push(a),
    openHelp: (u) => help.push(u),
  });
  return { template, actions, help };
}

/** "label [accelerator] → role" lines of one menu, separators as "-". */
function lines(menu: MenuItemTemplate | undefined): string[] {
  // A menu that is undefined or has no submenu gives an empty list, so a wrong index fails as a
  // readable list difference instead of throwing.
  return (menu?.submenu ?? []).map((item) => {
    if (item.type === 'separator') return '-';
    const parts = [item.label ?? ''];
    if (item.accelerator) parts.push(`[${item.accelerator}]`);
    if (item.role) parts.push(`role:${item.role}`);
    // Only an explicit false is marked, since items that can be used leave the field out. The
    // version item therefore reads "Versión 1.0.1 disabled".
    if (item.enabled === false) parts.push('disabled');
    return parts.join(' ');
  });
}

/**
 * Visits depth first in template order, so the recorded actions also prove the order of the items.
 * Separators and role items have no click, and the optional call passes over them.
 */
function clickAll(items: readonly MenuItemTemplate[]): void {
  for (const item of items) {
    item.click?.();
    if (item.submenu) clickAll(item.submenu);
  }
}

describe('application menu', () => {
  it('has the menus of each system in order', () => {
    expect(build('linux').template.map((m) => m.label)).toEqual([
      'Archivo',
      'Editar',
      'Ver',
      'Documento',
      'Herramientas',
      'Ayuda',
    ]);
    expect(build('darwin').template.map((m) => m.label)).toEqual([
      'Fenra PDF',
      'Archivo',
      'Editar',
      'Ver',
      'Documento',
      'Herramientas',
      'Ventana',
      'Ayuda',
    ]);
  });

  it('builds the Archivo menu with quit only off macOS', () => {
    const expected = [
      'Abrir… [CmdOrCtrl+O]',
      'Guardar [CmdOrCtrl+S]',
      'Guardar como… [CmdOrCtrl+Shift+S]',
      'Guardar una copia…',
      '-',
      'Abrir recientes…',
      'Mostrar en carpeta',
      '-',
      'Cerrar documento [CmdOrCtrl+W]',
    ];
    // Archivo is at index 0 here but at 1 on macOS, where the product menu precedes it and already
    // holds the quit item.
    expect(lines(build('win32').template[0])).toEqual([...expected, '-', 'Salir role:quit']);
    expect(lines(build('darwin').template[1])).toEqual(expected);
  });

  it('builds the product menu on macOS', () => {
    expect(lines(build('darwin').template[0])).toEqual([
      'Acerca de Fenra PDF role:about',
      'Buscar actualizaciones…',
      '-',
      'Ajustes… [Cmd+,]',
      '-',
      'Ocultar role:hide',
      'Salir role:quit',
    ]);
  });

  it('adds developer tools only in development', () => {
    // The absence check needs the exact text that the development case below finds; if the label
    // changed in one place only, this line would pass without testing anything.
    expect(lines(build('linux').template[2])).not.toContain('Herramientas de desarrollo role:toggleDevTools');
    expect(lines(build('linux', true).template[2])).toContain(
      'Herramientas de desarrollo role:toggleDevTools',
    );
  });

  it('ends Ayuda with the update check off macOS and a disabled version item', () => {
    expect(lines(build('linux').template[5])).toEqual([
      'Ayuda de Fenra PDF',
      'Buscar actualizaciones…',
      'Versión 1.0.1 disabled',
    ]);
    expect(lines(build('darwin').template[7])).toEqual(['Ayuda de Fenra PDF', 'Versión 1.0.1 disabled']);
  });

  it.each<[ShellPlatform, MenuAction[]]>([
    [
      'linux',
      [
        'open',
        'save',
        'save-as',
        'save-copy',
        'recents',
        'reveal',
        'close-document',
        'home',
        'find',
        'print',
        'tools',
        'check-updates',
      ],
    ],
    [
      'darwin',
      [
        'check-updates',
        'settings',
        'open',
        'save',
        'save-as',
        'save-copy',
        'recents',
        'reveal',
        'close-document',
        'home',
        'find',
        'print',
        'tools',
      ],
    ],
  ])('on %s every action item sends its action; help opens the help page', (platform, expected) => {
    const { template, actions, help } = build(platform);
    clickAll(template);
    // The update check comes last on Linux, from Ayuda, and first on macOS, from the product menu.
    // Comparing whole lists also catches an action that is sent twice.
    expect(actions).toEqual(expected);
    expect(help).toEqual(['https://www.fenra.invalid/pdf/herramientas']);
  });

  it('forwards only the accelerators the page does not handle itself', () => {
    expect(acceleratorsToForward(build('linux').template)).toEqual([]);
    // The settings shortcut exists only in the macOS template, which is why the Linux list is
    // empty although that menu has accelerators too.
    expect(acceleratorsToForward(build('darwin').template)).toEqual(['Cmd+,']);
  });

  it('forwards those accelerators as key presses that send their menu action', () => {
    const sent: string[] = [];
    const options = {
      isDev: false,
      productName: 'Fenra PDF',
      appVersion: '0.1.0',
      helpUrl: 'https://x.invalid',
      sendMenuAction: (a: string) => void sent.push(a),
      openHelp: () => undefined,
    };
    expect(forwardedAccelerators(buildMenu({ ...options, platform: 'linux' }), 'linux')).toEqual([]);
    const mac = forwardedAccelerators(buildMenu({ ...options, platform: 'darwin' }), 'darwin');
    expect(mac.map((f) => f.combo)).toEqual([
      { key: ',', ctrl: false, shift: false, alt: false, meta: true },
    ]);
    // Calling the forwarded entry must reach the same sendMenuAction as a click on the item; the
    // optional call lets a missing entry fail at the next expectation.
    mac[0]?.click();
    expect(sent).toEqual(['settings']);
  });
});
