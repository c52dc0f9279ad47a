// The settings page: theme, sign out, release of the apartment, the device-data request, about and
// licences, help, and deletion of the user account. The page keeps no state of its own beyond its
// open dialog; the e-mail text lives in the controller it was opened with.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { Auth } from '../backend/auth.ts';
import type { Database } from '../backend/database.ts';
import type { DatabaseCallback, DatabaseResult } from '../model/database_result.ts';
import { deleteUserAccount, signOutUser } from '../backend/user_session.ts';
import { localizedText } from '../model/localizations.ts';
import { useThemeModel } from '../ui/app_models.tsx';
import { Icon } from '../ui/icons.tsx';
import { useMessages } from '../ui/messages.tsx';
import { PageScaffold, usePageStack, type PageHandle } from '../ui/navigation.tsx';
import { Brightness } from '../ui/theme_model.ts';
import { helpHost, packageInfo, type PackageInfo } from './build_info.ts';
import {
  apartmentId,
  deleteAccountOutcome,
  deviceDataOutcome,
  emailToSend,
  helpUrl,
  invalidEmailText,
  isAcceptedEmail,
  settingsMessageMs,
} from './settings_rules.ts';

/**
 * Lists the settings rows and ties each to its action: the theme model, the session, the database
 * client, a dialog or the help page. The database calls take a callback; its result goes through a
 * rule function that says which message to show and what comes next. Dialogs are pushed onto the
 * page stack, and the handles of the two that wait for a request are kept in refs, so that the
 * callback can close them later. The e-mail text is held in a plain object outside the dialog, so
 * closing the dialog or failing to send does not lose it.
 */
const log = new AppLogger('SettingsView');

/** The text of a field that outlives the field: one per opened settings page. */
export class TextController {
  /**
   * A plain field and not React state: writing to it renders nothing, and a reader gets the latest
   * text whenever it asks.
   */
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    this._text = text;
  }
}

export interface SettingsViewProps {
  readonly handle: PageHandle;
  /** The main screen's release handler: on ok it closes this page and reloads the home. */
  readonly onReleaseApartment: DatabaseCallback;
  readonly database: Database;
  readonly emailController: TextController;
}

/** The settings page as the main screen opens it (from its own chunk): a new, empty e-mail controller per opening. */
export function SettingsPage(props: Omit<SettingsViewProps, 'emailController'>): ReactNode {
  // The initialiser runs once per mounted page, so later renders keep the same controller and the
  // text in it.
  const [emailController] = useState(() => new TextController());
  return <SettingsView {...props} emailController={emailController} />;
}

/**
 * A type-only import: it vanishes when compiled, so the dialog's module still loads on demand.
 */
type AboutModule = typeof import('./about_dialog.tsx');

const glyphs = {
  dark: 0xe330,
  light: 0xe472,
  signOut: 0xe42a,
  release: 0xec6c,
  deviceData: 0xe20a,
  help: 0xe3e8,
  deleteAccount: 0xe4a6,
};

