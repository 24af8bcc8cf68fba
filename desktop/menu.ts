// The application menu. Items that act on the document send a menu action to the page; role items
// take the system's standard behaviour.
import type { MenuAction } from '../common/menu-action';
import type { MenuItemTemplate, ShellPlatform } from './shell/shell';

/**
 * The builder reads nothing but these values, so a template can be made and clicked without a
 * running shell. The two callbacks are called only from click handlers, never while the template
 * is built.
 */
export interface MenuOptions {
  platform: ShellPlatform;
  isDev: boolean;
  productName: string;
  appVersion: string;
  helpUrl: string;
  sendMenuAction(action: MenuAction): void;
  openHelp(url: string): void;
}

/**
 * One object stands for every separator in all templates, so code that receives a template must
 * not change a separator in place.
 */
const separator: MenuItemTemplate = { type: 'separator' };

/**
 * Menus are pushed in the order they appear on the bar, and callers may index into the result:
 * Ayuda is at 5 off macOS and at 7 on it. Every call returns a new array that the caller may keep.
 */
export function buildMenu(options: MenuOptions): MenuItemTemplate[] {
  const mac = options.platform === 'darwin';
  // Makes an item that reports its name to the page. Without an accelerator the key is left out
  // entirely rather than set to undefined, so "Guardar una copia…" carries just a label and a
  // click.
  const action = (label: string, name: MenuAction, accelerator?: string): MenuItemTemplate => ({
    label,
    ...(accelerator ? { accelerator } : {}),
    // The callback is looked up on options at click time, so the options object has to stay usable
    // for as long as the menu does.
    click: () => options.sendMenuAction(name),
  });
  const template: MenuItemTemplate[] = [];

  if (mac) {
    template.push({
      label: options.productName,
      submenu: [
        { role: 'about', label: `Acerca de ${options.productName}` },
        action('Buscar actualizaciones…', 'check-updates'),
        separator,
        action('Ajustes…', 'settings', 'Cmd+,'),
        separator,
        { role: 'hide', label: 'Ocultar' },
        { role: 'quit', label: 'Salir' },
      ],
    });
  }

  // Quit goes at the end only off macOS, together with its own separator; keeping the two in one
  // spread avoids a dangling line at the bottom of the macOS menu.
  template.push({
    label: 'Archivo',
    submenu: [
      action('Abrir…', 'open', 'CmdOrCtrl+O'),
      action('Guardar', 'save', 'CmdOrCtrl+S'),
      action('Guardar como…', 'save-as', 'CmdOrCtrl+Shift+S'),
      action('Guardar una copia…', 'save-copy'),
      separator,
      action('Abrir recientes…', 'recents'),
      action('Mostrar en carpeta', 'reveal'),
      separator,
      action('Cerrar documento', 'close-document', 'CmdOrCtrl+W'),
      ...(mac ? [] : [separator, { role: 'quit', label: 'Salir' }]),
    ],
  });

  template.push({
    label: 'Editar',
    submenu: [
      { role: 'undo', label: 'Deshacer' },
      { role: 'redo', label: 'Rehacer' },
      separator,
      { role: 'cut', label: 'Cortar' },
      { role: 'copy', label: 'Copiar' },
      { role: 'paste', label: 'Pegar' },
      { role: 'selectAll', label: 'Seleccionar todo' },
    ],
  });

  // The developer tools item is the last entry and is spread from an empty list outside
  // development, so the positions before it do not change.
  template.push({
    label: 'Ver',
    submenu: [
      action('Inicio', 'home'),
      { role: 'resetZoom', label: 'Tamaño original' },
      { role: 'zoomIn', label: 'Acercar' },
      { role: 'zoomOut', label: 'Alejar' },
      separator,
      { role: 'togglefullscreen', label: 'Pantalla completa' },
      ...(options.isDev ? [{ role: 'toggleDevTools', label: 'Herramientas de desarrollo' }] : []),
    ],
  });

  template.push({
    label: 'Documento',
    submenu: [
      action('Buscar en el documento', 'find', 'CmdOrCtrl+F'),
      separator,
      action('Imprimir…', 'print', 'CmdOrCtrl+P'),
    ],
  });

  template.push({ label: 'Herramientas', submenu: [action('Todas las herramientas', 'tools')] });

  if (mac) {
    template.push({
      label: 'Ventana',
      submenu: [
        { role: 'minimize', label: 'Minimizar' },
        { role: 'zoom', label: 'Zoom' },
        separator,
        { role: 'front', label: 'Traer todo al frente' },
      ],
    });
  }

  // The update check is listed here only off macOS, because the product menu has it there; each
  // platform thus offers it once. The version line has no click and is disabled, so it serves as
  // text.
  template.push({
    label: 'Ayuda',
    submenu: [
      { label: `Ayuda de ${options.productName}`, click: () => options.openHelp(options.helpUrl) },
      ...(mac ? [] : [action('Buscar actualizaciones…', 'check-updates')]),
      { label: `Versión ${options.appVersion}`, enabled: false },
    ],
  });

  return template;
}
