// The licence page: every third-party package the app's bundle contains, with its licence text,
// from the list the build writes beside the app (build/licenses.ts). Loaded only when opened.
import { Accordion, AccordionDetails, AccordionSummary, Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { localizedText } from '../model/localizations.ts';
import { PageScaffold, type PageHandle } from '../ui/navigation.tsx';

/**
 * Fetches the list of packages, checks its shape and shows one expandable row for each entry under
 * the app's name and version. The loader turns its failures into null, and the page keeps one
 * state value that is the loading mark, null or the list, from which it picks the spinner, the
 * failure text or the rows. A list passed in by the caller takes the place of the request.
 */
const log = new AppLogger('LicensePage');

export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Where the build puts the list, beside index.html. */
export const licensesUrl = (): string => `${import.meta.env.BASE_URL ?? '/'}licenses.json`;

/**
 * Narrows an entry parsed from JSON to the type. The four fields must be strings but may be empty:
 * a package with no licence name passes, and the page then shows a text in place of the name.
 */
function isPackageLicense(value: unknown): value is PackageLicense {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((k) => typeof v[k] === 'string');
}

/** The list from the build, or null when it cannot be had (a development server has none). */
export async function loadLicenses(fetcher: typeof fetch = fetch): Promise<PackageLicense[] | null> {
  try {
    // With no-cache the browser asks the server whether its stored copy is still valid, so a new
    // build's list is not hidden by an old one.
    const response = await fetcher(licensesUrl(), { cache: 'no-cache' });
    // fetch resolves for a 404 or 500 as well, so the status has to be turned into an error here
    // to reach the catch.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const list: unknown = await response.json();
    // One malformed entry rejects the whole list. An empty array passes, since every() holds for
    // no elements, and gives a page without rows rather than the failure text.
    if (!Array.isArray(list) || !list.every(isPackageLicense)) throw new Error('not a licence list');
    return list;
  } catch (e) {
    log.error('loadLicenses()', e);
    return null;
  }
}

export interface LicensePageProps {
  readonly handle: PageHandle;
  readonly appName: string;
  readonly version: string;
  readonly legalese: string;
  /** The list to show; loaded from the build when not given. */
  readonly licenses?: PackageLicense[];
}

export function LicensePage({ handle, appName, version, legalese, licenses }: LicensePageProps): ReactNode {
  // A given list is shown from the first render without a spinner. Null has to stay distinct from
  // the loading mark, because it means that the attempt is over and failed.
  const [loaded, setLoaded] = useState<PackageLicense[] | null | 'loading'>(licenses ?? 'loading');
  useEffect(() => {
    if (licenses !== undefined) return;
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that comes
    // after the page has closed is dropped instead of being set as state.
    let live = true;
    void loadLicenses().then((list) => {
      if (live) setLoaded(list);
    });
    return () => {
      live = false;
    };
  }, [licenses]);

  return (
    <PageScaffold title={localizedText('Lisenssit', 'Licenses')} handle={handle}>
      <Box sx={{ textAlign: 'center', py: 3, px: 2 }}>
        <Typography variant="h5" component="h2">
          {appName}
        </Typography>
        <Typography variant="body2">{version}</Typography>
        <Typography variant="caption" component="p" sx={{ mt: 1 }}>
          {legalese}
        </Typography>
      </Box>
      {loaded === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label={localizedText('Ladataan', 'Loading')} />
        </Box>
      ) : loaded === null ? (
        <Typography sx={{ px: 2 }}>{localizedText('Lisenssejä ei voitu ladata.', 'The licenses could not be loaded.')}</Typography>
      ) : (
        <Box sx={{ pb: 2 }}>
          {loaded.map((entry) => (
            <Accordion key={`${entry.name}@${entry.version}`} disableGutters elevation={0} square>
              <AccordionSummary>
                <Box>
                  <Typography component="h3" sx={{ fontWeight: 500 }}>
                    {entry.name}
                  </Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {entry.version} · {entry.license || localizedText('lisenssiä ei mainittu', 'no license named')}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Typography component="pre" sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: 12, m: 0 }}>
                  {entry.text || entry.license}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