export function SettingsView({ handle, onReleaseApartment, database, emailController }: SettingsViewProps): ReactNode {
  log.info('build()');
  const themeModel = useThemeModel(true);
  const iconColor = useTheme().palette.scheme.primary;
  const messages = useMessages();
  const pages = usePageStack();
  // The dialogs are pages of the stack, so the phone's back closes them as it closes a page.
  const deviceDataDialog = useRef<PageHandle | null>(null);
  // A ref and not state, since the handle is needed only by callbacks that run after the render.
  // They read whichever dialog was opened last, and storing it causes no new render.
  const deleteAccountDialog = useRef<PageHandle | null>(null);
  const dark = themeModel.brightness === Brightness.dark;

  const toggleTheme = (): void => themeModel.setBrightness(dark ? Brightness.light : Brightness.dark);

  const signOut = (): void => {
    // Nobody awaits the sign-out, so the catch keeps a failure from becoming an unhandled
    // rejection.
    signOutUser().catch((e: unknown) => log.error('signOut()', e));
  };

  const releaseApartment = (): void => {
    // The node is read at the tap rather than at render, so a change in the cache since then is
    // taken into account. With no node or no usable id the tap does nothing.
    const id = apartmentId(database.getParentNode());
    if (id === null) return;
    // The result goes straight to the main screen's handler; this page shows no message of its own
    // for it.
    database.releaseNodesQuery(id, onReleaseApartment);
  };

  const submitDeviceDataRequest = (): void => {
    const id = apartmentId(database.getParentNode());
    if (id === null) return;
    // The dialog holds the submit function of the render that opened it. That still works, because
    // the controller is one shared object whose text is read only now.
    const typed = emailController.text;
    if (!isAcceptedEmail(typed)) {
      messages.show(invalidEmailText, settingsMessageMs);
      return;
    }
    // The callback is a constant declared further down, which is fine because this runs on a
    // click, after the render has defined it.
    database.dataActRequestQuery(id, emailToSend(typed), onDeviceDataResult);
  };

  const onDeviceDataResult = (result: DatabaseResult): void => {
    const outcome = deviceDataOutcome(result);
    if (outcome.message !== null) messages.show(outcome.message, settingsMessageMs);
    // On a failure the dialog stays open with its text, ready for another Submit. If the user has
    // already dismissed it, the ref still holds that old handle.
    if (outcome.closeDialog) deviceDataDialog.current?.close();
  };

  const showDeviceDataDialog = (): void => {
    // The handle is needed in two places: the dialog's own dismissal uses the one passed to the
    // builder, and the request's callback uses the one stored here.
    deviceDataDialog.current = pages.push(
      (dialog) => <DeviceDataDialog controller={emailController} onSubmit={submitDeviceDataRequest} onDismiss={() => dialog.close()} />,
      { dialog: true },
    );
  };

  const showDeleteAccountDialog = (): void => {
    // OK only starts the request. The dialog stays up until the result arrives and the callback
    // closes it through the ref, whereas Cancel closes it at once.
    deleteAccountDialog.current = pages.push(
      (dialog) => (
        <DeleteAccountDialog onOk={() => database.deleteAccountQuery(onDeleteAccountResult)} onCancel={() => dialog.close()} />
      ),
      { dialog: true },
    );
  };

  const onDeleteAccountResult = (result: DatabaseResult): void => {
    // Closing comes before the result is looked at, so a failure message is not shown behind an
    // open question.
    deleteAccountDialog.current?.close();
    const outcome = deleteAccountOutcome(result);
    // The user-pool account goes only after the backend has reported ok. In the other order a
    // failed backend call would leave data behind without an account. A failure of this second
    // step is logged.
    if (outcome.deleteUser) deleteUserAccount().catch((e: unknown) => log.error('onDeleteAccountResult()', e));
    if (outcome.message !== null) messages.show(outcome.message, settingsMessageMs);
  };

  const showAbout = async (): Promise<void> => {
    let loaded: [PackageInfo, AboutModule];
    try {
      // Both are awaited together, so the dialog opens with its data complete, and a failure of
      // either one ends in the same log entry.
      loaded = await Promise.all([packageInfo(), import('./about_dialog.tsx')]);
    } catch (e) {
      log.error('showAbout()', e);
      return;
    }
    // The user may have left the page during the wait. Without this check the dialog would open on
    // top of whatever page is shown by then.
    if (!handle.isOpen) return;
    const [info, { AboutDialog }] = loaded;
    pages.push((dialog) => <AboutDialog info={info} onClose={() => dialog.close()} />, { dialog: true });
  };

  const launchUrl = (): void => {
    // Called directly in the click handler with nothing awaited before it, since browsers tend to
    // block windows that are not opened by a user's action.
    const opened = globalThis.open(helpUrl(helpHost), '_blank');
    if (opened === null) {
      log.error('_launchUrl()', 'Could not open help');
      return;
    }
    // The help page gets no hold on this one.
    opened.opener = null;
  };

  // Gives the row icons one weight and the theme's primary colour; the picture of the about row
  // takes the same colour.
  const rowIcon = (code: number) => <Icon code={code} weight="bold" color={iconColor} />;

  return (
    <PageScaffold title={localizedText('Asetukset', 'Settings')} handle={handle}>
      <List>
        <Box component="li" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{localizedText('Teema', 'Theme')}</Typography>
          <Button
            variant="contained"
            aria-label={dark ? localizedText('Vaihda vaaleaan teemaan', 'Switch to the light theme') : localizedText('Vaihda tummaan teemaan', 'Switch to the dark theme')}
            onClick={toggleTheme}
          >
            <Icon code={dark ? glyphs.dark : glyphs.light} />
          </Button>
        </Box>
        <li aria-hidden><Divider /></li>
        <SettingsItem icon={rowIcon(glyphs.signOut)} title={localizedText('Kirjaudu ulos', 'Sign out')} subtitle={Auth.username ?? ''} onTap={signOut} />
        <SettingsItem
          icon={rowIcon(glyphs.release)}
          title={localizedText('Poista asunto', 'Release apartment')}
          subtitle={localizedText('Poista asunto sovelluksen käytöstä', 'Release the currently claimed apartment')}
          onTap={releaseApartment}
        />
        <SettingsItem
          icon={rowIcon(glyphs.deviceData)}
          title={localizedText('Pyydä laitetiedot', 'Request device data')}
          subtitle={localizedText('Pyydä oman asuntosi laitetiedot', "Request data from your apartment's devices")}
          onTap={showDeviceDataDialog}
        />
        <SettingsItem
          icon={<AppIconPicture color={iconColor} />}
          title={localizedText('Tietoja Thermorasta', 'About Thermora')}
          subtitle={localizedText('Versiotiedot ja lisenssit', 'Version information & licenses')}
          onTap={() => void showAbout()}
        />
        <SettingsItem
          icon={rowIcon(glyphs.help)}
          title={localizedText('Ohje', 'Help')}
          subtitle={localizedText('Usein kysytyt kysymykset', 'Frequently asked questions')}
          onTap={launchUrl}
        />
        <li aria-hidden><Divider /></li>
        <SettingsItem
          icon={rowIcon(glyphs.deleteAccount)}
          title={localizedText('Poista käyttäjätili', 'Delete user account')}
          subtitle={localizedText('Tämä toiminto poistaa kaikki käyttäjätietosi', 'Deletes all your user data')}
          onTap={showDeleteAccountDialog}
        />
      </List>
    </PageScaffold>
  );
}

