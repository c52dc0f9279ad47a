// Pages pushed over the main screen, as a stack tied to the browser's history: each page is one
// history entry, so the phone's back button or gesture closes the top page exactly as the page's
// own back control does, and a page that the app closes takes its entry with it.
import { AppBar, Box, IconButton, SvgIcon, Toolbar, Typography } from '@mui/material';
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { PageStackContext, type PageHandle, type PageStack } from './page_stack.ts';
import { localizedText } from '../model/localizations.ts';

export { PageStack, useBackAction, usePageStack, type PageHandle, type PushOptions } from './page_stack.ts';

/**
 * Shows `children` with the stack's pages over it; the views below reach the stack by
 * `usePageStack`. While a page is open the content under it is inert.
 */
export function PageNavigator({ stack, children }: { stack: PageStack; children?: ReactNode }): ReactNode {
  useSyncExternalStore(stack.subscribe, stack.version, stack.version);
  useEffect(() => {
    globalThis.addEventListener('popstate', stack.onPopState);
    return () => globalThis.removeEventListener('popstate', stack.onPopState);
  }, [stack]);
  const pages = stack.pages.filter((p) => !p.backOnly);
  return (
    <PageStackContext.Provider value={stack}>
      <Box inert={pages.length > 0} sx={{ height: '100%' }}>
        {children}
      </Box>
      {pages.map((page, index) =>
        page.dialog ? (
          <Fragment key={page.id}>{page.render(page.handle)}</Fragment>
        ) : (
          <Box
            key={page.id}
            inert={index < pages.length - 1}
            sx={{ position: 'fixed', inset: 0, zIndex: 1100 + index, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
          >
            {page.render(page.handle)}
          </Box>
        ),
      )}
    </PageStackContext.Provider>
  );
}

export interface PageScaffoldProps {
  readonly title: ReactNode;
  /** The pushed page's handle: the app bar's back control closes it. */
  readonly handle: PageHandle;
  readonly children?: ReactNode;
  /** Stays below the scrolling body. */
  readonly footer?: ReactNode;
}

/** A pushed page: an app bar with the back control and the title, a scrolling body, a footer. */
export function PageScaffold({ title, handle, children, footer }: PageScaffoldProps): ReactNode {
  return (
    <>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={localizedText('Takaisin', 'Back')} onClick={() => handle.close()}>
            <BackGlyph />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {children}
      </Box>
      {footer}
    </>
  );
}

// The toolkit's back arrow (Material "arrow_back"), mirrored in right-to-left text by the theme.
function BackGlyph(): ReactNode {
  return (
    <SvgIcon aria-hidden>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </SvgIcon>
  );
}
