import { getSiteSettings } from './settings';

/** Adds the hosted icon kit's script to the page when the settings name a kit code. */
export function loadIconKit(): void {
  const { iconKitCode, services } = getSiteSettings();
  if (!iconKitCode) return;
  const script = document.createElement('script');
  script.src = services.iconKit.replace('{code}', encodeURIComponent(iconKitCode));
  script.crossOrigin = 'anonymous';
  document.head.appendChild(script);
}