export interface SettingsItemProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Called on each tap. The row neither waits for the action nor blocks a second tap while it
   * runs.
   */
  readonly onTap: () => void;
}

/** One row of the settings list: icon, title and subtitle; always enabled. */
export function SettingsItem({ icon, title, subtitle, onTap }: SettingsItemProps): ReactNode {
  // The li keeps the list's markup valid, as the button inside renders an element that is not a
  // list item.
  return (
    <li>
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </li>
  );
}

// The app icon's thermometer and scale (src/assets/thermora_icon.svg) drawn in one colour, 18 high:
// the icon's own background square would make a single-colour rendering a plain square.
function AppIconPicture({ color }: { color: string }): ReactNode {
  // The drawing is 384 units wide and shown at 18 pixels, so a stroke of 30 units comes out about
  // 1.4 pixels thick. The 3 pixel margins bring its width to 24. Strokes and bulb use currentColor
  // and so follow the colour prop.
  return (
    <Box component="svg" viewBox="64 64 384 384" aria-hidden sx={{ height: 18, width: 18, mx: '3px', color }}>
      <g fill="none" stroke="currentColor" strokeWidth={30} strokeLinecap="round">
        <path d="M256 86a42 42 0 0 1 42 42v168a78 78 0 1 1-84 0V128a42 42 0 0 1 42-42z" />
        <path d="M340 150h40M340 210h28M340 270h40" />
        <path d="M256 350V180" />
      </g>
      <circle cx={256} cy={362} r={40} fill="currentColor" />
    </Box>
  );
}

/**
 * Only collects the address. Submit neither checks the text nor closes the dialog; both are left
 * to the page, which closes it once the result allows.
 */
function DeviceDataDialog({
  controller,
  onSubmit,
  onDismiss,
}: {
  controller: TextController;
  onSubmit: () => void;
  onDismiss: () => void;
}): ReactNode {
  // Names both the dialog and the input field, which has no label of its own.
  const titleId = useId();
  return (
    <Dialog open onClose={onDismiss} fullWidth aria-labelledby={titleId}>
      {/* 180 high: the three rows spread over what the padding leaves. */}
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 1, height: 180, py: 2, boxSizing: 'border-box' }}
      >
        <DialogContentText id={titleId} sx={{ color: 'text.primary' }}>
          {localizedText('Syötä sähköpostiosoitteesi', 'Enter your e-mail address')}
        </DialogContentText>
        <EmailField controller={controller} labelledBy={titleId} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={onSubmit}>
            {localizedText('Lähetä', 'Submit')}
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** The field shows the controller's text when it opens and writes every change back to it. */
function EmailField({ controller, labelledBy }: { controller: TextController; labelledBy: string }): ReactNode {
  // The first value comes from the controller, so an address typed before the dialog was dismissed
  // is there again when it is reopened from the same page.
  const [text, setText] = useState(() => controller.text);
  return (
    <TextField
      value={text}
      onChange={(e) => {
        // Both copies are written on each change: the controller's is the one that Submit reads,
        // and the local state makes the field redraw with the new text.
        controller.setText(e.target.value);
        setText(e.target.value);
      }}
      // A text field with the e-mail keyboard: an e-mail input would trim the text before the check.
      type="text"
      autoComplete="email"
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'email', 'aria-labelledby': labelledBy } }}
    />
  );
}

/**
 * Asks for confirmation before the deletion. Escape and a click outside count as Cancel, because
 * the dialog's onClose is the same callback; OK leaves the closing to the caller.
 */
function DeleteAccountDialog({ onOk, onCancel }: { onOk: () => void; onCancel: () => void }): ReactNode {
  const titleId = useId();
  // Ties the warning to the dialog as its description, so a screen reader can read out the
  // consequence along with the question.
  const textId = useId();
  return (
    <Dialog open onClose={onCancel} fullWidth aria-labelledby={titleId} aria-describedby={textId}>
      <DialogContent sx={{ minHeight: 180, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 20 }}>
          {localizedText('Oletko varma?', 'Are you sure?')}
        </Typography>
        <Typography id={textId} sx={{ fontSize: 14 }}>
          {localizedText(
            'Jos painat OK, käyttäjätilisi ja tietosi poistetaan pysyvästi.',
            'By pressing OK, your user account and data are permanently deleted.',
          )}
        </Typography>
        <DialogActions sx={{ justifyContent: 'space-evenly', mt: 'auto', p: 0 }}>
          <Button variant="text" onClick={onCancel}>
            {localizedText('Peruuta', 'Cancel')}
          </Button>
          <Button variant="text" onClick={onOk}>
            OK
          </Button>
        </DialogActions>
      </DialogContent>
    </Dialog>
  );
}
