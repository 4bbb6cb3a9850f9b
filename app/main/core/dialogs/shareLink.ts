// Share links of the service in a text: the service's host taken literally,
// "/share/" or "/sharing/", then a key of 26 to 32 letters, digits or
// underscores (a longer run gives its first 32); case is ignored and the first
// match counts.
export interface ShareLink {
  /** The whole matched text. */
  readonly link: string;
  readonly key: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export function shareLinkPattern(hostUrl: string): RegExp {
  return new RegExp(`${escapeRegExp(hostUrl)}/(?:share|sharing)/(\\w{26,32})`, 'i');
}

export function findShareLink(text: string, hostUrl: string): ShareLink | null {
  const match = shareLinkPattern(hostUrl).exec(text);
  return match ? { link: match[0], key: match[1]! } : null;
}
