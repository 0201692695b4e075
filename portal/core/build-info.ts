// Build constants. Outside a bundle (unit tests) they are not defined and take their empty defaults.

/** Public server base URL; "" means the page's own server. */
export const PUBLIC_BASE: string = typeof __PUBLIC_BASE__ === 'string' ? __PUBLIC_BASE__ : '';

export const CLIENT_VERSION: string = typeof __CLIENT_VERSION__ === 'string' ? __CLIENT_VERSION__ : '';
