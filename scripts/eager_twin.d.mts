/** The web build's name for a start script's twin marked for eager compilation. */
export function eagerTwinUrl(url: string): string;
