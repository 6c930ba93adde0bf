import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** The seed of both schemes: a dark navy. */
export const seedColor = 0xff061224;
/** The light blue of the tab bar, the cart button and the add buttons. */
export const accentBlue = '#42a5f5';
export const navy = hexFromArgb(seedColor);

export type Brightness = 'light' | 'dark';

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function scheme(brightness: Brightness): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === 'dark', 0);
}

/** The custom properties of one brightness: the toolkit's own and the app's. */
export function themeVariables(brightness: Brightness): Record<string, string> {
  const s = scheme(brightness);
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(s));
  const primary = c(MaterialDynamicColors.primary);
  const background = brightness === 'dark' ? navy : '#ffffff';
  const bodyText = brightness === 'dark' ? '#ffffff' : navy;
  return {
    '--ion-color-primary': primary,
    '--ion-color-primary-rgb': rgb(primary),
    '--ion-color-primary-contrast': c(MaterialDynamicColors.onPrimary),
    '--ion-color-primary-contrast-rgb': rgb(c(MaterialDynamicColors.onPrimary)),
    '--ion-color-primary-shade': c(MaterialDynamicColors.primaryContainer),
    '--ion-color-primary-tint': c(MaterialDynamicColors.inversePrimary),
    '--ion-color-secondary': c(MaterialDynamicColors.secondary),
    '--ion-color-danger': c(MaterialDynamicColors.error),
    '--ion-background-color': background,
    '--ion-background-color-rgb': rgb(background),
    '--ion-text-color': c(MaterialDynamicColors.onSurface),
    '--ion-text-color-rgb': rgb(c(MaterialDynamicColors.onSurface)),
    '--ion-item-background': 'transparent',
    '--ion-card-background': c(MaterialDynamicColors.surfaceContainerLow),
    '--ion-toolbar-background': background,
    '--ion-border-color': c(MaterialDynamicColors.outlineVariant),
    '--vendaro-body-text': bodyText,
    '--vendaro-on-surface': c(MaterialDynamicColors.onSurface),
    '--vendaro-on-surface-variant': c(MaterialDynamicColors.onSurfaceVariant),
    '--vendaro-surface-container': c(MaterialDynamicColors.surfaceContainer),
    '--vendaro-outline': c(MaterialDynamicColors.outline),
    '--vendaro-navy': navy,
    '--vendaro-accent': accentBlue,
    // Around the app's column on a screen wider than a phone.
    '--vendaro-page-background': c(
      brightness === 'dark'
        ? MaterialDynamicColors.surfaceContainerLowest
        : MaterialDynamicColors.surfaceDim,
    ),
  };
}

function block(selector: string, vars: Record<string, string>): string {
  return `${selector} {\n${Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n')}\n}`;
}

/**
 * Both themes as one style sheet: light by default, dark when the platform asks for it, so the
 * platform's own setting chooses and a change follows at once, animated.
 */
export function themeStyleSheet(): string {
  return [
    block(':root', themeVariables('light')),
    `@media (prefers-color-scheme: dark) {\n${block(':root', themeVariables('dark'))}\n}`,
    `:root { color-scheme: light dark; }`,
  ].join('\n');
}
