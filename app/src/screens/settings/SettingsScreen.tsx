// Settings: profile, alert channels and kinds, dark mode, password change and account deletion.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonIcon, IonInput, IonItem, IonList, IonProgressBar, IonToggle } from '../../widgets/ionic-signed-in.ts';
import {
  callOutline,
  cashOutline,
  lockClosedOutline,
  mailOutline,
  moonOutline,
  personOutline,
  saveOutline,
  trashOutline,
} from 'ionicons/icons';
import * as settings from '../../api/settings.ts';
import { useMonviroApp } from '../../app-context.ts';
import { useStillShown } from '../../hooks/use-still-shown.ts';
import { textOr } from '../../lib/records.ts';
import { ApiClient } from '../../services/api-client.ts';
import { DialogFrame, openDialog } from '../../widgets/dialogs.tsx';
import { showError, showMessage } from '../../widgets/messages.ts';
import { useNav } from '../../widgets/navigation.tsx';
import { PageTitleBar } from '../../widgets/page-title-bar.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { LoadingView } from '../../widgets/views.tsx';
import {
  changePassword,
  channelRows,
  currencyInput,
  deleteAccount,
  deleteAccountBody,
  eyeButton,
  initialSettingsState,
  initialShownFields,
  passwordChangeBody,
  preferenceOn,
  preferenceRows,
  preferenceToggled,
  readSettingsRecord,
  saveFailed,
  saveStarted,
  saveSucceeded,
  settingsBody,
  settingsLoaded,
  settingsLoadFailed,
  settingsSavedMessage,
  shownToggled,
  type DeleteAccountBody,
  type PasswordChangeBody,
  type SettingsState,
  type SwitchRow,
} from './settings.model.ts';
import './settings.css';

/**
 * Keeps the three texts in its own state and hands them out only through close: Update passes a
 * body, Cancel calls close with nothing. onChangePassword reads the missing body as "send
 * nothing", so a new button here must keep that difference.
 */
function ChangePasswordDialog(props: { close: (body?: PasswordChangeBody) => void }): ReactElement {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One object holds the three flags, so shownToggled can flip a field by its key. The updates
  // start from old and not from the rendered value, so two quick taps on an eye button cancel out.
  const [shown, setShown] = useState(initialShownFields);
  return (
    <DialogFrame
      title="Change password"
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancel
          </IonButton>
          <IonButton onClick={() => props.close(passwordChangeBody(current, password, confirmation))}>Update</IonButton>
        </>
      }
    >
      <div className="settings-dialog-fields">
        <PasswordField
          label="Current password"
          value={current}
          onChange={setCurrent}
          shown={shown.current}
          onToggle={() => setShown((old) => shownToggled(old, 'current'))}
          toggleLabel={eyeButton(shown.current).label}
        />
        <PasswordField
          label="New password"
          value={password}
          onChange={setPassword}
          shown={shown.password}
          onToggle={() => setShown((old) => shownToggled(old, 'password'))}
          toggleLabel={eyeButton(shown.password).label}
          autocomplete="new-password"
        />
        <PasswordField
          label="Confirm new password"
          value={confirmation}
          onChange={setConfirmation}
          shown={shown.confirmation}
          onToggle={() => setShown((old) => shownToggled(old, 'confirmation'))}
          toggleLabel={eyeButton(shown.confirmation).label}
          autocomplete="new-password"
        />
      </div>
    </DialogFrame>
  );
}

/**
 * Follows the same agreement as the password dialog: a body means go on, no body means stop. An
 * empty field still yields { password: '' }, which is an object and therefore truthy, so
 * onDeleteAccount sends it.
 */
function DeleteAccountDialog(props: { close: (body?: DeleteAccountBody) => void }): ReactElement {
  const [password, setPassword] = useState('');
  // The opposite of what PasswordField and eyeButton take, hence the negations below. At the start
  // hidden is true, so shown is false and the button's label is "Show password".
  const [hidden, setHidden] = useState(true);
  return (
    <DialogFrame
      title="Delete account?"
      actions={
        <>
          <IonButton fill="clear" onClick={() => props.close()}>
            Cancel
          </IonButton>
          <IonButton color="danger" onClick={() => props.close(deleteAccountBody(password))}>
            Delete account
          </IonButton>
        </>
      }
    >
      <p>This permanently deletes your Monviro account and associated financial data. This cannot be undone.</p>
      <PasswordField
        label="Confirm your password"
        value={password}
        onChange={setPassword}
        shown={!hidden}
        onToggle={() => setHidden((old) => !old)}
        toggleLabel={eyeButton(!hidden).label}
      />
    </DialogFrame>
  );
}

