// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mapFrameStart, startMapFrame } from './map-frame';

describe('the location frame', () => {
  it('is made at the first opening, on the default point of the map service, and keeps a page set before', () => {
    // Detached, so the test loads no page.
    const root = document.createElement('div');
    for (const name of ['popup-bar', 'map-note'])
      root.append(Object.assign(document.createElement('div'), { className: name }));
    startMapFrame(root);
    const frame = root.querySelector('iframe')!;
    // With no `.goto-pickup` child the frame goes in before `.map-note`; appended at the end it
    // would give DIV, DIV, IFRAME.
    expect([...root.children].map((e) => e.tagName)).toEqual(['DIV', 'IFRAME', 'DIV']);
    expect(frame.id).toBe('Imap');
    expect(frame.title).toBe('الخريطة');
    expect(mapFrameStart()).toBe(`${location.origin}/map/map.aspx?set=yes&location=24.78523,46.6869141&key=`);
    expect(frame.getAttribute('src')).toBe(mapFrameStart());
    // The second call finds the frame by its id and leaves a filled `src` alone, so neither the
    // address nor the number of frames changes.
    frame.setAttribute('src', 'http://127.0.0.1/map/map.aspx?location=1,2');
    startMapFrame(root);
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1/map/map.aspx?location=1,2');
    expect(root.querySelectorAll('iframe')).toHaveLength(1);
  });
});
