// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebPreloader } from './pictures';

/**
 * Queries the document afresh on each call, so links that have removed themselves drop out.
 */
const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];

describe('the web preloader', () => {
  it('adds one image preload per new address, skips empty and repeated ones, and removes each once it is in', () => {
    const preloader = createWebPreloader();
    preloader.preload(['/demo/a.png', '', '/demo/b.png', '/demo/a.png']);
    expect(links().map((l) => [l.getAttribute('href'), l.as])).toEqual([
      ['/demo/a.png', 'image'],
      ['/demo/b.png', 'image'],
    ]);
    preloader.preload(['/demo/b.png']);
    expect(links()).toHaveLength(2);
    // The load event removes the first link at once, so the next line's `links()[0]` is the second
    // one: both load and error must clear a link.
    links()[0].dispatchEvent(new Event('load'));
    links()[0].dispatchEvent(new Event('error'));
    expect(links()).toHaveLength(0);
  });
});