/**
 * Holds no state of its own: it draws props.checked and reports the new position through onChange.
 * For the preference rows the value lives in state.user, for dark mode in the app context. Only
 * the dark mode switch passes an icon.
 */
function SwitchItem(props: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void; icon?: string }): ReactElement {
  return (
    <IonItem lines="none" className="settings-switch">
      {props.icon ? <IonIcon slot="start" icon={props.icon} aria-hidden="true" /> : null}
      {/* Named by its title alone; the subtitle is its description. */}
      <IonToggle
        aria-label={props.title}
        justify="space-between"
        helperText={props.subtitle}
        checked={props.checked}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      >
        {props.title}
      </IonToggle>
    </IonItem>
  );
}


/**
 * The form lives in one SettingsState that the model's functions replace, and nothing but save
 * sends it. Password change, account deletion and dark mode run on their own paths and leave
 * unsaved edits in the form alone.
 */
export function SettingsScreen(): ReactElement {
  const app = useMonviroApp();
  const nav = useNav();
  // A request can outlast the page, so this is asked again after an await, before state is set or
  // a message about the form is shown.
  const stillShown = useStillShown();
  // Starts with loading true, so the first render draws LoadingView and the inputs appear only
  // once the load has ended.
  const [state, setState] = useState<SettingsState>(initialSettingsState);
  // The e-mail address as it was when the form was first drawn; it cannot be edited here.
  const [email, setEmail] = useState('');
  // Guards save beside state.saving. A state change reaches save only with the next render, so two
  // taps before it would both see saving as false; the ref changes at once and stops the second.
  const saving = useRef(false);

  // Depends on stillShown alone. If that function changed its identity, the load would run again
  // and settingsLoaded would write over what the user has typed.
  useEffect(() => {
    // React takes an effect's return value as its cleanup, so the effect itself cannot be async;
    // the inner function's promise is dropped with void, and its errors are caught inside.
    void (async () => {
      try {
        // readSettingsRecord throws when the body is not an object, so an unusable answer ends in
        // the same catch as a failed request.
        const record = readSettingsRecord(await settings.get());
        if (!stillShown()) return;
        // Kept apart from state.user, which a successful save may replace, so the address on
        // screen stays as loaded. A null or missing address becomes an empty text.
        setEmail(textOr(record.email, ''));
        setState((old) => settingsLoaded(old, record));
      } catch (error) {
        if (!stillShown()) return;
        // Without this loading would stay true and LoadingView would never give way to the form.
        setState(settingsLoadFailed);
        showError(error);
      }
    })();
  }, [stillShown]);

  // Takes the state of the render that drew the button, marks it as saving and sends that
  // snapshot. Text typed while the request runs is not in the body, but it stays in the inputs for
  // the next save.
  async function save(): Promise<void> {
    // Null from either guard, the ref or saveStarted, ends the call before anything is sent.
    const started = saving.current ? null : saveStarted(state);
    if (!started) return;
    // Must be set before the first await, since a second tap can come in as soon as this function
    // yields.
    saving.current = true;
    setState(started);
    try {
      const answer = await settings.save(settingsBody(started));
      if (!stillShown()) return;
      // Works on old and not on started, otherwise text typed during the request would be reset to
      // the snapshot.
      setState((old) => saveSucceeded(old, answer));
      showMessage(settingsSavedMessage);
    } catch (error) {
      if (!stillShown()) return;
      // Turns off the progress bar and enables the button again; the edits stay in the form.
      setState(saveFailed);
      showError(error);
    } finally {
      // Runs after the early returns too. If it stood only on the success path, one failed save
      // would leave the button without effect until the page is opened anew.
      saving.current = false;
    }
  }

  // Waits for the dialog to close first, so the request starts with the dialog already answered.
  // No body, as after Cancel, ends it here.
  async function onChangePassword(): Promise<void> {
    const body = await openDialog<PasswordChangeBody>((close) => <ChangePasswordDialog close={close} />);
    if (!body) return;
    // The request and the messages are passed in as steps, which lets the model run without React
    // or a network. It reports failures through showError itself, so no try is needed around it.
    await changePassword(body, { send: settings.changePassword, isShown: stillShown, showMessage, showError });
  }

  async function onDeleteAccount(): Promise<void> {
    const body = await openDialog<DeleteAccountBody>((close) => <DeleteAccountDialog close={close} />);
    if (!body) return;
    // The steps run in the order fixed by deleteAccount, not in the order listed here. A failure
    // in send or clearToken ends the run before a page is closed.
    await deleteAccount(body, {
      send: settings.deleteAccount,
      // The arrow calls the method on its instance; a bare reference to clearToken would lose its
      // this.
      clearToken: () => ApiClient.instance.clearToken(),
      isShown: stillShown,
      closePages: () => nav.popToRoot(),
      authChanged: app.authChanged,
      // Turns the callback of requestAnimationFrame into a promise and drops the timestamp.
      // Waiting for a frame gives the swapped root time to be drawn before the message comes.
      nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      showMessage,
      showError,
    });
  }

  // Takes effect at once and is not part of settingsBody, so "Save settings" plays no role in it.
  // The switch shows app.darkMode, not a value kept on this page.
  async function onDarkMode(on: boolean): Promise<void> {
    try {
      await app.setDarkMode(on);
    } catch (error) {
      if (stillShown()) showError(error);
    }
  }

  // Draws the rows of both lists, as channels and preferences sit side by side in state.user.
  // Reading through preferenceOn keeps the switch equal to the body: a stored 1 is drawn as off
  // and sent as false.
  const toggle = (row: SwitchRow) => (
    <SwitchItem
      key={row.key}
      title={row.title}
      subtitle={row.subtitle}
      checked={preferenceOn(state.user, row.key)}
      onChange={(on) => setState((old) => preferenceToggled(old, row.key, on))}
    />
  );

  return (
    <IonPage>
      <PageTitleBar title="Settings" />
      <IonContent scrollEvents>
        {state.loading ? (
          <LoadingView />
        ) : (
          <>
            {state.saving ? <IonProgressBar type="indeterminate" className="settings-progress" /> : null}
            <div className="settings-column">
              <h2 className="settings-heading">Profile</h2>
              <div className="settings-fields">
                <IonInput
                  label="Name"
                  labelPlacement="floating"
                  fill="outline"
                  autocomplete="name"
                  value={state.name}
                  onIonInput={(event) => setState((old) => ({ ...old, name: event.detail.value ?? '' }))}
                >
                  <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
                </IonInput>
                <IonInput label="Email" labelPlacement="floating" fill="outline" readonly value={email}>
                  <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                </IonInput>
                <IonInput
                  label="Phone / SMS number"
                  labelPlacement="floating"
                  fill="outline"
                  type="tel"
                  inputmode="tel"
                  autocomplete="tel"
                  value={state.phone}
                  onIonInput={(event) => setState((old) => ({ ...old, phone: event.detail.value ?? '' }))}
                >
                  <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                </IonInput>
                <IonInput
                  label="Currency"
                  labelPlacement="floating"
                  fill="outline"
                  maxlength={3}
                  autocapitalize="characters"
                  value={state.currency}
                  onIonInput={(event) => {
                    // The cut is needed beside maxlength because capitals can be longer than the
                    // typed text: "ßab" has three characters, becomes "SSAB" and is cut to "SSA".
                    const text = currencyInput(event.detail.value ?? '');
                    // Shown in capitals at once, not only after the next render.
                    if (event.target.value !== text) event.target.value = text;
                    // Stores the same text that the field now shows, so the next render does not
                    // change it again.
                    setState((old) => ({ ...old, currency: text }));
                  }}
                >
                  <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
                </IonInput>
              </div>

              <h2 className="settings-heading">Notification channels</h2>
              <IonList lines="none" className="settings-list">
                {channelRows.map(toggle)}
              </IonList>
              <hr className="settings-divider" />
              <h2 className="settings-heading">Notification preferences</h2>
              <IonList lines="none" className="settings-list">
                {preferenceRows.map(toggle)}
                <SwitchItem
                  title="Dark mode"
                  subtitle="Use a dark appearance throughout the app"
                  icon={moonOutline}
                  checked={app.darkMode}
                  onChange={(on) => void onDarkMode(on)}
                />
              </IonList>
              <hr className="settings-divider" />
              <div className="settings-actions">
                <IonButton expand="block" disabled={state.saving} onClick={() => void save()}>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  Save settings
                </IonButton>
                <IonButton expand="block" fill="outline" onClick={() => void onChangePassword()}>
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  Change password
                </IonButton>
              </div>
              <hr className="settings-divider" />
              <h2 className="settings-heading">Danger zone</h2>
              <p className="settings-danger-text">Deleting your account permanently removes your financial data.</p>
              <IonButton expand="block" fill="outline" color="danger" onClick={() => void onDeleteAccount()}>
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                Delete my account
              </IonButton>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
