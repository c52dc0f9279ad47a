// The app's logo for the theme in force: white on a dark theme, black on a light one.
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import blackLogo from '../assets/thermora_logo_black.svg';
import whiteLogo from '../assets/thermora_logo_white.svg';

export type LogoBrightness = 'light' | 'dark';

/** The logo picture's URL for a theme brightness. */
export function logoAsset(brightness: LogoBrightness): string {
  return brightness === 'dark' ? whiteLogo : blackLogo;
}

export interface AppLogoProps {
  /** Drawn at this height with its own proportions; its own size when absent. */
  readonly height?: number;
  /** The theme brightness; read from the MUI theme in force when absent. */
  readonly brightness?: LogoBrightness;
}

export function AppLogo({ height, brightness }: AppLogoProps): ReactElement {
  const theme = useTheme();
  const src = logoAsset(brightness ?? theme.palette.mode);
  return (
    <img
      src={src}
      alt="Thermora"
      style={height === undefined ? undefined : { height, width: 'auto' }}
    />
  );
}

/** The logo for the theme in force where it is rendered, e.g. `appLogo({ height: 60 })`. */
export function appLogo(options: AppLogoProps = {}): ReactElement {
  return <AppLogo {...options} />;
}
