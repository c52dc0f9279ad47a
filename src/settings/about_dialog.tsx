// The about dialog: the application's name, version and legalese line, one paragraph, and the
// button that opens the licence page. Loaded only when the user asks for it.
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { localizedText } from '../model/localizations.ts';
import { usePageStack } from '../ui/navigation.tsx';
import { legalese, type PackageInfo } from './build_info.ts';
import { versionText } from './settings_rules.ts';

/**
 * Shows the app's name, version text and legalese in a dialog and leads on to the licence page.
 * The caller supplies the package information and the close callback, so the dialog keeps no open
 * or closed state itself. The version text is joined here once and passed on, so that the dialog
 * and the licence page show the same string. The licence page's module is imported only when its
 * button is pressed.
 */
const log = new AppLogger('AboutDialog');

export interface AboutDialogProps {
  readonly info: PackageInfo;
  readonly onClose: () => void;
}

export function AboutDialog({ info, onClose }: AboutDialogProps): ReactNode {
  const pages = usePageStack();
  const titleId = useId();
  const version = versionText(info.versionName, info.buildNumber);

  const showLicenses = async (): Promise<void> => {
    // The dialog is asked to close before the import starts, so the licence page is not pushed on
    // top of it. A failed import therefore leaves the settings page in view and an entry in the
    // log.
    onClose();
    try {
      const { LicensePage } = await import('./license_page.tsx');
      pages.push((handle) => <LicensePage handle={handle} appName={info.appName} version={version} legalese={legalese} />);
    } catch (e) {
      log.error('showLicenses()', e);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth>
      <DialogContent>
        <Typography id={titleId} component="h2" variant="h5">
          {info.appName}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {version}
        </Typography>
        <Typography variant="caption" component="p" sx={{ mt: 2 }}>
          {legalese}
        </Typography>
        <Box sx={{ p: '22px' }}>
          <Typography>
            {localizedText(
              'Tämän sovelluksen tekemiseen on käytetty myös valmiita ohjelmistokirjastoja. Tutustu niiden lisenssiehtoihin, jos haluat.',
              'This application uses the software libraries listed below. Feel free to read more about license terms and conditions.',
            )}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void showLicenses()}>{localizedText('Näytä lisenssit', 'View licenses')}</Button>
        <Button onClick={onClose}>{localizedText('Sulje', 'Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
