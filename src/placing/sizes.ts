import { svg, type SVGTemplateResult } from 'lit-html';

/** A box drawn the larger the bigger the size, so the five read apart at a glance. */
const box = (side: number): SVGTemplateResult => {
  const at = (24 - side) / 2;
  return svg`<svg class="size-icon" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><rect x=${at} y=${at} width=${side} height=${side} rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M${at} ${at + side / 3}H${at + side}" stroke="currentColor" stroke-width="1.5"/></svg>`;
};

/** The shipment sizes in their order, each standing for a car type. */
export const sizes = [
  { label: 'صغير جدا', carTypeId: 1, icon: box(8) },
  { label: 'صغير', carTypeId: 2, icon: box(11) },
  { label: 'متوسط', carTypeId: 3, icon: box(14) },
  { label: 'كبير', carTypeId: 4, icon: box(17) },
  { label: 'كبير جدًا', carTypeId: 5, icon: box(21) },
] as const;

export const sizePrompt = 'اختر حجم الشحنه';
