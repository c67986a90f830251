import './page_notices.css';
import { CustomLogo } from './custom_logo';

/** What the page says, by where the app runs: in a browser, or as the phone's own app. */
export const STARTUP_FAILURE_TEXT = {
  browser: 'Não foi possível abrir os checklists neste navegador.',
  device: 'Não foi possível abrir os checklists neste aparelho.',
} as const;

export type StartupFailurePlace = keyof typeof STARTUP_FAILURE_TEXT;

/** What start-up failed with, as its own text says it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The page shown instead of the app when start-up fails: the app's green, the reason below. */
export function StartupFailure({ error, place }: { error: unknown; place: StartupFailurePlace }) {
  return (
    <div className="startup-failure" role="alert">
      <div className="startup-failure__logo">
        <CustomLogo />
      </div>
      <p className="startup-failure__text">{STARTUP_FAILURE_TEXT[place]}</p>
      <p className="startup-failure__detail">{failureText(error)}</p>
    </div>
  );
}
