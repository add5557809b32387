// Sign-in and registration: the first page while no API token is held.
import { useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { websiteUrl } from '../../config.ts';
import { useMonviroApp } from '../../app-context.ts';
import { platform } from '../../platform/index.ts';
import * as auth from '../../api/auth.ts';
import { ApiClient, ApiException } from '../../services/api-client.ts';
import { showError, showMessage } from '../../widgets/messages.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import {
  MISSING_TOKEN_MESSAGE,
  PRIVACY_OPEN_FAILED_MESSAGE,
  initialAuthState,
  privacyPolicyUrl,
  readToken,
  loginBody,
  passwordToggleLabel,
  registerBody,
  submitLabel,
  switchLabel,
  switchMode,
  type AuthFormState,
} from './auth.model.ts';
import { MoneyPatternBackground } from './MoneyPattern.tsx';
import { forgotPassword } from './RecoveryDialogs.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import { Button } from '../../widgets/button.tsx';
import './auth.css';

/**
 * Holds the form for both modes in one state object; `registration` decides which request is sent
 * and which fields are drawn. Success is reported through `app.authChanged()`, with no navigation
 * from here. Requests can outlive the page, so `stillShown()` is asked after the awaits, before
 * messages or state updates.
 */
export function AuthScreen(): ReactElement {
  const app = useMonviroApp();
  const stillShown = useStillShown();
  const [state, setState] = useState<AuthFormState>(initialAuthState);
  // The flag is also kept outside React so that a second tap in the same frame sends nothing.
  const busyRef = useRef(false);

  // Merges into the newest state, not the one this render saw. The late `busy: false` from
  // `submit` therefore keeps whatever was typed while the request ran.
  const update = (change: Partial<AuthFormState>) => setState((old) => ({ ...old, ...change }));

  // The form's submit event, the button and Enter in the password field all lead here, so one
  // action may call it twice; the ref lets the first call through. It is set before the first
  // await, leaving no gap for a second.
  async function submit(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    update({ busy: true });
    const api = ApiClient.instance;
    try {
      // The body is built from the state of the render that created this `submit`, so edits made
      // during the request do not change what was sent.
      const response = state.registration ? await auth.register(registerBody(state)) : await auth.login(loginBody(state));
      const token = readToken(response);
      // Thrown before anything is stored, so an answer without a token ends in the outer catch
      // like a failed request.
      if (!token) throw new ApiException(MISSING_TOKEN_MESSAGE);
      await api.saveToken(token);
      try {
        // `auth.me` is handed no token, so the new one has to be saved before this check.
        await auth.me();
      } catch (error) {
        // The token was refused at once: stay signed out, and report why.
        await api.clearToken().catch(() => undefined);
        // A failure of `clearToken` is swallowed above, so the error shown is the one from
        // `auth.me`.
        throw error;
      }
      // The token stays saved when the page has gone, but the app is not notified from here. The
      // `finally` block still runs after this return.
      if (!stillShown()) return;
      app.authChanged();
    } catch (error) {
      if (stillShown()) showError(error);
    } finally {
      // Reset on success, failure and early return alike; otherwise later calls would stop at the
      // first check.
      busyRef.current = false;
      if (stillShown()) update({ busy: false });
    }
  }

  async function openPrivacyPolicy(): Promise<void> {
    const opened = await platform().openUrl(privacyPolicyUrl(websiteUrl));
    if (!opened && stillShown()) showMessage(PRIVACY_OPEN_FAILED_MESSAGE);
  }

  // One recovery at a time: a second tap while the PIN request runs would ask for a second PIN.
  const recovering = useRef(false);
  function startRecovery(): void {
    // Recovery also waits for a running sign-in or registration. The ref is read at tap time, even
    // before the disabled button has been drawn.
    if (busyRef.current || recovering.current) return;
    recovering.current = true;
    // `finally` frees the guard whether recovery completes or fails, so it can be started again.
    void forgotPassword(state.email, stillShown).finally(() => {
      recovering.current = false;
    });
  }

  const { registration, busy } = state;
  // Also given to the button as its `ariaLabel`, so it keeps a name while the spinner replaces the
  // text.
  const label = submitLabel(registration);

  return (
    <IonPage className="auth-page">
      <MoneyPatternBackground />
      <IonContent className="auth-content">
        <div className="auth-column">
          <div className="auth-icon-tile">
            <img src="assets/monviro-icon-safe.png" alt="" width={72} height={72} />
          </div>
          <h1 className="auth-title">Monviro</h1>
          <p className="auth-tagline">Know where your money goes.</p>
          {/* Plain elements rather than Ionic components: this is the first screen of a cold start. */}
          <form
            className="auth-card"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state held here.
              event.preventDefault();
              void submit();
            }}
          >
            {registration && (
              <TextField label="Name" autoComplete="name" value={state.name} onInput={(name) => update({ name })} />
            )}
            <TextField
              label="Email"
              inputMode="email"
              autoComplete="email"
              value={state.email}
              onInput={(email) => update({ email })}
            />
            <PasswordField
              label="Password"
              value={state.password}
              onChange={(password) => update({ password })}
              shown={state.passwordShown}
              onToggle={() => setState((old) => ({ ...old, passwordShown: !old.passwordShown }))}
              toggleLabel={passwordToggleLabel(state.passwordShown)}
              autocomplete={registration ? 'new-password' : 'current-password'}
              onEnter={() => void submit()}
            />
            {!registration && (
              <div className="auth-forgot-row">
                <Button fill="clear" size="small" disabled={busy} onClick={startRecovery}>
                  Forgot password?
                </Button>
              </div>
            )}
            <Button className="auth-submit" block disabled={busy} ariaLabel={label} onClick={() => void submit()}>
              {busy ? <IonSpinner name="crescent" className="auth-button-spinner" /> : label}
            </Button>
            <Button className="auth-switch" fill="clear" block disabled={busy} onClick={() => setState(switchMode)}>
              {switchLabel(registration)}
            </Button>
            {registration && (
              <p className="auth-privacy">
                By creating an account, you agree to our{' '}
                <a
                  href={privacyPolicyUrl(websiteUrl)}
                  onClick={(event) => {
                    // Keeps the web view on this page; the address is opened through the platform
                    // instead, which reports whether that worked.
                    event.preventDefault();
                    void openPrivacyPolicy();
                  }}
                >
                  Privacy Policy
                </a>
                .
              </p>
            )}
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
