/**
 * The one door to what the sign-in screen does not draw: the HTTP client and
 * the services behind it, the navigation, the signed-in worlds. The browser
 * build makes one bundle of it (see signedIn.ts); everything reaches it through
 * this function, because a second import() of any of it would have the bundler
 * hoist what the two share into the first page.
 */
export const later = () => import('./signedIn');
