import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDialer, WebNavigator } from './device';

/** The links the adapters follow, as a tap on them would. */
function followedLinks(): { href: string; target: string; rel: string }[] {
  const links: { href: string; target: string; rel: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    links.push({ href: this.href, target: this.target, rel: this.rel });
  });
  return links;
}

afterEach(() => vi.restoreAllMocks());

describe('web dialler and navigation app', () => {
  it('dials through a tel: link in the page itself, the number encoded', async () => {
    const links = followedLinks();
    await new WebDialer().call('+52 222 222 2222');
    expect(links).toEqual([{ href: 'tel:%2B52%20222%20222%202222', target: '_self', rel: 'noopener' }]);
  });

  it('opens driving directions, latitude first, in a new window, from the start when given', async () => {
    const links = followedLinks();
    const navigator = new WebNavigator();
    await navigator.navigate([19.0433, -98.1981]);
    await navigator.navigate([19.0433, -98.1981], [19.03, -98.2185]);
    expect(links.map((l) => [new URL(l.href).origin + new URL(l.href).pathname, l.target, l.rel])).toEqual([
      ['https://www.google.com/maps/dir/', '_blank', 'noopener'],
      ['https://www.google.com/maps/dir/', '_blank', 'noopener'],
    ]);
    expect(links.map((l) => Object.fromEntries(new URL(l.href).searchParams))).toEqual([
      { api: '1', destination: '19.0433,-98.1981', travelmode: 'driving' },
      { api: '1', destination: '19.0433,-98.1981', travelmode: 'driving', origin: '19.03,-98.2185' },
    ]);
  });
});
