/*
 * Draws the settings page as a column of cards and hands the user's choices to whoever owns the
 * matching state. The screen keeps no state of its own: the switch position, the update controls
 * and the app's version come in as props or defaults, and changes go out through the actions, the
 * platform adapter or a toast. A caller may leave out any prop, so optional parts have their own
 * answer to absence, such as a disabled switch, an omitted card or a default value. Wording that
 * depends on data, namely key caps and the update row, is worked out in settings-texts.
 */
import { ExternalLink, Keyboard, LifeBuoy, Palette, ShieldCheck } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import type { AppConfig } from '../../../common/app-config';
import { SHORTCUTS } from '../../../common/shortcuts';
import { getPlatform, type Platform } from '../../platform/platform';
import { appRuntimeConfig } from '../../platform/runtime-config';
import { ENGINE_NAME } from '../../workspace/projects';
import { AppearanceChooser } from '../appearance/AppearanceChooser';
import { Button } from '../primitives/Button';
import { Mascot } from '../primitives/Mascot';
import { Separator } from '../primitives/Separator';
import { Switch } from '../primitives/Switch';
import type { AppUpdateControls } from '../shell/shell-ports';
import type { SettingsScreenProps } from '../shell/shell-screens';
import { toast } from '../toast/toasts';
import { InfoRow } from './InfoRow';
import {
  acceleratorText,
  NETWORK_USE_TEXT,
  PRIVACY_LOCAL_TEXT,
  RECOVERY_TEXT,
  REPLAY_WELCOME_TOAST,
  updatesRowText,
} from './settings-texts';
import './settings.css';

/** The update controls as the information row reads them, when they carry the host's snapshot. */
type UpdatesWithSnapshot = AppUpdateControls & {
  /**
   * Both the snapshot and its fields may be missing: updatesRowText takes only configured === true
   * as automatic and reads everything else as manual.
   */
  snapshot?: { configured?: boolean; channel?: string | null } | null;
};

/**
 * Partial lets the screen be drawn with no props at all. The recovery switch then shows as on but
 * disabled, since recoveryEnabled defaults to true and recoveryAvailable to false, and the update
 * card is left out.
 */
export interface SettingsScreenOwnProps extends Partial<SettingsScreenProps> {
  /** The update settings card, drawn with the update controls when both are given. */
  UpdateCard?: ComponentType<{ updates: AppUpdateControls }>;
  /** The platform and configuration read; the page's own when not given. */
  platform?: Platform;
  /**
   * Narrowed to the fields this screen reads, so a caller can pass a small object: version and
   * channel are printed, the three URLs are opened on a click.
   */
  config?: Pick<AppConfig, 'version' | 'channel' | 'helpUrl' | 'privacyUrl' | 'termsUrl'>;
}

/**
 * A titled section whose heading also names it for assistive technology. The last card of the
 * screen builds the same markup by hand, because its heading sits beside the mascot and a
 * subtitle.
 */
