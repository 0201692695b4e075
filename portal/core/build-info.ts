// Build constants. Outside a bundle (unit tests) they are not defined and take their empty defaults.

/** Public server base URL; "" means the page's own server. */
export const PUBLIC_BASE: string = typeof __PUBLIC_BASE__ === 'string' ? __PUBLIC_BASE__ : '';

export const CLIENT_VERSION: string = typeof __CLIENT_VERSION__ === 'string' ? __CLIENT_VERSION__ : '';

/** The phone app's local origin, where its packaged pages live; "" when the build does not name it. */
export const APP_ORIGIN: string = typeof __APP_ORIGIN__ === 'string' ? __APP_ORIGIN__ : '';
