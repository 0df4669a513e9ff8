/*
 * Builds the inline SVG marks that order cards place beside their texts and on their buttons. One
 * helper wraps path data in a 24 by 24 box, and the finished templates sit in a record looked up
 * by name. They are built once, when the module loads, and are shared: a lit template is only a
 * description, so each place that renders one gets DOM nodes of its own. The path fills with
 * currentColor, so a mark takes the text colour around it. Each mark is hidden from screen
 * readers, so a control showing one needs a text or label of its own.
 */
import { svg, type SVGTemplateResult } from 'lit-html';
import type { IconName } from './card-rules';

// Inline marks of the order cards (Material-style paths), sized by CSS.
const mark = (d: string) =>
  svg`<svg class="mark" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d=${d}/></svg>`;

/**
 * The Record type makes the compiler demand a mark for every IconName as well as the six names
 * added here. A new IconName therefore fails to compile until its path is added, which matters
 * because card.ts looks up marks[l.icon] with no fallback.
 */
export const marks: Record<
  IconName | 'down' | 'open' | 'picture' | 'done' | 'whatsapp' | 'close',
  SVGTemplateResult
> = {
  pin: mark(
    'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
  ),
  calendar: mark(
    'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14z',
  ),
  clock: mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 11h-5v-2h3V6h2z'),
  car: mark(
    'M18.9 6c-.2-.6-.8-1-1.4-1h-11c-.7 0-1.2.4-1.4 1L3 12v8a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-1h12v1a1 1 0 0 0 1 1h1a1 1 0 0 0 1-1v-8zM6.5 16a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm11 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM5 11l1.5-4.5h11L19 11z',
  ),
  person: mark('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z'),
  phone: mark(
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2c1.1.4 2.3.6 3.6.6a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.3.2 2.5.6 3.6a1 1 0 0 1-.3 1z',
  ),
  money: mark(
    'M2 6v12h20V6zm10 9a3 3 0 1 1 0-6 3 3 0 0 1 0 6zM6 8a2 2 0 0 1-2 2V8zm-2 6a2 2 0 0 1 2 2H4zm16 2h-2a2 2 0 0 1 2-2zm0-6a2 2 0 0 1-2-2h2z',
  ),
  note: mark(
    'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
  ),
  hash: mark(
    'M10 3 9.3 8H5v2h4l-.6 4H4v2h4.1L7.4 21h2l.7-5h4l-.7 5h2l.7-5H20v-2h-3.9l.6-4H21V8h-4l.7-5h-2l-.7 5h-4l.7-5zm-.4 7h4l-.6 4h-4z',
  ),
  down: mark('M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z'),
  open: mark(
    'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2zM14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3z',
  ),
  picture: mark(
    'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z',
  ),
  done: mark('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z'),
  whatsapp: mark(
    'M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm5.3 14.2c-.2.6-1.3 1.2-1.8 1.2-.5.1-1 .2-3.3-.7-2.8-1.1-4.6-4-4.7-4.2-.1-.2-1.1-1.5-1.1-2.9s.7-2 1-2.3c.2-.3.5-.3.7-.3h.5c.2 0 .4 0 .6.5l.9 2.1c.1.2.1.3 0 .5l-.3.5-.4.4c-.1.1-.3.3-.1.6.2.3.8 1.3 1.7 2.1 1.2 1 2.1 1.4 2.4 1.5.3.2.5.1.6-.1l.9-1c.2-.3.4-.2.6-.1l2 1c.3.1.5.2.5.3.1.1.1.6-.1 1.2z',
  ),
  close: mark(
    'M18.3 5.7 16.9 4.3 12 9.2 7.1 4.3 5.7 5.7 10.6 10.6 5.7 15.5l1.4 1.4 4.9-4.9 4.9 4.9 1.4-1.4-4.9-4.9z',
  ),
};
