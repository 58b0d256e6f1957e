import type { BrowserContext } from '@playwright/test';

/** The test position, in the city the stand-ins' answers describe. */
export const RECIFE = { latitude: -8.05, longitude: -34.9 };

/** Lets every page of the context locate the user, at `at` (Recife unless given). */
export async function grantPosition(context: BrowserContext, at: { latitude: number; longitude: number } = RECIFE): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}
