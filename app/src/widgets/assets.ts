/** Links of the picture assets the dialogs show, under the app's base address. */
const base: string = (import.meta.env?.BASE_URL as string | undefined) ?? '/';

export function assetUrl(path: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export const DialogAssets = {
  smallLogo: 'assets/tavo/ic_tavo_small.png',
  zarLogo: 'assets/sports/ic_zar_logo.png',
  zomLogo: 'assets/sports/ic_zom_logo.png',
  zepLogo: 'assets/sports/ic_zep_logo.png',
} as const;
