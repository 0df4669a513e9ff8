// Loaded on the first photo browser only: the component, its slider and their styles.
import Swiper from 'framework7/components/swiper';
import PhotoBrowser from 'framework7/components/photo-browser';
import type { PhotoBrowser as PB } from 'framework7/components/photo-browser';
import 'framework7/components/swiper/css/rtl';
import 'framework7/components/photo-browser/css/rtl';
import { app } from '@shell/ui';
import { safePhotoAddress } from './image-rules';

let installed: Promise<unknown> | null = null;

/** Opens the photos as a full page over the current screen, one per slide. */
export async function openPhotos(photos: string[]): Promise<PB.PhotoBrowser> {
  installed ??= app().loadModules([Swiper, PhotoBrowser]);
  await installed;
  const f7 = app() as unknown as PB.AppMethods;
  const pb = f7.photoBrowser.create({
    // The browser builds its slides as HTML from these strings.
    photos: photos.map((a) => safePhotoAddress(a, document.baseURI)).filter((a): a is string => a !== null),
    type: 'page',
    pageBackLinkText: 'Back',
    navbarOfText: 'من',
    // Every slide in the page from the start, so each is named.
    virtualSlides: false,
  });
  // The back link has no href, and the md theme shows it as an icon only: name it for screen readers.
  pb.on('open', () => {
    const back = pb.el?.querySelector('.navbar .back');
    back?.setAttribute('role', 'link');
    back?.setAttribute('aria-label', 'Back');
    const el = pb.el as HTMLElement | undefined;
    el?.querySelector('.photo-browser-prev')?.setAttribute('aria-label', 'الصورة السابقة');
    el?.querySelector('.photo-browser-next')?.setAttribute('aria-label', 'الصورة التالية');
    const slides = el?.querySelectorAll('.photo-browser-slide') ?? [];
    slides.forEach((slide, i) => {
      slide.setAttribute('role', 'group');
      slide.setAttribute('aria-label', `صورة ${i + 1} من ${slides.length}`);
    });
  });
  pb.on('closed', () => pb.destroy());
  return pb.open();
}