function Card({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  // The id comes from the title, so two cards must not share one. Spaces have to go because
  // aria-labelledby splits its value at them: "Atajos de teclado" gives
  // "fenra-settings-atajos-de-teclado". Accented letters stay as they are.
  const id = `fenra-settings-${title.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <section className="fenra-settings-card" aria-labelledby={id}>
      <h2 id={id} className="fenra-settings-card-title">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

/** Appearance, privacy, session recovery, updates, shortcuts and the information about the app. */
export function SettingsScreen({
  actions,
  recoveryEnabled = true,
  recoveryAvailable = false,
  updates,
  UpdateCard,
  platform = getPlatform(),
  config = appRuntimeConfig,
}: SettingsScreenOwnProps) {
  const isMac = platform.platform.isMac;
  // Taken off actions once, so that the same value decides whether the switch is disabled and
  // receives its changes. It is called as a plain function, so setRecoveryEnabled must not depend
  // on "this".
  const toggleRecovery = actions?.setRecoveryEnabled;
  // The cast only informs the type checker; without updates the result is undefined, which reads
  // as manual. A snapshot with configured true and channel "beta" gives "Automáticas · canal
  // beta"; with a null channel the trailing space is trimmed and "Automáticas · canal" remains.
  const snapshot = (updates as UpdatesWithSnapshot | undefined)?.snapshot;
  const open = (url: string) => void platform.openExternal(url);
  // In the recovery card the switch needs both recoveryAvailable and a handler, while the note
  // below it depends on recoveryAvailable alone. The delete button depends on neither: it appears
  // whenever actions carries purgeRecovery.
  return (
    <div className="fenra-settings">
      <h1 className="fenra-settings-title">Ajustes</h1>

      <Card title="Apariencia" icon={<Palette size={18} aria-hidden="true" />}>
        <AppearanceChooser />
      </Card>

      <Card title="Privacidad" icon={<ShieldCheck size={18} aria-hidden="true" />}>
        <p className="fenra-settings-text">
          {PRIVACY_LOCAL_TEXT} {NETWORK_USE_TEXT}
        </p>
        <div className="fenra-settings-buttons">
          <Button variant="outline" size="sm" onClick={() => open(config.privacyUrl)}>
            <ExternalLink aria-hidden="true" />
            Política de privacidad
          </Button>
          <Button variant="outline" size="sm" onClick={() => actions?.clearLibrary()}>
            Borrar recientes y favoritos
          </Button>
        </div>
      </Card>

      <Card title="Recuperación de sesión" icon={<LifeBuoy size={18} aria-hidden="true" />}>
        <p className="fenra-settings-text">{RECOVERY_TEXT}</p>
        <div className="fenra-settings-switch-row">
          <span id="fenra-settings-recovery-label">Proteger el trabajo sin guardar</span>
          <Switch
            aria-labelledby="fenra-settings-recovery-label"
            checked={recoveryEnabled}
            disabled={!recoveryAvailable || !toggleRecovery}
            onCheckedChange={(on) => toggleRecovery?.(on)}
          />
        </div>
        {!recoveryAvailable ? <p className="fenra-settings-note">Disponible en Fenra PDF Desktop.</p> : null}
        {actions?.purgeRecovery ? (
          <div className="fenra-settings-buttons">
            <Button variant="outline" size="sm" onClick={() => void actions.purgeRecovery()}>
              Borrar copias de recuperación
            </Button>
          </div>
        ) : null}
      </Card>

      {updates && UpdateCard ? <UpdateCard updates={updates} /> : null}

      <Card title="Atajos de teclado" icon={<Keyboard size={18} aria-hidden="true" />}>
        <ul className="fenra-settings-shortcuts">
          {SHORTCUTS.map((shortcut) => (
            <li key={shortcut.action} className="fenra-settings-shortcut">
              <span className={shortcut.enabled ? undefined : 'fenra-settings-muted'}>
                {shortcut.label}
                {shortcut.enabled ? '' : ' (próximamente)'}
              </span>
              <kbd className="fenra-settings-kbd">{acceleratorText(shortcut, isMac)}</kbd>
            </li>
          ))}
        </ul>
      </Card>

      <section className="fenra-settings-card" aria-labelledby="fenra-settings-about">
        <div className="fenra-settings-about-head">
          <Mascot variant="default" size="sm" />
          <div>
            <h2 id="fenra-settings-about" className="fenra-settings-card-title">
              Acerca de Fenra PDF
            </h2>
            <p className="fenra-settings-text">Fenra PDF Desktop · {config.channel}</p>
          </div>
        </div>
        <Separator />
        <div className="fenra-settings-info">
          <InfoRow label="Versión" value={config.version} />
          <InfoRow label="Motor documental" value={ENGINE_NAME} />
          <InfoRow label="Plataforma" value={`${platform.context.platform} · ${platform.context.arch}`} />
          <InfoRow label="Actualizaciones" value={updatesRowText(updates ? snapshot : null)} />
          <InfoRow label="Fenra AI" value="No incluida en 1.0" />
        </div>
        <div className="fenra-settings-buttons">
          <Button variant="ghost" size="sm" onClick={() => open(config.helpUrl)}>
            Ayuda
          </Button>
          <Button variant="ghost" size="sm" onClick={() => open(config.termsUrl)}>
            Términos
          </Button>
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              // Nothing on this screen changes after the click, so the toast is the feedback; its
              // text says that the welcome appears once the window restarts.
              actions?.replayWelcome();
              toast.success(REPLAY_WELCOME_TOAST);
            }}
          >
            Ver la bienvenida otra vez
          </Button>
        </div>
      </section>
    </div>
  );
}
