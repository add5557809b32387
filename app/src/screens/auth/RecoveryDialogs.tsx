// Password recovery from the sign-in screen: ask for the PIN, then reset with it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import * as auth from '../../api/auth.ts';
import { showError, showMessage } from '../../widgets/messages.ts';
import { DialogFrame, openDialog } from '../../widgets/dialogs.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { TextField } from '../../widgets/text-field.tsx';
import { Button } from '../../widgets/button.tsx';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import {
  RESET_SUCCESS_MESSAGE,
  forgotPasswordBody,
  passwordToggleLabel,
  pinSentText,
  resetInputProblem,
  resetPasswordBody,
} from './auth.model.ts';

/**
 * The dialog does not judge the address: "Cancel" closes with undefined and "Send PIN" closes with
 * the text as it stands, even when it is empty. `forgotPassword` tells the two apart afterwards.
 */
function ForgotPasswordDialog(props: { initialEmail: string; close: (email?: string) => void }): ReactElement {
  const [email, setEmail] = useState(props.initialEmail);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // After the dialog layer has taken focus for itself.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    // A dialog closed before that frame runs must not leave the callback waiting, so the cleanup
    // cancels it.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <DialogFrame
      title="Forgot password?"
      actions={
        <>
          <Button fill="clear" onClick={() => props.close(undefined)}>
            Cancel
          </Button>
          <Button onClick={() => props.close(email)}>Send PIN</Button>
        </>
      }
    >
      <TextField
        inputRef={inputRef}
        label="Email address"
        inputMode="email"
        autoComplete="email"
        value={email}
        onInput={setEmail}
      />
    </DialogFrame>
  );
}

/**
 * Sends its request itself and closes only once that has succeeded, so after a failed reset the
 * PIN and both passwords are still in the fields for another try.
 */
function ResetPasswordDialog(props: {
  email: string;
  close: () => void;
  screenShown: () => boolean;
}): ReactElement {
  const [pin, setPin] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while `busy` reaches the buttons only with the next render. A second
  // tap in between is stopped by the ref; `busy` is there for the disabled buttons and the
  // spinner.
  const busyRef = useRef(false);
  const stillShown = useStillShown();

  async function reset(): Promise<void> {
    if (busyRef.current) return;
    const input = { pin, password, confirmation };
    // Checked before the busy marks are set, so a rejected input has nothing to undo.
    const problem = resetInputProblem(input);
    if (problem) {
      showMessage(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await auth.resetPassword(resetPasswordBody(props.email, input));
      // The dialog goes first and the message follows, which is why the message depends on the
      // sign-in screen and not on this dialog.
      props.close();
      if (props.screenShown()) showMessage(RESET_SUCCESS_MESSAGE);
    } catch (error) {
      if (props.screenShown()) showError(error);
      busyRef.current = false;
      // Two different questions are asked here: `screenShown` comes from the caller and guards the
      // message, `stillShown` belongs to this component and guards its own state.
      if (stillShown()) setBusy(false);
    }
  }

  return (
    <DialogFrame
      title="Reset password"
      scroll
      actions={
        <>
          <Button fill="clear" disabled={busy} onClick={props.close}>
            Cancel
          </Button>
          <Button disabled={busy} ariaLabel="Reset password" onClick={() => void reset()}>
            {busy ? <IonSpinner name="crescent" className="auth-button-spinner" /> : 'Reset password'}
          </Button>
        </>
      }
    >
      <p>{pinSentText(props.email)}</p>
      <div className="auth-dialog-fields">
        <TextField
          label="6-digit PIN"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          counter
          value={pin}
          onInput={setPin}
        />
        <PasswordField
          label="New password"
          value={password}
          onChange={setPassword}
          shown={passwordShown}
          onToggle={() => setPasswordShown((shown) => !shown)}
          toggleLabel={passwordToggleLabel(passwordShown)}
          autocomplete="new-password"
        />
        <PasswordField
          label="Confirm password"
          value={confirmation}
          onChange={setConfirmation}
          shown={confirmationShown}
          onToggle={() => setConfirmationShown((shown) => !shown)}
          toggleLabel={passwordToggleLabel(confirmationShown)}
          autocomplete="new-password"
        />
      </div>
    </DialogFrame>
  );
}

/** Waits until the reset dialog has closed, by success or by "Cancel". */
function resetWithPin(email: string, screenShown: () => boolean): Promise<void> {
  // The extra arrow around `close` drops whatever the "Cancel" click passes along, so it cannot
  // become the dialog's answer.
  return openDialog<void>(
    (close) => <ResetPasswordDialog email={email} close={() => close()} screenShown={screenShown} />,
    { dismissible: false },
  ).then(() => undefined);
}

/** The "Forgot password?" flow; `screenShown` tells whether the sign-in screen is still on screen. */
export async function forgotPassword(signInEmail: string, screenShown: () => boolean): Promise<void> {
  const answer = await openDialog<string>((close) => (
    <ForgotPasswordDialog initialEmail={signInEmail.trim()} close={close} />
  ));
  if (answer === undefined) return;
  // Trimmed again because the field could be edited after it was prefilled. An answer of only
  // spaces becomes '' and ends the flow without a request.
  const body = forgotPasswordBody(answer);
  if (body.email === '') return;
  try {
    await auth.forgotPassword(body);
    // The user may have left the sign-in screen while the request ran; the second dialog then must
    // not open over another screen.
    if (!screenShown()) return;
    // Passes on the trimmed address, the same one the PIN was requested for, because
    // `resetPasswordBody` sends the e-mail as it gets it.
    await resetWithPin(body.email, screenShown);
  } catch (error) {
    // Covers the PIN request; a failed reset is caught and shown inside `ResetPasswordDialog`.
    if (screenShown()) showError(error);
  }
}
