/*
 * Leads through two or three welcome steps, with a single index deciding which panel is drawn. The
 * main button of the first two steps moves the index on, and the last step reports the outcome
 * through onFinish: 'sign-in' if the user asked for it, 'continue' otherwise. The component does
 * not store that the welcome was completed; it only calls back.
 */
import { ArrowRight, LogIn, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { appRuntimeConfig } from '../../platform/runtime-config';
import { AppearanceChooser } from '../appearance/AppearanceChooser';
import { BrandLogo } from '../chrome/BrandLogo';
import { Button } from '../primitives/Button';
import { cx } from '../primitives/class-names';
import type { WelcomeProps } from '../shell/shell-screens';
import './welcome.css';

/**
 * The welcome test spells this text out in full instead of importing it, so a change of wording
 * has to be made there as well.
 */
export const WELCOME_PRIVACY_TEXT =
  'El procesamiento documental es local: no subimos tus archivos, su texto ni sus imágenes. Solo usamos la red para tu cuenta, la configuración de funciones y las actualizaciones.';

type Step = 'appearance' | 'privacy' | 'sign-in';

export interface WelcomeScreenProps extends WelcomeProps {
  /** The build talks to an account backend: the welcome then ends with the optional sign-in step. */
  hasBackend?: boolean;
}

/** The first-run steps: the light or dark choice, the privacy promise and, with a backend, sign-in. */
export function WelcomeScreen({
  onFinish,
  hasBackend = appRuntimeConfig.supabaseUrl !== '',
}: WelcomeScreenProps) {
  // Unless the caller says otherwise, a non-empty supabaseUrl in the runtime configuration adds
  // the third step.
  const steps: readonly Step[] = hasBackend
    ? ['appearance', 'privacy', 'sign-in']
    : ['appearance', 'privacy'];
  const [index, setIndex] = useState(0);
  // The clamp matters if hasBackend turns false while the third step is open: index 2 becomes
  // min(2, 1) = 1, the privacy step. The list is never empty, so the `!` holds.
  const step = steps[Math.min(index, steps.length - 1)]!;
  // One ref serves all three titles because only one step is mounted at a time. Their tabIndex of
  // -1 lets code focus them without adding them to the tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  const first = useRef(true);

  useEffect(() => {
    // Each new step takes the focus to its title, so the keyboard starts at the top of it.
    if (first.current) {
      // The run after mounting is skipped, so the first step's button keeps the focus that its
      // autoFocus gave it.
      first.current = false;
      return;
    }
    // Effects run after the new step is in the document, so the ref already points to the new
    // title.
    heading.current?.focus();
  }, [index]);

  // With two steps, index 0 moves to 1, and from there 1 + 1 < 2 fails, so the welcome finishes.
  // With three, the sign-in step calls onFinish from its own buttons and never gets here.
  const next = () => {
    if (index + 1 < steps.length) setIndex(index + 1);
    else onFinish('continue');
  };

  // The dots and the "Paso 1 de 2" label come from the same list as the steps, so their total
  // follows hasBackend.
  return (
    <div className="fenra-welcome">
      <div className="fenra-welcome-card" role="region" aria-label="Bienvenida">
        <BrandLogo className="fenra-welcome-logo" />
        {step === 'appearance' ? (
          <div className="fenra-welcome-step">
            <p className="fenra-welcome-overline">HOLA, SOMOS FENRA</p>
            <h1 ref={heading} tabIndex={-1} className="fenra-welcome-title">
              Haz espacio para tus ideas.
            </h1>
            <p className="fenra-welcome-text">
              Un lugar sencillo para trabajar con tus PDFs. Elige cómo quieres verlo.
            </p>
            <AppearanceChooser />
            <Button variant="coral" size="lg" onClick={next} autoFocus>
              Empezar
              <ArrowRight aria-hidden="true" />
            </Button>
          </div>
        ) : null}
        {step === 'privacy' ? (
          <div className="fenra-welcome-step">
            <ShieldCheck size={36} aria-hidden="true" className="fenra-welcome-icon" />
            <h1 ref={heading} tabIndex={-1} className="fenra-welcome-title">
              Tus documentos permanecen en tu dispositivo
            </h1>
            <p className="fenra-welcome-text">{WELCOME_PRIVACY_TEXT}</p>
            <Button variant="coral" size="lg" onClick={next}>
              Continuar
              <ArrowRight aria-hidden="true" />
            </Button>
          </div>
        ) : null}
        {step === 'sign-in' ? (
          <div className="fenra-welcome-step">
            <LogIn size={36} aria-hidden="true" className="fenra-welcome-icon" />
            <h1 ref={heading} tabIndex={-1} className="fenra-welcome-title">
              Iniciar sesión (opcional)
            </h1>
            <p className="fenra-welcome-text">
              Vincula tu cuenta para tener tus preferencias contigo. Puedes usar Fenra PDF sin cuenta.
            </p>
            <div className="fenra-welcome-buttons">
              <Button variant="coral" size="lg" onClick={() => onFinish('sign-in')}>
                Iniciar sesión
              </Button>
              <Button variant="outline" size="lg" onClick={() => onFinish('continue')}>
                Ahora no
              </Button>
            </div>
          </div>
        ) : null}
        <ol className="fenra-welcome-dots" aria-label={`Paso ${index + 1} de ${steps.length}`}>
          {steps.map((name, i) => (
            <li
              key={name}
              className={cx('fenra-welcome-dot', i === index && 'fenra-welcome-dot--current')}
              aria-current={i === index ? 'step' : undefined}
            />
          ))}
        </ol>
      </div>
    </div>
  );
}
